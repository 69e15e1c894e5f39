// Replies kept by idempotency key: the first successful reply to a user's intent, so that a retry of
// the same intent is answered with it instead of acting twice. Kept one to two days; pruned on a timer,
// in small batches.
import type { Store } from '../data/db'
import { DAY_MS } from './time'

export const REPLY_KEEP_MS = DAY_MS

export interface KeptReply {
  fingerprint: string
  reply: string
}

/** The day a reply is filed under: replies are pruned a whole day at a time. */
const dayOf = (time: number) => Math.floor(time / REPLY_KEEP_MS)

/** The reply kept for the user's key, if one was kept today or yesterday (older ones are being pruned). */
export const findReply = (store: Store, userId: number, key: string, now = Date.now()) =>
  store.get<KeptReply>('SELECT fingerprint, reply FROM idempotent_keys WHERE day IN (?, ?) AND user_id = ? AND key = ?', dayOf(now), dayOf(now) - 1, userId, key)

/** Keeps a reply; fails (a constraint error) when the key already has one, so that the caller's writes roll back with it. */
export function keepReply(store: Store, userId: number, key: string, fingerprint: string, reply: string, now = Date.now()) {
  store.run('INSERT INTO idempotent_keys (day, user_id, key, fingerprint, reply) VALUES (?, ?, ?, ?, ?)', dayOf(now), userId, key, fingerprint, reply)
}

/** How many kept replies one pruning step drops; the server answers other requests between steps. */
export const PRUNE_BATCH = 500

/** Drops up to `batch` of the replies filed before yesterday (so each is kept one to two days); returns how many. */
export function pruneReplies(store: Store, now = Date.now(), batch = PRUNE_BATCH): number {
  return store.run(
    'DELETE FROM idempotent_keys WHERE (day, user_id, key) IN (SELECT day, user_id, key FROM idempotent_keys WHERE day < ? LIMIT ?)',
    dayOf(now) - 1, batch,
  ).changes
}

const PRUNE_EVERY_MS = 3600_000

/**
 * Prunes kept replies once an hour (and once at start), off the request path: each step drops one small
 * batch and yields to waiting requests before the next, so that even a million due replies after a
 * long stop never hold a request up. Returns the function that stops it.
 */
export function startReplyPruning(store: Store, everyMs = PRUNE_EVERY_MS): () => void {
  let running = false
  let stopped = false
  const step = () => {
    if (stopped) return void (running = false)
    if (pruneReplies(store) === PRUNE_BATCH) return void setImmediate(step)
    running = false
  }
  const prune = () => {
    if (running || stopped) return
    running = true
    step()
  }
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
