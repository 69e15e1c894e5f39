// Replies and records that several screen tests hand the scripted backend.
import type { RecordedRequest } from './backend'

/** The backend's envelope for a call that worked. */
export const ok = (data?: unknown) => ({ code: 200, msg: 'ok', data })

/** An empty page of a paged list. */
export const EMPTY_PAGE = ok({ records: [], total: 0 })

/** The two merchants the payment screens offer. */
export const TWO_MERCHANTS = ok({ records: [{ id: 4, merchantName: '回民街店' }, { id: 9, merchantName: '大雁塔店' }], total: 2 })

/** The WeChat payment order the backend hands over (as JSON text in its reply) for the prepay `prepayId`. */
export const wechatOrder = (prepayId: string) =>
  ({ appid: 'wxa', noncestr: 'n1', packageValue: 'Sign=WXPay', partnerId: 'p1', prepayId, timestamp: '1700000000', sign: 'S' })

/** The reply to a paged list's request `req`: the page it asks for out of all of `records` (of `total` in all). */
export function pageOf(req: RecordedRequest, records: unknown[], total = records.length) {
  const size = Number(req.query.pageSize)
  const from = (Number(req.query.pageNo) - 1) * size
  return ok({ records: records.slice(from, from + size), total })
}

/** The upload address of the backend's file service. */
export const UPLOAD = '/api/upload/upload'

/** A picture file as the camera or the album hands it over. */
export const png = (name: string) => new File(['x'], name, { type: 'image/png' })

/** The upload service storing each file under its own name. */
export const storedUnderItsName = (req: RecordedRequest) => ok(`/prod-api/files/${((req.body as FormData).get('file') as File).name}`)
