// What the demo pictures show: the name or title of the record a picture is drawn for.
import type { Store } from '../data/db'

export const merchantCover = (store: Store, id: number) => store.get<{ name: string; local: string }>('SELECT name, local FROM merchants WHERE id = ?', id)
export const merchantName = (store: Store, id: number) => store.get<{ name: string }>('SELECT name FROM merchants WHERE id = ?', id)
export const productName = (store: Store, id: number) => store.get<{ name: string }>('SELECT name FROM products WHERE id = ?', id)
export const bannerTitle = (store: Store, id: number) => store.get<{ title: string; position: number }>('SELECT title, position FROM banners WHERE id = ?', id)
/** A user's nickname, also of a deleted user (an avatar stays drawable). */
export const userNickname = (store: Store, id: number) => store.get<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', id)
export const vipCard = (store: Store, id: number) => store.get<{ level: number; name: string; price: number }>('SELECT level, name, price FROM vip_levels WHERE id = ?', id)
export const vipLevelOf = (store: Store, id: number) => store.get<{ level: number }>('SELECT level FROM vip_levels WHERE id = ?', id)
export const courseTitle = (store: Store, id: number) => store.get<{ title: string }>('SELECT title FROM courses WHERE id = ?', id)
