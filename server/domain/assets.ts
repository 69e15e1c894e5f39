// Addresses of pictures and videos that records may hold: only files this server serves itself
// (uploads and generated pictures), written as root-relative paths under "/prod-api/".
import type { Store } from '../data/db'
import { fail } from './failure'

export const FILES_PREFIX = '/prod-api/files/'
export const PIC_PREFIX = '/prod-api/pic/'
export const MEDIA_PREFIX = '/prod-api/media/'

const PICTURE = /^\/prod-api\/(?:files\/[a-f0-9]{32}\.(?:jpg|png|gif|webp|heic)|pic\/[a-z-]{1,20}\/[A-Za-z0-9_-]{1,40}\.svg)$/
const VIDEO = /^\/prod-api\/(?:files\/[a-f0-9]{32}\.(?:mp4|mov|webm)|media\/[a-z0-9-]{1,40}\.(?:webm|mp4))$/

export const isPicture = (v: string) => PICTURE.test(v)
export const isVideo = (v: string) => VIDEO.test(v)

export const pic = (kind: string, key: string | number) => `${PIC_PREFIX}${kind}/${key}.svg`

/** A picture address or the empty text; anything else is refused. */
export function pictureOrEmpty(v: string): string {
  if (v !== '' && !isPicture(v)) fail('图片地址无效')
  return v
}

/** Picture addresses joined by "," (empty text for none), at most `max` of them. */
export function pictureList(v: string, max: number): string[] {
  if (v === '') return []
  const list = v.split(',')
  if (list.length > max) fail(`最多上传${max}张图片`)
  if (!list.every(isPicture)) fail('图片地址无效')
  return list
}

export function videoOrEmpty(v: string): string {
  if (v !== '' && !isVideo(v)) fail('视频地址无效')
  return v
}

export const splitList = (v: string) => (v === '' ? [] : v.split(','))

/** A stored upload, by its random name; only names found here are ever served. */
export function recordUpload(store: Store, name: string, userId: number, mime: string, size: number, now = Date.now()) {
  store.run('INSERT INTO uploads (name, user_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)', name, userId, mime, size, now)
}

export const findUpload = (store: Store, name: string) => store.get<{ name: string; mime: string }>('SELECT name, mime FROM uploads WHERE name = ?', name)

/** Bytes the user has uploaded within the last day. */
export const uploadedToday = (store: Store, userId: number, now = Date.now()): number =>
  store.value('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND create_time > ?', userId, now - 86_400_000)
