// Getting an order to its buyer: the buyer hastens a delivery and confirms its receipt; the merchant
// ships deliveries and writes off the pickup and voucher codes that customers show at the store.
import type { Store } from '../data/db'
import { fail, notFound } from './failure'
import { announce } from '../events/announce'
import { STATE_PAID, STATE_REDEEMING, STATE_SHIPPED, STATE_TO_REVIEW, TYPE_DELIVERY, type OrderRow } from './orders'

export function hastenOrder(store: Store, order: OrderRow) {
  if (order.order_type !== TYPE_DELIVERY || order.state !== STATE_PAID) fail('当前订单无需催发货')
  if (order.is_hasten) fail('已提醒商家发货，请耐心等待')
  store.run('UPDATE orders SET is_hasten = 1 WHERE id = ?', order.id)
}

/** The buyer has the goods: the order waits for its review, and its refund window starts. */
export function confirmReceipt(store: Store, order: OrderRow, now = Date.now()) {
  if (order.state !== STATE_SHIPPED) fail('当前订单不能确认收货')
  store.run('UPDATE orders SET state = ?, complete_time = ? WHERE id = ? AND state = ?', STATE_TO_REVIEW, now, order.id, STATE_SHIPPED)
}

/** Ships one of the merchant's paid delivery orders. */
export function shipOrder(store: Store, order: OrderRow, company: string, expressNo: string, now = Date.now()) {
  if (order.order_type !== TYPE_DELIVERY) fail('自提订单无需发货')
  if (order.state !== STATE_PAID) fail('该订单当前不能发货')
  const changed = store.run(
    'UPDATE orders SET state = ?, express_company = ?, express_no = ?, ship_time = ? WHERE id = ? AND state = ?',
    STATE_SHIPPED, company, expressNo, now, order.id, STATE_PAID,
  )
  if (changed.changes !== 1) fail('该订单当前不能发货')
  announce(store, order.user_id, { type: 'order_shipped', orderNo: order.order_no, state: STATE_SHIPPED })
}

/**
 * Writes off one code of the merchant's own orders; the order waits for its review once every code is
 * used, and its refund window starts then. Returns the message, which tells how many codes the order has left.
 */
export function writeOffCode(store: Store, merchantId: number, code: string, now = Date.now()): string {
  return store.tx(() => {
    // Only codes of this merchant's own orders can be written off; others are as unknown as a wrong code.
    const row = store.get<{ id: number; status: number; order_id: number; state: number; close_time: number | null; user_id: number; order_no: string }>(
      'SELECT w.id, w.status, w.order_id, o.state, o.close_time, o.user_id, o.order_no FROM write_codes w JOIN orders o ON o.id = w.order_id WHERE w.code = ? AND o.merchant_id = ?',
      code, merchantId,
    )
    if (!row) return notFound('核销码不存在')
    if (row.status === 2) fail('该核销码已使用')
    if (row.state !== STATE_PAID && row.state !== STATE_REDEEMING) fail('该订单当前不能核销')
    if (row.close_time !== null && row.close_time <= now) fail('该券码已过期')
    store.run('UPDATE write_codes SET status = 2, used_time = ? WHERE id = ?', now, row.id)
    const left = store.value('SELECT COUNT(*) FROM write_codes WHERE order_id = ? AND status = 1', row.order_id)
    const state = left === 0 ? STATE_TO_REVIEW : STATE_REDEEMING
    if (left === 0) store.run('UPDATE orders SET state = ?, complete_time = ? WHERE id = ?', state, now, row.order_id)
    else store.run('UPDATE orders SET state = ? WHERE id = ?', state, row.order_id)
    announce(store, row.user_id, { type: 'order_written_off', orderNo: row.order_no, state })
    return left === 0 ? '核销成功' : `核销成功，该订单还剩${left}张券码`
  })
}
