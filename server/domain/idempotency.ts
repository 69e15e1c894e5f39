// Replies kept by idempotency key: the first successful reply to a user's intent, so that a retry of
// the same intent is answered with it instead of acting twice. Kept at least a day; pruned on a timer.
import type { Store } from '../data/db'
import { DAY_MS } from './time'

export const REPLY_KEEP_MS = DAY_MS

export interface KeptReply {
  fingerprint: string
  reply: string
}

export const findReply = (store: Store, userId: number, key: string) =>
  store.get<KeptReply>('SELECT fingerprint, reply FROM idempotent_replies WHERE user_id = ? AND key = ?', userId, key)

/** Keeps a reply; fails (a constraint error) when the key already has one, so that the caller's writes roll back with it. */
export function keepReply(store: Store, userId: number, key: string, fingerprint: string, reply: string, now = Date.now()) {
  store.run('INSERT INTO idempotent_replies (user_id, key, fingerprint, reply, create_time) VALUES (?, ?, ?, ?, ?)', userId, key, fingerprint, reply, now)
}

/** Drops the replies older than the keeping time; returns how many. */
export function pruneReplies(store: Store, now = Date.now()): number {
  return store.run('DELETE FROM idempotent_replies WHERE create_time < ?', now - REPLY_KEEP_MS).changes
}

const PRUNE_EVERY_MS = 3600_000

/** Prunes kept replies once an hour (and once at start), off the request path. Returns the function that stops it. */
export function startReplyPruning(store: Store, everyMs = PRUNE_EVERY_MS): () => void {
  let stopped = false
  const prune = () => void (stopped || pruneReplies(store))
  const timer = setInterval(prune, everyMs)
  timer.unref()
  const first = setTimeout(prune, 0)
  first.unref()
  return () => {
    stopped = true
    clearInterval(timer)
    clearTimeout(first)
  }
}
