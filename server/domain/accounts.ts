// Account deletion: the person leaves, their store closes, and what they did stays with an anonymous owner.
import type { Ctx } from './context'
import { fail } from './failure'
import { cancelOrder, STATE_UNPAID, type OrderRow } from './orders'
import { hasWaitingRefunds } from './refunds'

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

/**
 * Deletes an account: the number is freed for a new registration; orders and records keep their anonymous
 * owner. The owner of a store with a refund request waiting is refused until the request is answered.
 */
export function deleteAccount(ctx: Ctx, userId: number) {
  const { store } = ctx
  store.tx(() => {
    // Nobody could answer the request once the store is closed: the owner answers it first.
    if (hasWaitingRefunds(store, userId)) fail('店铺有待处理的退款申请，请先处理后再注销')
    store.run("UPDATE users SET deleted = 1, phone = NULL, nickname = '已注销用户', password_hash = '!', brel_id = NULL WHERE id = ?", userId)
    store.run('DELETE FROM sessions WHERE user_id = ?', userId)
    store.run('DELETE FROM cart_items WHERE user_id = ?', userId)
    store.run('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?', userId, userId)
    closeStoreOf(ctx, userId)
  })
}
