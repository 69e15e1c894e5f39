// How often one caller may do the things an attacker would repeat: guess passwords, ask for SMS codes,
// ask whether numbers are registered, and upload. Callers are told apart by their network address
// (`request.ip`) and, where logged in, by their account; the limits themselves are in domain/limits.ts,
// and wrong passwords are counted in the database (domain/auth.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit'
import { fail, CODE_TOO_MANY } from './envelope'
import type { Limits, Window } from '../domain/limits'

export type { Limits, Window } from '../domain/limits'
export { DEFAULT_LIMITS } from '../domain/limits'

export const UPLOAD_QUOTA_MESSAGE = (limits: Limits) => `今日上传已达上限（每天${Math.round(limits.uploadBytesPerDay / 1024 / 1024)}MB），请明天再试`

/** Counts one request of the caller; past the window's allowance it refuses with a "too many" envelope. */
export type Counter = (req: FastifyRequest, msg: string) => Promise<void>

export interface ClientCounters {
  /** Registrations and password resets, counted together: each tells whether a number is registered. */
  accountChecks: Counter
  smsCodes: Counter
}

/** Callers that change address all the time must not grow a counter's table without end: the least recent go first. */
const MAX_COUNTED_CALLERS = 50_000

/**
 * The per-address counters: fixed windows per caller address as `clientAddress` tells it (behind the
 * listed proxies, the client they forward for), kept by @fastify/rate-limit. A handler takes a count
 * once its fields have passed their checks, so a refused field costs nothing and is said first; the
 * library's own hook and headers are not used.
 */
export async function clientCounters(app: FastifyInstance, limits: Limits, clientAddress: (req: FastifyRequest) => string): Promise<ClientCounters> {
  await app.register(rateLimit, { global: false })
  const counter = (name: string, w: Window): Counter => {
    // `cache` sizes the counter's own table: the library reads it here, though its types name it for the plugin only.
    const options: CreateRateLimitOptions & { cache: number } = {
      max: w.max,
      timeWindow: w.windowMs,
      cache: MAX_COUNTED_CALLERS,
      keyGenerator: (req) => `${name}:${clientAddress(req)}`,
    }
    const check = app.createRateLimit(options)
    return async (req, msg) => {
      const counted = await check(req)
      if (!counted.isAllowed && counted.isExceeded) fail(msg, CODE_TOO_MANY)
    }
  }
  return { accountChecks: counter('account', limits.accountChecksPerClient), smsCodes: counter('sms', limits.smsCodesPerClient) }
}

/** The per-address counters, plus the uploads each user has running. */
export class Limiter {
  private uploads = new Map<number, { running: number; queue: (() => void)[]; bytes: number }>()

  constructor(
    readonly limits: Limits,
    readonly counters: ClientCounters,
  ) {}

  private uploadsOf(userId: number) {
    let u = this.uploads.get(userId)
    if (!u) this.uploads.set(userId, (u = { running: 0, queue: [], bytes: 0 }))
    return u
  }

  /**
   * Waits for one of the user's upload turns and returns the function that gives it back. The body of a
   * waiting upload is not read meanwhile, so a waiting upload holds no memory.
   */
  async uploadTurn(userId: number): Promise<() => void> {
    const u = this.uploadsOf(userId)
    if (u.running >= this.limits.uploadsInParallel) {
      if (u.queue.length >= this.limits.uploadsWaiting) fail('上传的文件过多，请稍后再试', CODE_TOO_MANY)
      await new Promise<void>((resolve) => u.queue.push(resolve))
    } else {
      u.running++
    }
    let given = false
    return () => {
      if (given) return
      given = true
      const next = u.queue.shift()
      // The turn passes straight to the next waiting upload.
      if (next) next()
      else if (--u.running === 0 && u.bytes === 0) this.uploads.delete(userId)
    }
  }

  /** Bytes of the user's uploads that are still arriving. */
  uploadingBytes(userId: number): number {
    return this.uploads.get(userId)?.bytes ?? 0
  }

  addUploadingBytes(userId: number, delta: number) {
    const u = this.uploadsOf(userId)
    u.bytes += delta
    if (u.running === 0 && u.bytes === 0) this.uploads.delete(userId)
  }
}
