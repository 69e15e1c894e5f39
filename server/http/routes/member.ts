// Referrals, the wallet and merchant balances with their records and withdrawals, the merchant's
// figures, and training courses.
import { GET, POST, me, myMerchant, oncePerKey, type Route } from '../context'
import { BAD_INPUT, fail } from '../envelope'
import { pageOf, paging, WHOLE_LIST_SIZE } from '../input'
import { toYuan } from '../../domain/money'
import { formatTime, monthRange, startOfDay, startOfMonth } from '../../domain/time'
import { activeLevel } from '../../domain/records'
import type { UserRow } from '../context'
import { LEDGER_MERCHANT, LEDGER_WALLET } from '../../domain/users'
import { requestPayout } from '../../domain/payouts'
import { pendingEarnings, settleEarnings } from '../../domain/earnings'

const MAX_PAYOUT_CENTS = 50_000_00

interface RecordRow {
  reason: string
  price: number
  is_add: number
  create_time: number
}

const priceRecord = (r: RecordRow) => ({ reason: r.reason, price: toYuan(r.price), isAdd: r.is_add, createTime: formatTime(r.create_time) })

export const memberRoutes: Route[] = [
  GET('/user/pageTeam', 'user', (call) => {
    const { store } = call.ctx
    const p = paging(call.input)
    const type = call.input.int('type', { min: 1, max: 2, def: 1 })
    // 1: users the caller invited; 2: users whom those invited.
    const where =
      type === 1
        ? 'WHERE u.inviter_id = ? AND u.deleted = 0'
        : 'WHERE u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ?) AND u.deleted = 0'
    const rows = store.all<UserRow>(`SELECT u.* FROM users u ${where} ORDER BY u.create_time DESC, u.id DESC LIMIT ? OFFSET ?`, me(call).id, p.limit, p.offset)
    const total = store.value(`SELECT COUNT(*) FROM users u ${where}`, me(call).id)
    const now = Date.now()
    return pageOf(
      rows.map((u) => ({ id: u.id, avatar: u.avatar, nickname: u.nickname, createTime: formatTime(u.create_time), level: activeLevel(u, now) })),
      total,
      p,
    )
  }),

  GET('/priceRecord/page', 'user', (call) => {
    const { store } = call.ctx
    const p = paging(call.input)
    const rows = store.all<RecordRow>(
      'SELECT reason, price, is_add, create_time FROM price_records WHERE user_id = ? AND ledger = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
      me(call).id, LEDGER_WALLET, p.limit, p.offset,
    )
    return pageOf(rows.map(priceRecord), store.value('SELECT COUNT(*) FROM price_records WHERE user_id = ? AND ledger = ?', me(call).id, LEDGER_WALLET), p)
  }),

  GET('/payouts/page', 'user', (call) => {
    const { store } = call.ctx
    const p = paging(call.input)
    const rows = store.all<{ reason: string; price: number; pay_type: number; ledger: number; create_time: number }>(
      'SELECT reason, price, pay_type, ledger, create_time FROM payouts WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
      me(call).id, p.limit, p.offset,
    )
    return pageOf(
      rows.map((r) => ({ reason: r.reason, price: toYuan(r.price), payType: r.pay_type, type: r.ledger, createTime: formatTime(r.create_time) })),
      store.value('SELECT COUNT(*) FROM payouts WHERE user_id = ?', me(call).id),
      p,
    )
  }),

  // `type` 1 withdraws the commission balance, 2 the merchant's earnings. The withdrawal form does not
  // say which; without `type` the commission balance is meant.
  oncePerKey(POST('/payouts/payouts', 'user', (call) => {
    const { input } = call
    const user = me(call)
    const price = input.money('price', '请输入金额', '请输入正确的提现金额')
    if (price <= 0) fail('提现金额必须大于0')
    if (price > MAX_PAYOUT_CENTS) fail('单笔提现不能超过50000元')
    const payType = input.int('payType', { min: 1, max: 3, msg: '请选择提现方式' })
    const ledger = input.int('type', { min: 1, max: 2, def: LEDGER_WALLET, msg: BAD_INPUT })
    requestPayout(call.ctx.store, user, ledger, price, payType, call.ctx.opts.refundWindowMs)
    return '提现申请已提交'
  })),

  GET('/priceRecord/selfStatic', 'merchant', (call) => {
    const { store } = call.ctx
    const user = me(call)
    const merchantId = myMerchant(call).id
    const now = Date.now()
    settleEarnings(store, user.id, call.ctx.opts.refundWindowMs, now)
    // Turnover is what the store sold: its paid orders and its till payments, refunded or not.
    const income = (from: number) =>
      store.value('SELECT COALESCE(SUM(order_price), 0) FROM orders WHERE merchant_id = ? AND pay_time >= ?', merchantId, from) +
      store.value('SELECT COALESCE(SUM(price), 0) FROM cash_registers WHERE merchant_id = ? AND state = 1 AND pay_time >= ?', merchantId, from)
    return {
      merchantId,
      userBalance: toYuan(store.value('SELECT merchant_amount FROM users WHERE id = ?', user.id)),
      // Earned, but a refund can still take it back: withdrawable once the orders' refund window closes.
      pendingBalance: toYuan(pendingEarnings(store, user.id)),
      todayIncome: toYuan(income(startOfDay(now))),
      monthIncome: toYuan(income(startOfMonth(now))),
      allIncome: toYuan(income(0)),
    }
  }),

  GET('/priceRecord/selfStaticList', 'merchant', (call) => {
    const { store } = call.ctx
    const p = paging(call.input)
    const time = call.input.text('time', { max: 7 })
    const range = time === '' ? [0, Number.MAX_SAFE_INTEGER] : monthRange(time)
    if (!range) fail('月份格式不正确')
    const params = [me(call).id, LEDGER_MERCHANT, range![0], range![1]]
    const where = 'WHERE user_id = ? AND ledger = ? AND create_time >= ? AND create_time < ?'
    const rows = store.all<RecordRow>(`SELECT reason, price, is_add, create_time FROM price_records ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`, ...params, p.limit, p.offset)
    return pageOf(rows.map(priceRecord), store.value(`SELECT COUNT(*) FROM price_records ${where}`, ...params), p)
  }),

  GET('/training/selectList', 'merchant', (call) => {
    const { store } = call.ctx
    const p = paging(call.input, 'pageNo', 'pageSize', 10, WHOLE_LIST_SIZE)
    const type = call.input.int('type', { min: 1, max: 2, def: 1 })
    const rows = store.all<{ id: number; type: number; title: string; video_url: string; image_url: string; description: string }>(
      'SELECT * FROM courses WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?',
      type, p.limit, p.offset,
    )
    return pageOf(
      rows.map((c) => ({ id: c.id, type: c.type, title: c.title, videoUrl: c.video_url, imageUrl: c.image_url, description: c.description })),
      store.value('SELECT COUNT(*) FROM courses WHERE type = ?', type),
      p,
    )
  }),
]
