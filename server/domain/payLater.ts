// Paying an unpaid order later: a new payment for it, in place of the one that waited before.
import type { Ctx, UserRow } from './context'
import { fail } from './failure'
import { STATE_CANCELLED, STATE_UNPAID, type OrderRow } from './orders'
import { markOrderPaid, openPayment, PAY_WALLET, PAYMENT_REPLACED, PAYMENT_WAITING } from './payments'
import { LEDGER_WALLET, moveBalance } from './users'

/**
 * The order's earlier waiting payment is void and a new one waits; a wallet order (or one with nothing
 * to pay) is paid at once. Returns the provider's parameters, empty when paid at once.
 */
export function payLater(ctx: Ctx, user: UserRow, order: OrderRow, now = Date.now()): string {
  const { store } = ctx
  if (order.state === STATE_CANCELLED) fail('订单已取消')
  if (order.state !== STATE_UNPAID) fail('该订单已支付，请勿重复支付')
  return store.tx(() => {
    store.run("UPDATE payments SET status = ? WHERE kind = 'order' AND ref_id = ? AND status = ?", PAYMENT_REPLACED, order.id, PAYMENT_WAITING)
    if (order.pay_type === PAY_WALLET || order.order_price === 0) {
      if (order.order_price > 0) moveBalance(store, user.id, LEDGER_WALLET, -order.order_price, `购物消费 ${order.order_no}`, now)
      markOrderPaid(store, order.id, now)
      return ''
    }
    return openPayment(ctx, 'order', order.id, user.id, order.order_price, order.pay_type, `Mirabo订单${order.order_no}`, now)
  })
}
