// The reply envelope of every API call: HTTP 200 with {code, msg, data}. Failures travel as thrown
// `Failure`s and are turned into envelopes in one place (app.ts), so a handler only returns its data.
import { promisify } from 'node:util'
import { brotliDecompress } from 'node:zlib'

import { CODES } from '../../contract/catalogue'

export const CODE_OK: number = CODES.ok
export const CODE_FAILED: number = CODES.failed
export const CODE_NOT_FOUND: number = CODES.notFound
export const CODE_FORBIDDEN: number = CODES.forbidden
export const CODE_TOO_MANY: number = CODES.tooMany
export const CODE_NO_LOGIN: number = CODES.noLogin
export const CODE_LOGIN_EXPIRED: number = CODES.loginExpired

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

export class Failure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function fail(msg: string, code = CODE_FAILED): never {
  throw new Failure(code, msg)
}
export function notFound(msg: string): never {
  return fail(msg, CODE_NOT_FOUND)
}
export function forbidden(msg: string): never {
  return fail(msg, CODE_FORBIDDEN)
}

export const BAD_INPUT = '参数错误'

/** A result whose `data` and message are given separately. */
export class Result {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

/**
 * A success reply whose bytes are ready (large lists built from ready pieces). The compressed bytes
 * are kept with it too, so a reply that is kept and served again costs nothing more to send.
 */
export class JsonData {
  readonly encoded = new Map<string, Promise<Buffer>>()
  private plain: Promise<Buffer> | null

  /**
   * `bytes`: the whole envelope as UTF-8 JSON; or null with `brotli`, the envelope in that form only
   * (then the plain bytes are unpacked when a client that does not take brotli asks for them).
   */
  constructor(bytes: Buffer | null, brotli?: Buffer) {
    this.plain = bytes ? Promise.resolve(bytes) : null
    if (brotli) this.encoded.set('br', Promise.resolve(brotli))
  }

  bytes(): Promise<Buffer> {
    this.plain ??= this.encoded.get('br')!.then((packed) => unbrotli(packed))
    return this.plain
  }
}

const unbrotli = promisify(brotliDecompress)

export const withMessage = (data: unknown, msg = '操作成功') => new Result(data, msg)

/** A handler's result: a text is also the message; any other value travels as `data`. */
export function success(result: unknown): Envelope {
  if (result instanceof Result) return { code: CODE_OK, msg: result.msg, data: result.data }
  if (typeof result === 'string') return { code: CODE_OK, msg: result, data: result }
  if (result === undefined) return { code: CODE_OK, msg: '操作成功' }
  return { code: CODE_OK, msg: '操作成功', data: result }
}
