// Withdrawals: a user takes money out of the commission balance or the merchant's earnings.
import type { Store } from '../data/db'
import type { UserRow } from './rows'
import { fail } from './failure'
import { LEDGER_MERCHANT, moveBalance } from './users'
import { availableEarnings } from './refunds'

export const PAYOUT_METHODS: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

/** Takes `price` cents out of the given balance towards the chosen method, and records the withdrawal. */
export function requestPayout(store: Store, user: UserRow, ledger: number, price: number, payType: number, now = Date.now()) {
  if (ledger === LEDGER_MERCHANT && !user.is_merchant) fail('您还不是商家')
  const balance = ledger === LEDGER_MERCHANT ? user.merchant_amount : user.amount
  if (price > balance) fail('提现金额不能大于可用余额')
  const reason = `${ledger === LEDGER_MERCHANT ? '商家收益' : '佣金'}提现到${PAYOUT_METHODS[payType]}`
  store.tx(() => {
    // Earnings of orders under a refund request stay in the balance, but are not paid out.
    if (ledger === LEDGER_MERCHANT && price > availableEarnings(store, user.id)) fail('可提现余额不足')
    moveBalance(store, user.id, ledger, -price, reason, now)
    store.run('INSERT INTO payouts (user_id, ledger, reason, price, pay_type, create_time) VALUES (?, ?, ?, ?, ?, ?)', user.id, ledger, reason, price, payType, now)
  })
}
