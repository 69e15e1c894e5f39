// Buying a VIP level, from the wallet at once or through a provider.
import type { Ctx, MerchantRow, UserRow } from './context'
import { fail } from './failure'
import { markVipPaid, openPayment, PAY_WALLET } from './payments'
import { LEDGER_WALLET, moveBalance } from './users'

export interface VipLevel {
  id: number
  level: number
  price: number
}

export interface VipLevelRow extends VipLevel {
  name: string
  days: number
  img: string
  detail: string
}

export const vipLevels = (ctx: Ctx) => ctx.store.all<VipLevelRow>('SELECT * FROM vip_levels ORDER BY level')

export const findVipLevel = (ctx: Ctx, id: number) => ctx.store.get<VipLevel>('SELECT id, level, price FROM vip_levels WHERE id = ?', id)

/** Orders a level; a wallet purchase is done at once (null), otherwise the provider's parameters come back. */
export function buyVip(ctx: Ctx, user: UserRow, vip: VipLevel, merchant: MerchantRow, payType: number, now = Date.now()): string | null {
  const { store } = ctx
  // A lower level would end a higher term that is paid for and still running.
  if (user.level > vip.level && user.vip_end_time !== null && user.vip_end_time > now) fail('当前会员等级更高，无需开通该等级')
  return store.tx(() => {
    const info = store.run(
      'INSERT INTO vip_orders (user_id, vip_id, merchant_id, price, pay_type, state, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)',
      user.id, vip.id, merchant.id, vip.price, payType, now,
    )
    const id = Number(info.lastInsertRowid)
    if (payType === PAY_WALLET) {
      moveBalance(store, user.id, LEDGER_WALLET, -vip.price, `开通VIP-${vip.level}会员`, now)
      markVipPaid(store, id, now)
      return null
    }
    return openPayment(ctx, 'vip', id, user.id, vip.price, payType, `开通VIP-${vip.level}会员`, now)
  })
}
