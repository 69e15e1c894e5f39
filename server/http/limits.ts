// How often one caller may do the things an attacker would repeat: guess passwords, ask for SMS codes,
// ask whether numbers are registered, and upload. Callers are told apart by their network address
// (`request.ip`) and, where logged in, by their account; the limits themselves are in domain/limits.ts.
import { fail, CODE_TOO_MANY } from './envelope'
import type { Limits, Window } from '../domain/limits'

export type { Limits, Window } from '../domain/limits'
export { DEFAULT_LIMITS } from '../domain/limits'

export const UPLOAD_QUOTA_MESSAGE = (limits: Limits) => `今日上传已达上限（每天${Math.round(limits.uploadBytesPerDay / 1024 / 1024)}MB），请明天再试`

interface Count {
  count: number
  resetAt: number
}

/** Counters in fixed windows, plus the uploads each user has running. */
export class Limiter {
  private counts = new Map<string, Count>()
  private uploads = new Map<number, { running: number; queue: (() => void)[]; bytes: number }>()

  constructor(readonly limits: Limits) {}

  /** Counts one more for `key`; false once the window's allowance is used up. */
  take(key: string, w: Window, now = Date.now()): boolean {
    if (this.counts.size > 50_000) this.prune(now)
    const c = this.counts.get(key)
    if (!c || c.resetAt <= now) {
      this.counts.set(key, { count: 1, resetAt: now + w.windowMs })
      return w.max >= 1
    }
    c.count++
    return c.count <= w.max
  }

  /** Like `take`, but refuses with a "too many" envelope. */
  takeOrFail(key: string, w: Window, msg: string, now = Date.now()) {
    if (!this.take(key, w, now)) fail(msg, CODE_TOO_MANY)
  }

  private prune(now: number) {
    for (const [key, c] of this.counts) if (c.resetAt <= now) this.counts.delete(key)
    // Callers that change address all the time must not grow the table without end: the oldest go first.
    for (const key of this.counts.keys()) {
      if (this.counts.size <= 40_000) break
      this.counts.delete(key)
    }
  }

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
