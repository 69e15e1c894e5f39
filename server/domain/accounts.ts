// Account deletion: the person leaves, their store closes, and what they did stays with an anonymous owner.
import type { Ctx } from './context'
import { fail } from './failure'
import { cancelOrder, STATE_AFTER_SALES, STATE_PAID, STATE_REDEEMING, STATE_UNPAID, type OrderRow } from './orders'
import { settleEarnings } from './earnings'

/**
 * Closes the store of a user whose account is deleted: it leaves the lists and takes no more orders,
 * payments or reviews; its unpaid orders are cancelled, so that no income reaches the deleted account.
 */
function closeStoreOf(ctx: Ctx, userId: number) {
  const { store } = ctx
  const m = store.get<{ id: number }>('SELECT id FROM merchants WHERE user_id = ?', userId)
  if (!m) return
  store.tx(() => {
    store.run('UPDATE merchants SET listed = 0, status = 0 WHERE id = ?', m.id)
    store.run('DELETE FROM merchant_edits WHERE merchant_id = ?', m.id)
    store.run('UPDATE users SET is_merchant = 0 WHERE id = ?', userId)
    for (const order of store.all<OrderRow>('SELECT * FROM orders WHERE merchant_id = ? AND state = ?', m.id, STATE_UNPAID)) cancelOrder(store, order)
    store.run("UPDATE payments SET status = 2 WHERE status = 0 AND kind = 'till' AND ref_id IN (SELECT id FROM cash_registers WHERE merchant_id = ? AND state = 0)", m.id)
  })
  ctx.merchantsVersion++
}

/** What of the user's money is still on its way, as the message that says what to finish first; null when nothing is. */
function moneyInFlight(ctx: Ctx, userId: number, now: number): string | null {
  const { store } = ctx
  settleEarnings(store, userId, ctx.opts.refundWindowMs, now)
  const shop = store.get<{ waiting: number; refunds: number; unsettled: number }>(
    'SELECT COALESCE(SUM(o.state IN (?, ?)), 0) AS waiting, COALESCE(SUM(o.state = ?), 0) AS refunds, COALESCE(SUM(o.earnings > 0), 0) AS unsettled ' +
      'FROM orders o JOIN merchants m ON m.id = o.merchant_id WHERE m.user_id = ?',
    STATE_PAID, STATE_REDEEMING, STATE_AFTER_SALES, userId,
  )
  // Nobody could answer a request or fulfil an order once the store is closed: the owner does it first.
  if (shop?.refunds) return '店铺有待处理的退款申请，请先处理后再注销'
  if (shop?.waiting) return '店铺有待发货、待自提或待核销的订单，请先处理后再注销'
  // Orders still on their way to the buyer, or still refundable: their earnings would reach nobody.
  if (shop?.unsettled) return '店铺有尚未结算的订单（待收货或仍在退款期内），请结算后再注销'
  // The approval would pay a wallet nobody can use any more.
  if (store.get('SELECT 1 FROM orders WHERE user_id = ? AND state = ? LIMIT 1', userId, STATE_AFTER_SALES)) return '您有待商家处理的退款申请，请处理完成后再注销'
  return null
}

/**
 * Deletes an account: the number is freed for a new registration; orders and records keep their anonymous
 * owner. It is refused while any of the user's money is still on its way (see `moneyInFlight`).
 */
export function deleteAccount(ctx: Ctx, userId: number, now = Date.now()) {
  const { store } = ctx
  store.tx(() => {
    const waiting = moneyInFlight(ctx, userId, now)
    if (waiting) fail(waiting)
    store.run("UPDATE users SET deleted = 1, phone = NULL, nickname = '已注销用户', password_hash = '!', brel_id = NULL WHERE id = ?", userId)
    store.run('DELETE FROM sessions WHERE user_id = ?', userId)
    store.run('DELETE FROM cart_items WHERE user_id = ?', userId)
    store.run('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?', userId, userId)
    closeStoreOf(ctx, userId)
  })
}
