// Who reaches which order: the buyer's and the merchant's own orders by number, their lists, and who may
// read an order. Someone else's order is as unknown as a missing one.
import type { Store } from '../data/db'
import { ORDER_SELECT, STATE_PAID, TYPE_PICKUP, type OrderRow } from './orders'
import type { Listing, Slice } from './paging'

export const findOrder = (store: Store, orderNo: string) => store.get<OrderRow>(`${ORDER_SELECT} WHERE o.order_no = ?`, orderNo)

/** The buyer's own order by number. */
export const buyerOrder = (store: Store, userId: number, orderNo: string) =>
  store.get<OrderRow>(`${ORDER_SELECT} WHERE o.order_no = ? AND o.user_id = ?`, orderNo, userId)

/** An order of the merchant's store by number. */
export const merchantOrder = (store: Store, merchantId: number, orderNo: string) =>
  store.get<OrderRow>(`${ORDER_SELECT} WHERE o.order_no = ? AND o.merchant_id = ?`, orderNo, merchantId)

const runsMerchant = (store: Store, userId: number, merchantId: number) =>
  store.get('SELECT 1 FROM merchants WHERE id = ? AND user_id = ?', merchantId, userId) !== undefined

/**
 * How the user may read the order: as its buyer (with the pickup and voucher codes), as the merchant
 * that fulfils it (without them), or not at all. The merchant reads it once it is paid: as in its order
 * list, unpaid and cancelled orders (and the buyer's details on them) stay the buyer's. An order the
 * merchant refunded was paid, and stays readable to it.
 */
export function orderReader(store: Store, order: OrderRow, userId: number): 'buyer' | 'merchant' | null {
  if (order.user_id === userId) return 'buyer'
  const reachedMerchant = order.state >= STATE_PAID || store.get('SELECT 1 FROM refunds WHERE order_id = ? AND state = 1', order.id) !== undefined
  return reachedMerchant && runsMerchant(store, userId, order.merchant_id) ? 'merchant' : null
}

/** The buyer, or the user who runs the order's store (who both read its refund requests). */
export const isOrderParty = (store: Store, order: OrderRow, userId: number) => order.user_id === userId || runsMerchant(store, userId, order.merchant_id)

/** Filters of an order list: a state and an order type, each null for all. */
export interface OrderFilter {
  state: number | null
  type: number | null
}

export function buyerOrders(store: Store, userId: number, f: OrderFilter, p: Slice): Listing<OrderRow> {
  const where = 'WHERE o.user_id = ? AND (? IS NULL OR o.state = ?) AND (? IS NULL OR o.order_type = ?)'
  const params = [userId, f.state, f.state, f.type, f.type]
  return {
    rows: store.all<OrderRow>(`${ORDER_SELECT} ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`, ...params, p.limit, p.offset),
    total: store.value(`SELECT COUNT(*) FROM orders o ${where}`, ...params),
  }
}

/** Orders reach the merchant once paid; unpaid and cancelled ones are the buyer's business. */
export function merchantOrders(store: Store, merchantId: number, f: OrderFilter, p: Slice): Listing<OrderRow> {
  const where = `WHERE o.merchant_id = ? AND o.state >= ${STATE_PAID} AND (? IS NULL OR o.state = ?) AND (? IS NULL OR o.order_type = ?)`
  const params = [merchantId, f.state, f.state, f.type, f.type]
  return {
    rows: store.all<OrderRow>(`${ORDER_SELECT} ${where} ORDER BY o.pay_time DESC, o.id DESC LIMIT ? OFFSET ?`, ...params, p.limit, p.offset),
    total: store.value(`SELECT COUNT(*) FROM orders o ${where}`, ...params),
  }
}

/** The buyer's paid pickup orders that carry codes, outside after-sales, newest first. */
export const voucherOrders = (store: Store, userId: number) =>
  store.all<OrderRow>(
    `${ORDER_SELECT} WHERE o.user_id = ? AND o.order_type = ? AND o.state >= ? AND o.state <> 6 AND EXISTS (SELECT 1 FROM write_codes w WHERE w.order_id = o.id) ORDER BY o.id DESC`,
    userId, TYPE_PICKUP, STATE_PAID,
  )
