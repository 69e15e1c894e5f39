// The device store: a few values kept between launches in localStorage, each as JSON.
import type { UserInfo } from '../../contract/types'

export interface StoreValues {
  token: string
  userInfo: UserInfo
  islocation: number | string
  /** Named by the direct uploads and the lottery record, never written: they read as empty. */
  type: string
  userId: string
  isonelogin: string
}

export type StoreKey = keyof StoreValues

const prefix = 'mirabo:'

/** Reads a key; an absent or unreadable key reads as the empty text. */
export function getStore<K extends StoreKey>(key: K): StoreValues[K] | '' {
  try {
    const raw = localStorage.getItem(prefix + key)
    if (raw === null) return ''
    return JSON.parse(raw) as StoreValues[K]
  } catch {
    return ''
  }
}

/** A user record as the backend documents it: an object that names its user. */
function isUserRecord(value: unknown): value is UserInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const id = (value as { id?: unknown }).id
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
}

/** Writes a key; a user record that is not one (a list, a text, an empty reply) leaves the stored user as it was. */
export function setStore<K extends StoreKey>(key: K, value: StoreValues[K]): void {
  if (key === 'userInfo' && !isUserRecord(value)) return
  localStorage.setItem(prefix + key, JSON.stringify(value))
}

/** Clears every key of the store (and nothing else the origin keeps). */
export function clearStore(): void {
  for (let i = localStorage.length - 1; i >= 0; i--) {
    const key = localStorage.key(i)
    if (key && key.startsWith(prefix)) localStorage.removeItem(key)
  }
}

/** The stored user record, or an empty record when none is stored. */
export function storedUser(): Partial<UserInfo> {
  const user = getStore('userInfo')
  return isUserRecord(user) ? user : {}
}
