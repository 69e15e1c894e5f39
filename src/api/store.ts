// The device store: a few values kept between launches in localStorage, each as JSON.
import { safeParse } from 'valibot'
import type { UserInfo } from '../../contract/types'
import { user as userSchema } from './replies'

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

/**
 * The login token as every request sends it: the stored text, or the empty text before a login. This is
 * the one place that reads it; the client, the uploads and (handed in at start) the payment sandbox ask here.
 */
export function storedToken(): string {
  const token = getStore('token')
  if (typeof token === 'string') return token
  return typeof token === 'number' && Number.isFinite(token) ? String(token) : ''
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

/** The stored user record, read as a reply's user record is (it may predate that), or an empty record when none is stored. */
export function storedUser(): Partial<UserInfo> {
  const user = getStore('userInfo')
  if (!isUserRecord(user)) return {}
  const parsed = safeParse(userSchema, user)
  return parsed.success ? parsed.output : {}
}

/**
 * An action whose outcome is not known yet: the request went out and no readable reply came back. It
 * is kept until the backend has answered it (the same key gets the first reply again), so that a reload
 * or a new visit of the screen that owns it settles this intent instead of starting another one.
 */
export interface PendingIntent {
  /** Who owns it: the action's name (`checkout`, `payout`, ...), one pending intent per name and user. */
  owner: string
  /** The user it was sent for. */
  user: string
  key: string
  method: 'GET' | 'POST'
  path: string
  request: unknown
  /** When it was first sent (epoch ms); an intent older than a day is forgotten (the backend keeps keys a day). */
  at: number
}

// Not under the store's prefix: clearing the store at a logout or an expired login leaves a user's
// unsettled payments to be settled when that user is back.
const INTENTS_KEY = 'mirabo.pendingIntents'
export const PENDING_INTENT_TTL_MS = 24 * 60 * 60 * 1000

function isPendingIntent(value: unknown): value is PendingIntent {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.owner === 'string' && typeof v.user === 'string' && typeof v.key === 'string' && typeof v.path === 'string' && (v.method === 'GET' || v.method === 'POST') && typeof v.at === 'number'
}

/** Every stored pending intent of every user that is less than a day old. */
function readIntents(now: number): PendingIntent[] {
  try {
    const raw: unknown = JSON.parse(localStorage.getItem(INTENTS_KEY) ?? '[]')
    return Array.isArray(raw) ? raw.filter(isPendingIntent).filter((i) => now - i.at < PENDING_INTENT_TTL_MS && i.at <= now + 60_000) : []
  } catch {
    return []
  }
}

function writeIntents(list: PendingIntent[]): void {
  if (list.length === 0) localStorage.removeItem(INTENTS_KEY)
  else localStorage.setItem(INTENTS_KEY, JSON.stringify(list))
}

/** The user the store holds now, as the pending intents name it ('' before a login). */
export function currentUserKey(): string {
  const id = storedUser().id
  return id === undefined || id === null ? '' : String(id)
}

/** The current user's pending intents (all of them, or the one of `owner`). */
export function pendingIntents(owner?: string, now = Date.now()): PendingIntent[] {
  const user = currentUserKey()
  return readIntents(now).filter((i) => i.user === user && (owner === undefined || i.owner === owner))
}

/** Keeps an intent as pending (replacing the same owner's earlier one of the same user). */
export function savePendingIntent(intent: PendingIntent, now = Date.now()): void {
  writeIntents([...readIntents(now).filter((i) => !(i.user === intent.user && i.owner === intent.owner)), intent])
}

/** Forgets the intent with `key` once it is settled. */
export function dropPendingIntent(key: string, now = Date.now()): void {
  writeIntents(readIntents(now).filter((i) => i.key !== key))
}

/** The storage key of the pending intents, for listening to other tabs' changes. */
export const PENDING_INTENTS_STORAGE_KEY = INTENTS_KEY
