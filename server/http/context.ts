// What every handler works with: the store, the resolved options, and the caller.
import type { FastifyRequest } from 'fastify'
import type { Ctx as DomainCtx, Options as DomainOptions } from '../domain/context'
import type { MerchantRow, UserRow } from '../domain/rows'
import type { Input } from './input'
import type { Limiter } from './limits'
import type { EventBus } from '../events/bus'

export type { MerchantRow, UserRow } from '../domain/rows'

export interface Options extends DomainOptions {
  /** The caller's network address, which the per-client limits count by. */
  clientAddress: (req: FastifyRequest) => string
  /** Seconds between two heartbeat comments of an event stream. */
  eventsHeartbeatSeconds: number
}

/** The rules' context, with what only the web layer needs: the per-address counters, the users' event streams. */
export interface Ctx extends DomainCtx {
  opts: Options
  limiter: Limiter
  /** Where the users' events go (see events/bus.ts). */
  events: EventBus
}

/**
 * Who may call a route: `open` ignores the token (login and registration), `public` serves anyone
 * but refuses a token that is no longer valid, `user` needs a login, `merchant` a login that runs a
 * listed merchant.
 */
export type Access = 'open' | 'public' | 'user' | 'merchant'

export interface Call {
  ctx: Ctx
  input: Input
  req: FastifyRequest
  /** The caller, when logged in (always set for `user` and `merchant` routes). */
  user: UserRow | null
  /** The caller's merchant (set for `merchant` routes). */
  merchant: MerchantRow | null
}

export interface Route {
  method: 'GET' | 'POST'
  path: string
  access: Access
  handler: (call: Call) => unknown
  /** Answered once per `Idempotency-Key`: a repeat gets the first reply and acts no second time. */
  oncePerKey?: boolean
}

export const GET = (path: string, access: Access, handler: Route['handler']): Route => ({ method: 'GET', path, access, handler })
export const POST = (path: string, access: Access, handler: Route['handler']): Route => ({ method: 'POST', path, access, handler })

/** A route that creates a record or moves money: a request with an `Idempotency-Key` acts once (see idempotency.ts). */
export const oncePerKey = (route: Route): Route => ({ ...route, oncePerKey: true })

/** The logged-in caller of a `user` or `merchant` route. */
export const me = (call: Call): UserRow => call.user as UserRow
export const myMerchant = (call: Call): MerchantRow => call.merchant as MerchantRow
