// Referrals, the wallet and merchant balances with their records and withdrawals, the merchant's
// figures, and training courses.
import { GET, POST, me, myMerchant, oncePerKey, type Route } from '../context'
import { BAD_INPUT, fail } from '../envelope'
import { pageOf, paging, WHOLE_LIST_SIZE } from '../input'
import { toYuan } from '../../domain/money'
import { formatTime, monthRange, startOfDay, startOfMonth } from '../../domain/time'
import { activeLevel } from '../../domain/records'
import { LEDGER_WALLET } from '../../domain/users'
import { requestPayout } from '../../domain/payouts'
import { earningRecords, payoutRecords, turnoverSince, walletRecords, type PriceRecordRow } from '../../domain/ledger'
import { teamMembers } from '../../domain/referrals'
import { courses } from '../../domain/content'
import { pendingEarnings, settleEarnings, withdrawableEarnings } from '../../domain/earnings'

/**
 * Cents, grouped to read as 50,000 yuan and 00 cents: 5,000,000 in all. The figure is repeated in
 * the message of the withdrawal call, so the two have to change together.
 */
const MAX_PAYOUT_CENTS = 50_000_00

/**
 * Shared by the wallet records and the merchant's earnings, which have the same row shape. Rows
 * hold cents and the reply holds yuan.
 */
const priceRecord = (r: PriceRecordRow) => ({ reason: r.reason, price: toYuan(r.price), isAdd: r.is_add, createTime: formatTime(r.create_time) })

export const memberRoutes: Route[] = [
  GET('/user/pageTeam', 'user', (call) => {
    const p = paging(call.input)
    // 1: users the caller invited; 2: users whom those invited.
    const type = call.input.int('type', { min: 1, max: 2, def: 1 })
    const { rows, total } = teamMembers(call.ctx.store, me(call).id, type, p)
    // Taken once, so that the levels of all rows on the page are judged at the same moment.
    const now = Date.now()
    return pageOf(
      rows.map((u) => ({ id: u.id, avatar: u.avatar, nickname: u.nickname, createTime: formatTime(u.create_time), level: activeLevel(u, now) })),
      total,
      p,
    )
  }),

  GET('/priceRecord/page', 'user', (call) => {
    const p = paging(call.input)
    const { rows, total } = walletRecords(call.ctx.store, me(call).id, p)
    return pageOf(rows.map(priceRecord), total, p)
  }),

  GET('/payouts/page', 'user', (call) => {
    const p = paging(call.input)
    const { rows, total } = payoutRecords(call.ctx.store, me(call).id, p)
    // The stored ledger goes out as `type`, the name under which the withdrawal call takes it in.
    return pageOf(
      rows.map((r) => ({ reason: r.reason, price: toYuan(r.price), payType: r.pay_type, type: r.ledger, createTime: formatTime(r.create_time) })),
      total,
      p,
    )
  }),

  // `type` 1 withdraws the commission balance, 2 the merchant's earnings. The withdrawal form does not
  // say which; without `type` the commission balance is meant.
  oncePerKey(POST('/payouts/payouts', 'user', (call) => {
    const { input } = call
    const user = me(call)
    // The amount is in cents from here on and is compared with the limit directly: 50000.00 yuan
    // is 5,000,000 and passes, 50000.01 is 5,000,001 and fails.
    const price = input.money('price', '请输入金额', '请输入正确的提现金额')
    if (price <= 0) fail('提现金额必须大于0')
    if (price > MAX_PAYOUT_CENTS) fail('单笔提现不能超过50000元')
    const payType = input.int('payType', { min: 1, max: 3, msg: '请选择提现方式' })
    // Unlike the payment method, which has no default and so must be chosen, this field falls back
    // to the wallet ledger.
    const ledger = input.int('type', { min: 1, max: 2, def: LEDGER_WALLET, msg: BAD_INPUT })
    requestPayout(call.ctx.store, user, ledger, price, payType, call.ctx.opts.refundWindowMs)
    return '提现申请已提交'
  })),

  GET('/priceRecord/selfStatic', 'merchant', (call) => {
    const user = me(call)
    const merchantId = myMerchant(call).id
    const now = Date.now()
    const { store } = call.ctx
    // Settling has to come before the balances are read. Otherwise earnings whose refund window
    // has closed by `now` could still show as pending. It also means that this GET can change
    // stored data.
    settleEarnings(store, user.id, call.ctx.opts.refundWindowMs, now)
    // Sums the store's turnover from a given moment on: the start of the day, the start of the
    // month, or 0 for everything. Turnover is kept by merchant id, whereas the two balances go by
    // user id, so the figures needn't add up to one another.
    const income = (from: number) => turnoverSince(store, merchantId, from)
    return {
      merchantId,
      userBalance: toYuan(withdrawableEarnings(store, user.id)),
      // Earned, but a refund can still take it back: withdrawable once the orders' refund window closes.
      pendingBalance: toYuan(pendingEarnings(store, user.id)),
      todayIncome: toYuan(income(startOfDay(now))),
      monthIncome: toYuan(income(startOfMonth(now))),
      allIncome: toYuan(income(0)),
    }
  }),

  GET('/priceRecord/selfStaticList', 'merchant', (call) => {
    const p = paging(call.input)
    const time = call.input.text('time', { max: 7 })
    // No month means the whole history, written as the widest range so that earningRecords needs
    // no second form of call. Text that monthRange can't read gives a falsy result and fails on
    // the next line, which is what makes the `!` marks below hold.
    const range = time === '' ? [0, Number.MAX_SAFE_INTEGER] : monthRange(time)
    if (!range) fail('月份格式不正确')
    const { rows, total } = earningRecords(call.ctx.store, me(call).id, [range![0], range![1]], p)
    return pageOf(rows.map(priceRecord), total, p)
  }),

  GET('/training/selectList', 'merchant', (call) => {
    const p = paging(call.input, 'pageNo', 'pageSize', 10, WHOLE_LIST_SIZE)
    // Without a type the list shows courses of type 1, not both types together.
    const type = call.input.int('type', { min: 1, max: 2, def: 1 })
    const { rows, total } = courses(call.ctx.store, type, p)
    return pageOf(
      rows.map((c) => ({ id: c.id, type: c.type, title: c.title, videoUrl: c.video_url, imageUrl: c.image_url, description: c.description })),
      total,
      p,
    )
  }),
]
