// The reply envelope of every API call: HTTP 200 with {code, msg, data}. Failures travel as thrown
// `Failure`s and are turned into envelopes in one place (app.ts), so a handler only returns its data.
import { CODE_OK } from '../domain/failure'

export { BAD_INPUT, CODE_FAILED, CODE_FORBIDDEN, CODE_LOGIN_EXPIRED, CODE_NO_LOGIN, CODE_NOT_FOUND, CODE_OK, CODE_TOO_MANY, Failure, fail, forbidden, notFound } from '../domain/failure'
export { JsonData } from '../domain/jsonData'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

/** A result whose `data` and message are given separately. */
export class Result {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

export const withMessage = (data: unknown, msg = '操作成功') => new Result(data, msg)

/** A handler's result: a text is also the message; any other value travels as `data`. */
export function success(result: unknown): Envelope {
  if (result instanceof Result) return { code: CODE_OK, msg: result.msg, data: result.data }
  if (typeof result === 'string') return { code: CODE_OK, msg: result, data: result }
  if (result === undefined) return { code: CODE_OK, msg: '操作成功' }
  return { code: CODE_OK, msg: '操作成功', data: result }
}
