// Refund requests: the buyer asks for the money back on a paid order (refund only, or return and
// refund), the order waits in after-sales, and the merchant approves (the amount goes back to the
// buyer's wallet balance) or refuses (the order returns to where it was).
import type { Store } from '../data/db'
import { fail } from './failure'
import { STATE_AFTER_SALES, STATE_CANCELLED, STATE_DONE, STATE_PAID, type OrderRow } from './orders'
import { LEDGER_MERCHANT, LEDGER_WALLET, moveBalance } from './users'
import { bookPlatform } from './platform'
import { announce } from '../events/announce'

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
  held: number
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

/** The user who runs the order's store, if anybody does. */
const ownerOf = (store: Store, order: OrderRow) =>
  store.get<{ user_id: number | null }>('SELECT user_id FROM merchants WHERE id = ?', order.merchant_id)?.user_id ?? null

/** Of a merchant's earnings, what waiting refund requests hold back: it stays in the balance but cannot be paid out. */
export const heldEarnings = (store: Store, userId: number): number =>
  store.value(
    'SELECT COALESCE(SUM(r.held), 0) FROM refunds r JOIN orders o ON o.id = r.order_id JOIN merchants m ON m.id = o.merchant_id WHERE m.user_id = ? AND r.state = ?',
    userId, REFUND_PENDING,
  )

/** The part of a merchant's earnings that may be paid out. */
export function availableEarnings(store: Store, userId: number): number {
  const balance = store.value('SELECT merchant_amount FROM users WHERE id = ?', userId)
  return balance - heldEarnings(store, userId)
}

/** Whether any order of the user's store waits for an answer to a refund request. */
export const hasWaitingRefunds = (store: Store, userId: number): boolean =>
  store.get(
    'SELECT 1 FROM refunds r JOIN orders o ON o.id = r.order_id JOIN merchants m ON m.id = o.merchant_id WHERE m.user_id = ? AND r.state = ? LIMIT 1',
    userId, REFUND_PENDING,
  ) !== undefined

/**
 * The buyer's request on a paid order: the order waits in after-sales for the merchant's answer, and
 * the order's earnings are held back from the merchant's payouts meanwhile (as far as the merchant
 * still has them: what was paid out before the request cannot be held).
 */
export function applyRefund(store: Store, order: OrderRow, r: RefundRequest, now = Date.now()) {
  const { state } = order
  if (state === STATE_AFTER_SALES) fail('该订单已在售后中')
  if (state < STATE_PAID || state > STATE_DONE) fail('当前订单不能申请退款')
  store.tx(() => {
    const moved = store.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', STATE_AFTER_SALES, order.id, state)
    if (moved.changes !== 1) fail('订单状态已变化，请刷新')
    const owner = ownerOf(store, order)
    const held = owner === null ? 0 : Math.max(0, Math.min(order.order_price, availableEarnings(store, owner)))
    store.run(
      'INSERT INTO refunds (order_id, refund_type, reason, explanation, images, express_no, price, held, prev_state, state, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      order.id, r.refundType, r.reason, r.explanation, r.images, r.expressNo, order.order_price, held, state, REFUND_PENDING, now,
    )
    announce(store, owner, { type: 'refund_asked', orderNo: order.order_no, state: STATE_AFTER_SALES })
  })
}

/** Codes of an order that are no longer good for anything: its money went back. */
export const CODE_CLOSED = 3

/**
 * The merchant approves: the amount goes back to the buyer's wallet and the order is closed; its
 * unused pickup or voucher codes are closed, and returned pieces go back into stock. The merchant's
 * earnings pay what the request held back, then what the merchant has available; the platform pays
 * the rest, so an approval never fails for want of the merchant's balance.
 */
export function approveRefund(store: Store, merchantUserId: number, order: OrderRow, refund: RefundRow, now = Date.now()) {
  store.tx(() => {
    const fromMerchant = Math.min(refund.price, refund.held + Math.max(0, availableEarnings(store, merchantUserId)))
    const handled = store.run('UPDATE refunds SET state = ?, handle_time = ? WHERE id = ? AND state = ?', REFUND_APPROVED, now, refund.id, REFUND_PENDING)
    if (handled.changes !== 1) fail('该订单没有待处理的退款申请')
    store.run('UPDATE orders SET state = ? WHERE id = ?', STATE_CANCELLED, order.id)
    announce(store, order.user_id, { type: 'refund_decided', orderNo: order.order_no, state: STATE_CANCELLED, refundState: REFUND_APPROVED })
    store.run('UPDATE write_codes SET status = ? WHERE order_id = ? AND status = 1', CODE_CLOSED, order.id)
    if (refund.refund_type === REFUND_RETURN) {
      for (const l of store.all<{ product_id: number; count: number }>('SELECT product_id, count FROM order_products WHERE order_id = ?', order.id)) {
        store.run('UPDATE products SET stock = stock + ? WHERE id = ?', l.count, l.product_id)
      }
    }
    if (refund.price > 0) {
      // The order's income was booked to the merchant when it was paid; the refund takes it back.
      if (fromMerchant > 0) moveBalance(store, merchantUserId, LEDGER_MERCHANT, -fromMerchant, `订单退款 ${order.order_no}`, now)
      bookPlatform(store, -(refund.price - fromMerchant), `订单退款垫付 ${order.order_no}`, now)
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
    announce(store, order.user_id, { type: 'refund_decided', orderNo: order.order_no, state: refund.prev_state, refundState: REFUND_REFUSED })
  })
}
