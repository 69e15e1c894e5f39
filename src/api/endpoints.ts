// The typed endpoint functions, derived from the catalogue.
import { call, type CallOptions } from './client'
import { catalogue, type EndpointDef } from '../../contract/catalogue'
import type * as T from '../../contract/types'
import type { InferOutput } from 'valibot'
import { parseReply, type Replies } from './replies'

export { catalogue, type EndpointDef, type Method } from '../../contract/catalogue'

/**
 * Calls the demo backend adds to the contract (README, "Demo backend extensions"). They are kept apart from
 * the catalogue above, which is the contract itself.
 */
const extension = <Req, Data>(method: 'GET' | 'POST', path: string): EndpointDef<Req, Data> => ({ method, path })

export const extensions = {
  getpayParam: extension<{ orderNo: string }, T.CreatedOrder>('GET', '/order/payParam'),
  postrefundApply: extension<T.RefundRequest, string>('POST', '/order/refund/apply'),
  getrefundDetail: extension<{ orderNo: string }, T.Refund>('GET', '/order/refund/detail'),
  postrefundApprove: extension<{ orderNo: string }, string>('POST', '/order/refund/approve'),
  postrefundRefuse: extension<{ orderNo: string }, string>('POST', '/order/refund/refuse'),
} as const

export type Catalogue = typeof catalogue
export type EndpointName = keyof Catalogue

/** What an endpoint's reply carries: the parsed record where a schema reads it, else the catalogue's type. */
type ReplyData<K, Data> = K extends keyof Replies ? InferOutput<Replies[K]> : Data

type EndpointFn<K, D> =
  D extends EndpointDef<infer Req, infer Data>
    ? D['method'] extends 'UPLOAD'
      ? (file: Req) => Promise<T.Reply<ReplyData<K, Data>>>
      : (req?: Req, options?: CallOptions) => Promise<T.Reply<ReplyData<K, Data>>>
    : never

type Functions<C> = { [K in keyof C]: EndpointFn<K, C[K]> }
export type Api = Functions<Catalogue & typeof extensions>

function build<C extends object>(defs: C): Functions<C> {
  const entries = Object.entries(defs as Record<string, EndpointDef<unknown, unknown>>).map(([name, def]) => [
    name,
    async (req?: unknown, options?: CallOptions) => {
      const reply = await call(def, req, options)
      return reply.data === undefined ? reply : { ...reply, data: parseReply(name, reply.data) }
    },
  ])
  return Object.fromEntries(entries) as Functions<C>
}

/** The endpoint functions, called by name: `api.userLogin({ phoneNumber, password })`. */
export const api: Api = { ...build(catalogue), ...build(extensions) }
