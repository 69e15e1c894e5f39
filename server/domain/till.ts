// The till: a customer pays a merchant any amount, from the wallet at once or through a provider.
import type { Ctx, MerchantRow, UserRow } from './context'
import { markTillPaid, openPayment, PAY_WALLET } from './payments'
import { LEDGER_WALLET, moveBalance } from './users'

/** Records a till payment; a wallet payment is done at once (null), otherwise the provider's parameters come back. */
export function payAtTill(ctx: Ctx, user: UserRow, merchant: MerchantRow, price: number, payType: number, remark: string, now = Date.now()): string | null {
  const { store } = ctx
  return store.tx(() => {
    const info = store.run(
      'INSERT INTO cash_registers (user_id, merchant_id, price, remark, pay_type, state, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)',
      user.id, merchant.id, price, remark, payType, now,
    )
    const id = Number(info.lastInsertRowid)
    if (payType === PAY_WALLET) {
      moveBalance(store, user.id, LEDGER_WALLET, -price, `收银台付款（${merchant.name}）`, now)
      markTillPaid(store, id, now)
      return null
    }
    return openPayment(ctx, 'till', id, user.id, price, payType, `向${merchant.name}付款`, now)
  })
}
