// What every handler works with: the store, the resolved options, and the caller.
import type { FastifyRequest } from 'fastify'
import type { Store } from '../data/db'
import type { Input } from './input'
import type { Limiter, Limits } from './limits'

export interface Options {
  dataDir: string
  smsCode?: string
  demoPassword: string
  seedMerchants: number
  distDir: string
  tokenTtlMs: number
  sandbox: boolean
  /** Seconds after which a submitted store information is approved by the demo review; negative: never. */
  reviewDelaySeconds: number
  /** Minutes after which an unpaid order is cancelled, giving back its stock and coupon; 0: never. */
  unpaidMinutes: number
  /** How long after its completion an order can still be refunded; its earnings are withdrawable after that. */
  refundWindowMs: number
  /** Where SMS codes and other operator notes are written. */
  note: (line: string) => void
  /** How often one caller may repeat what an attacker would repeat. */
  limits: Limits
  /** The caller's network address, which the per-client limits count by. */
  clientAddress: (req: FastifyRequest) => string
}

export interface Ctx {
  store: Store
  opts: Options
  /** Key that signs the sandbox payment parameters; made once per data folder. */
  payKey: Buffer
  /** Raised whenever a listed merchant changes, so cached merchant lists know they are stale. */
  merchantsVersion: number
  limiter: Limiter
}

export interface UserRow {
  id: number
  phone: string | null
  password_hash: string
  nickname: string
  avatar: string
  background_image: string
  invite_code: string
  inviter_id: number | null
  level: number
  vip_end_time: number | null
  is_merchant: number
  brel_id: string | null
  amount: number
  merchant_amount: number
  deleted: number
  create_time: number
}

export interface MerchantRow {
  id: number
  user_id: number | null
  name: string
  phone: string
  start_time: string
  end_time: string
  local: string
  info: string
  cover_img: string
  cover: string
  img: string
  lat: number | null
  lon: number | null
  merchant_type: string
  status: number
  listed: number
  submitted_at: number | null
  create_time: number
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
