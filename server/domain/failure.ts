// A refusal: a rule that says no throws a `Failure` with the user's message, and the web layer turns it
// into the envelope's failure in one place. The codes are the contract's, so both sides read the same.
import { CODES } from '../../contract/catalogue'

export const CODE_OK: number = CODES.ok
export const CODE_FAILED: number = CODES.failed
export const CODE_NOT_FOUND: number = CODES.notFound
export const CODE_FORBIDDEN: number = CODES.forbidden
export const CODE_TOO_MANY: number = CODES.tooMany
export const CODE_NO_LOGIN: number = CODES.noLogin
export const CODE_LOGIN_EXPIRED: number = CODES.loginExpired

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
