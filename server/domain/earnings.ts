// A store's earnings: what an order was paid waits on the order while its refund can still be asked,
// and becomes the store owner's withdrawable balance (`merchant_amount`) only once it cannot. So a
// refund always has the order's own money to come from: the platform pays none of it, and a payout
// never takes money a refund may still need.
import type { Store } from '../data/db'
import { LEDGER_MERCHANT, moveBalance } from './users'

/** The order state of a waiting refund request (the request holds the order's earnings). */
const STATE_AFTER_SALES = 6

/**
 * When an order's refund window closes, in SQL: its completion (received, or its last code used) or, for
 * vouchers never used up, their expiry, plus the window. NULL while the order is not finished.
 */
const DEADLINE = 'COALESCE(o.complete_time, o.close_time) + ?'

export function refundDeadline(order: { complete_time: number | null; close_time: number | null }, windowMs: number): number | null {
  const from = order.complete_time ?? order.close_time
  return from === null ? null : from + windowMs
}

/**
 * Moves the earnings of the user's orders whose refund window has closed into the user's withdrawable
 * balance, each with its ledger record dated when its window closed. Returns how many orders settled.
 */
export function settleEarnings(store: Store, userId: number, windowMs: number, now = Date.now()): number {
  const due = store.all<{ id: number; order_no: string; earnings: number; deadline: number }>(
    `SELECT o.id, o.order_no, o.earnings, ${DEADLINE} AS deadline FROM orders o JOIN merchants m ON m.id = o.merchant_id ` +
      `WHERE m.user_id = ? AND o.earnings > 0 AND o.state <> ? AND ${DEADLINE} <= ? ORDER BY deadline, o.id`,
    windowMs, userId, STATE_AFTER_SALES, windowMs, now,
  )
  if (due.length === 0) return 0
  store.tx(() => {
    for (const o of due) {
      if (store.run('UPDATE orders SET earnings = 0 WHERE id = ? AND earnings = ?', o.id, o.earnings).changes !== 1) continue
      moveBalance(store, userId, LEDGER_MERCHANT, o.earnings, `订单收入 ${o.order_no}`, o.deadline)
    }
  })
  return due.length
}

/** What the user's store has earned that a refund can still take back: not yet withdrawable. */
export const pendingEarnings = (store: Store, userId: number): number =>
  store.value('SELECT COALESCE(SUM(o.earnings), 0) FROM orders o JOIN merchants m ON m.id = o.merchant_id WHERE m.user_id = ? AND o.earnings > 0', userId)

/** What the user may withdraw of the store's earnings. */
export const withdrawableEarnings = (store: Store, userId: number): number => store.value('SELECT merchant_amount FROM users WHERE id = ?', userId)
