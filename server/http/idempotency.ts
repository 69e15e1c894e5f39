// One effect per intent: a request that creates a record or moves money may carry an `Idempotency-Key`
// (one per user intent, the same on every retry). The first successful reply is kept with the key, per
// user; a repeat is answered with exactly that reply and acts no second time, and the same key with a
// different request is refused. A refused request is not kept: it had no effect, so its retry runs afresh.
import type { FastifyRequest } from 'fastify'
import type { Call, Route } from './context'
import { BAD_INPUT, fail, JsonData, success } from './envelope'
import { hash } from 'node:crypto'
import { findReply, keepReply } from '../domain/idempotency'

const HEADER = 'idempotency-key'
const KEY = /^[\x21-\x7e]{1,200}$/

/** The request's key, or null when it has none. An empty or blank key is a malformed one, not none. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers[HEADER]
  const key = Array.isArray(raw) ? raw[0] : raw
  if (key === undefined) return null
  if (!KEY.test(key)) fail('请求标识无效')
  return key
}

/** No request of the app nests deeper or is longer than this; a keyed request that does is refused. */
const MAX_DEPTH = 16
const MAX_CANONICAL = 256 * 1024

/** JSON with the keys of every record in order, so that one request always has one text. */
function canonical(value: unknown, depth = 0): string {
  if (depth > MAX_DEPTH) fail(BAD_INPUT)
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item, depth + 1)).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    return `{${Object.keys(record).sort().filter((k) => record[k] !== undefined).map((k) => `${JSON.stringify(k)}:${canonical(record[k], depth + 1)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** 132 bits of the request's SHA-256, enough to tell two requests apart, and short to keep. */
function fingerprint(route: Route, fields: unknown): string {
  const text = canonical(fields)
  if (text.length > MAX_CANONICAL) fail(BAD_INPUT)
  return hash('sha256', `${route.method} ${route.path}\n${text}`, 'base64').slice(0, 22)
}

const isUniqueClash = (err: unknown) => (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'

/**
 * Answers a keyed request: the kept reply of an earlier one, or the handler's, kept in the same
 * transaction as the handler's writes (so an effect never lands without its key, nor a key without its
 * effect). The look for a kept reply runs in that transaction too, so that it reads from the snapshot
 * the handler writes on. Handlers answered this way are synchronous, so two requests with one key
 * never overlap. The reply comes as the envelope's bytes.
 */
export function answerOnce(route: Route, call: Call, fields: unknown, key: string): { reply: Buffer; replayed: boolean } {
  const { store } = call.ctx
  const userId = call.user!.id
  const print = fingerprint(route, fields)
  const replay = () => {
    const kept = findReply(store, userId, key)
    if (!kept) return null
    if (kept.fingerprint !== print) fail('请求重复但内容不同')
    return { reply: Buffer.from(kept.reply), replayed: true }
  }
  try {
    return store.txAsOne(() => {
      const earlier = replay()
      if (earlier) return earlier
      const result = route.handler(call)
      if (result instanceof Promise || result instanceof JsonData) throw new Error(`${route.path} cannot be answered once per key: its reply is not ready at once`)
      const body = JSON.stringify(success(result))
      keepReply(store, userId, key, print, body)
      return { reply: Buffer.from(body), replayed: false }
    })
  } catch (err) {
    // Another writer kept a reply for the key meanwhile: that one stands, and this request's writes are undone.
    const kept = isUniqueClash(err) ? replay() : null
    if (kept) return kept
    throw err
  }
}
