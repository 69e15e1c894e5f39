// The records of the balances: the wallet's and the merchant earnings' ledger lines, the payouts, and
// the store's turnover over a time.
import type { Store } from '../data/db'
import type { Listing, Slice } from './paging'
import { LEDGER_MERCHANT, LEDGER_WALLET } from './users'

export interface PriceRecordRow {
  reason: string
  price: number
  is_add: number
  create_time: number
}

export interface PayoutRow {
  reason: string
  price: number
  pay_type: number
  ledger: number
  create_time: number
}

/** The wallet's ledger lines, newest first. */
export const walletRecords = (store: Store, userId: number, p: Slice): Listing<PriceRecordRow> => ({
  rows: store.all<PriceRecordRow>(
    'SELECT reason, price, is_add, create_time FROM price_records WHERE user_id = ? AND ledger = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    userId, LEDGER_WALLET, p.limit, p.offset,
  ),
  total: store.value('SELECT COUNT(*) FROM price_records WHERE user_id = ? AND ledger = ?', userId, LEDGER_WALLET),
})

/** The merchant earnings' ledger lines made within [from, to), newest first. */
export function earningRecords(store: Store, userId: number, [from, to]: [number, number], p: Slice): Listing<PriceRecordRow> {
  const params = [userId, LEDGER_MERCHANT, from, to]
  const where = 'WHERE user_id = ? AND ledger = ? AND create_time >= ? AND create_time < ?'
  return {
    rows: store.all<PriceRecordRow>(`SELECT reason, price, is_add, create_time FROM price_records ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`, ...params, p.limit, p.offset),
    total: store.value(`SELECT COUNT(*) FROM price_records ${where}`, ...params),
  }
}

/**
 * What the store sold since `from`, in cents: its paid orders and its till payments, refunded or not
 * (an order's income reaches the balance only once its refund window has closed; see earnings.ts).
 */
export const turnoverSince = (store: Store, merchantId: number, from: number) =>
  store.value('SELECT COALESCE(SUM(order_price), 0) FROM orders WHERE merchant_id = ? AND pay_time >= ?', merchantId, from) +
  store.value('SELECT COALESCE(SUM(price), 0) FROM cash_registers WHERE merchant_id = ? AND state = 1 AND pay_time >= ?', merchantId, from)

/** The user's payouts, newest first. */
export const payoutRecords = (store: Store, userId: number, p: Slice): Listing<PayoutRow> => ({
  rows: store.all<PayoutRow>(
    'SELECT reason, price, pay_type, ledger, create_time FROM payouts WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    userId, p.limit, p.offset,
  ),
  total: store.value('SELECT COUNT(*) FROM payouts WHERE user_id = ?', userId),
})
