// Withdrawals: a user takes money out of the commission balance or the merchant's earnings.
import type { Store } from '../data/db'
import type { UserRow } from './rows'
import { fail } from './failure'
import { LEDGER_MERCHANT, moveBalance } from './users'
import { settleEarnings } from './earnings'

export const PAYOUT_METHODS: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

/**
 * Takes `price` cents out of the given balance towards the chosen method, and records the withdrawal.
 * Merchant earnings are withdrawable once their orders' refund window has closed (see earnings.ts).
 */
export function requestPayout(store: Store, user: UserRow, ledger: number, price: number, payType: number, refundWindowMs: number, now = Date.now()) {
  if (ledger === LEDGER_MERCHANT && !user.is_merchant) fail('您还不是商家')
  const reason = `${ledger === LEDGER_MERCHANT ? '商家收益' : '佣金'}提现到${PAYOUT_METHODS[payType]}`
  store.tx(() => {
    if (ledger === LEDGER_MERCHANT) settleEarnings(store, user.id, refundWindowMs, now)
    const balance =
      ledger === LEDGER_MERCHANT ? store.value('SELECT merchant_amount FROM users WHERE id = ?', user.id) : store.value('SELECT amount FROM users WHERE id = ?', user.id)
    if (price > balance) fail('提现金额不能大于可用余额')
    moveBalance(store, user.id, ledger, -price, reason, now)
    store.run('INSERT INTO payouts (user_id, ledger, reason, price, pay_type, create_time) VALUES (?, ?, ?, ?, ?, ?)', user.id, ledger, reason, price, payType, now)
  })
}
