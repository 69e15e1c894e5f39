// What the operator publishes: product categories, banners, notices, system settings texts, and the
// training courses.
import type { Store } from '../data/db'
import type { Listing, Slice } from './paging'

export const categories = (store: Store) => store.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY sort, id')

export const banners = (store: Store, position: number) =>
  store.all<{ id: number; title: string; picture: string }>('SELECT id, title, picture FROM banners WHERE position = ? ORDER BY sort, id', position)

/** The notices, newest first. */
export const notices = (store: Store, p: Slice): Listing<{ id: number; title: string; content: string; create_time: number }> => ({
  rows: store.all<{ id: number; title: string; content: string; create_time: number }>(
    'SELECT id, title, content, create_time FROM notices ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    p.limit,
    p.offset,
  ),
  total: store.value('SELECT COUNT(*) FROM notices'),
})

/** The text of a system setting (agreements and the like), or undefined. */
export const systemConfig = (store: Store, key: string) => store.get<{ value: string }>('SELECT value FROM system_config WHERE key = ?', key)?.value

export interface CourseRow {
  id: number
  type: number
  title: string
  video_url: string
  image_url: string
  description: string
}

export const courses = (store: Store, type: number, p: Slice): Listing<CourseRow> => ({
  rows: store.all<CourseRow>('SELECT * FROM courses WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?', type, p.limit, p.offset),
  total: store.value('SELECT COUNT(*) FROM courses WHERE type = ?', type),
})
