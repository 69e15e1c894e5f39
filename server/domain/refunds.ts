// Refund requests: the buyer asks for the money back on a paid order (refund only, or return and
// refund; a set menu for its unused vouchers), the order waits in after-sales, and the merchant
// approves (the amount goes back to the buyer's wallet balance) or refuses (the order returns to where
// it was).
import type { Store } from '../data/db'
import { fail } from './failure'
import { STATE_AFTER_SALES, STATE_CANCELLED, STATE_DONE, STATE_PAID, STATE_REDEEMING, STATE_SHIPPED, STATE_TO_REVIEW, type OrderRow } from './orders'
import { LEDGER_MERCHANT, LEDGER_WALLET, moveBalance } from './users'
import { refundDeadline } from './earnings'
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

/**
 * What a refund of the order returns: the whole price, or for a set menu the share of its vouchers that
 * are still unused (rounded down to the cent); null for a set menu whose vouchers are all used.
 */
export function refundablePrice(store: Store, order: Pick<OrderRow, 'id' | 'set_menu' | 'order_price'>): number | null {
  if (!order.set_menu) return order.order_price
  const codes = store.get<{ total: number; unused: number }>('SELECT COUNT(*) AS total, COALESCE(SUM(status = 1), 0) AS unused FROM write_codes WHERE order_id = ?', order.id)
  if (!codes || codes.total === 0) return order.order_price
  if (codes.unused === 0) return null
  return Math.floor((order.order_price * codes.unused) / codes.total)
}

/** The user who runs the order's store, if anybody does. */
const ownerOf = (store: Store, order: OrderRow) =>
  store.get<{ user_id: number | null }>('SELECT user_id FROM merchants WHERE id = ?', order.merchant_id)?.user_id ?? null

/** States in which a paid order's buyer may ask for a refund (a set menu part-used included). */
const REFUNDABLE = [STATE_PAID, STATE_SHIPPED, STATE_TO_REVIEW, STATE_DONE, STATE_REDEEMING]

/**
 * The buyer's request on a paid order, while its refund window is open: the order waits in after-sales
 * for the merchant's answer. Its earnings stay on it meanwhile, so the approval can always be paid.
 */
export function applyRefund(store: Store, order: OrderRow, r: RefundRequest, windowMs: number, now = Date.now()) {
  const { state } = order
  if (state === STATE_AFTER_SALES) fail('该订单已在售后中')
  if (!REFUNDABLE.includes(state)) fail('当前订单不能申请退款')
  const deadline = refundDeadline(order, windowMs)
  if (deadline !== null && deadline <= now) fail('该订单已超过退款期限')
  const price = refundablePrice(store, order)
  if (price === null) fail('套餐券码已全部使用，不能申请退款')
  store.tx(() => {
    const moved = store.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', STATE_AFTER_SALES, order.id, state)
    if (moved.changes !== 1) fail('订单状态已变化，请刷新')
    store.run(
      'INSERT INTO refunds (order_id, refund_type, reason, explanation, images, express_no, price, prev_state, state, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      order.id, r.refundType, r.reason, r.explanation, r.images, r.expressNo, price, state, REFUND_PENDING, now,
    )
    announce(store, ownerOf(store, order), { type: 'refund_asked', orderNo: order.order_no, state: STATE_AFTER_SALES })
  })
}

/** Codes of an order that are no longer good for anything: its money went back. */
export const CODE_CLOSED = 3

/**
 * The merchant approves: the amount goes back to the buyer's wallet and the unused pickup or voucher
 * codes are closed. A whole refund closes the order, puts returned pieces back into stock and takes the
 * sale back from the products' sales counts; a set menu refunded for its unused vouchers keeps what was
 * used and waits for its review. The amount comes from the order's earnings; an order whose earnings had
 * already reached the owner's balance (paid before earnings waited for the refund window) takes it from
 * that balance, and the approval is refused while the balance is short. The platform pays none of it.
 */
export function approveRefund(store: Store, merchantUserId: number, order: OrderRow, refund: RefundRow, now = Date.now()) {
  store.tx(() => {
    const handled = store.run('UPDATE refunds SET state = ?, handle_time = ? WHERE id = ? AND state = ?', REFUND_APPROVED, now, refund.id, REFUND_PENDING)
    if (handled.changes !== 1) fail('该订单没有待处理的退款申请')
    const earnings = store.value('SELECT earnings FROM orders WHERE id = ?', order.id)
    const fromEarnings = Math.min(refund.price, earnings)
    const partial = order.set_menu === 1 && store.value('SELECT COUNT(*) FROM write_codes WHERE order_id = ? AND status = 2', order.id) > 0
    const state = partial ? STATE_TO_REVIEW : STATE_CANCELLED
    announce(store, order.user_id, { type: 'refund_decided', orderNo: order.order_no, state, refundState: REFUND_APPROVED })
    if (partial) {
      store.run('UPDATE orders SET state = ?, complete_time = ?, earnings = earnings - ? WHERE id = ?', state, now, fromEarnings, order.id)
    } else {
      store.run('UPDATE orders SET state = ?, earnings = earnings - ? WHERE id = ?', state, fromEarnings, order.id)
      for (const l of store.all<{ product_id: number; count: number }>('SELECT product_id, count FROM order_products WHERE order_id = ?', order.id)) {
        if (refund.refund_type === REFUND_RETURN) store.run('UPDATE products SET stock = stock + ? WHERE id = ?', l.count, l.product_id)
        store.run('UPDATE products SET sale_count = MAX(0, sale_count - ?) WHERE id = ?', l.count, l.product_id)
      }
    }
    store.run('UPDATE write_codes SET status = ? WHERE order_id = ? AND status = 1', CODE_CLOSED, order.id)
    if (refund.price > 0) {
      const settled = refund.price - fromEarnings
      if (settled > 0) moveBalance(store, merchantUserId, LEDGER_MERCHANT, -settled, `订单退款 ${order.order_no}`, now)
      // Taken from the pending earnings only: the workbench's figures changed all the same.
      else announce(store, merchantUserId, { type: 'balance_changed', balance: 'merchant' })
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
