// What the rules work with: the store and the resolved options. The web layer adds the caller's
// network address and its per-address counters on top (http/context.ts).
import type { Store } from '../data/db'
import type { Limits } from './limits'

export type { MerchantRow, UserRow } from './rows'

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
}

export interface Ctx {
  store: Store
  opts: Options
  /** Key that signs the sandbox payment parameters; made once per data folder. */
  payKey: Buffer
  /** Raised whenever a listed merchant changes, so cached merchant lists know they are stale. */
  merchantsVersion: number
}
