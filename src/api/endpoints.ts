// The typed endpoint functions, derived from the catalogue.
import { call, type CallOptions } from './client'
import { catalogue, type EndpointDef } from './catalogue'
import type * as T from './types'

export { catalogue, type EndpointDef, type Method } from './catalogue'

export type Catalogue = typeof catalogue
export type EndpointName = keyof Catalogue

type EndpointFn<D> =
  D extends EndpointDef<infer Req, infer Data>
    ? D['method'] extends 'UPLOAD'
      ? (file: Req) => Promise<T.Reply<Data>>
      : (req?: Req, options?: CallOptions) => Promise<T.Reply<Data>>
    : never

export type Api = { [K in EndpointName]: EndpointFn<Catalogue[K]> }

function build(): Api {
  const entries = Object.entries(catalogue).map(([name, def]) => [
    name,
    (req?: unknown, options?: CallOptions) => call(def, req, options),
  ])
  return Object.fromEntries(entries) as Api
}

/** The endpoint functions, called by name: `api.userLogin({ phoneNumber, password })`. */
export const api: Api = build()
