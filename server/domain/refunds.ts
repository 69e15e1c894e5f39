// Refund requests: the buyer asks for the money back on a paid order (refund only, or return and
// refund), the order waits in after-sales, and the merchant approves (the amount goes back to the
// buyer's wallet balance) or refuses (the order returns to where it was).
import type { Store } from '../data/db'
import { fail } from '../http/envelope'
import { STATE_AFTER_SALES, STATE_CANCELLED, STATE_DONE, STATE_PAID, type OrderRow } from './orders'
import { LEDGER_MERCHANT, LEDGER_WALLET, moveBalance } from './users'

export const REFUND_ONLY = 1
export const REFUND_RETURN = 2

export const REFUND_PENDING = 0
export const REFUND_APPROVED = 1
export const REFUND_REFUSED = 2

export const REFUND_REASONS = ['商品破损/包装问题', '少件/漏件', '商家发错货', '质量问题', '与商家协商一致退款']

export interface RefundRow {
  id: number
  order_id: number
  refund_type: number
  reason: string
  explanation: string
  images: string
  express_no: string
  price: number
  prev_state: number
  state: number
  create_time: number
  handle_time: number | null
}

export const latestRefund = (store: Store, orderId: number) =>
  store.get<RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId)

export interface RefundRequest {
  refundType: number
  reason: string
  explanation: string
  /** Picture addresses joined by ",". */
  images: string
  expressNo: string
}

/** The buyer's request on a paid order: the order waits in after-sales for the merchant's answer. */
export function applyRefund(store: Store, order: OrderRow, r: RefundRequest, now = Date.now()) {
  const { state } = order
  if (state === STATE_AFTER_SALES) fail('该订单已在售后中')
  if (state < STATE_PAID || state > STATE_DONE) fail('当前订单不能申请退款')
  store.tx(() => {
    const moved = store.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', STATE_AFTER_SALES, order.id, state)
    if (moved.changes !== 1) fail('订单状态已变化，请刷新')
    store.run(
      'INSERT INTO refunds (order_id, refund_type, reason, explanation, images, express_no, price, prev_state, state, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      order.id, r.refundType, r.reason, r.explanation, r.images, r.expressNo, order.order_price, state, REFUND_PENDING, now,
    )
  })
}

/** The merchant approves: the amount goes back to the buyer's wallet and the order is closed. */
export function approveRefund(store: Store, merchantUserId: number, order: OrderRow, refund: RefundRow, now = Date.now()) {
  store.tx(() => {
    const handled = store.run('UPDATE refunds SET state = ?, handle_time = ? WHERE id = ? AND state = ?', REFUND_APPROVED, now, refund.id, REFUND_PENDING)
    if (handled.changes !== 1) fail('该订单没有待处理的退款申请')
    store.run('UPDATE orders SET state = ? WHERE id = ?', STATE_CANCELLED, order.id)
    if (refund.price > 0) {
      // The order's income was booked to the merchant when it was paid; the refund takes it back.
      moveBalance(store, merchantUserId, LEDGER_MERCHANT, -refund.price, `订单退款 ${order.order_no}`, now)
      moveBalance(store, order.user_id, LEDGER_WALLET, refund.price, `订单退款 ${order.order_no}`, now)
    }
  })
}

/** The merchant refuses: the order returns to the state it had before the request. */
export function refuseRefund(store: Store, order: OrderRow, refund: RefundRow, now = Date.now()) {
  store.tx(() => {
    const handled = store.run('UPDATE refunds SET state = ?, handle_time = ? WHERE id = ? AND state = ?', REFUND_REFUSED, now, refund.id, REFUND_PENDING)
    if (handled.changes !== 1) fail('该订单没有待处理的退款申请')
    store.run('UPDATE orders SET state = ? WHERE id = ?', refund.prev_state, order.id)
  })
}
