// Payments waiting for a provider, the parameters the app hands to the provider's SDK, and what a
// confirmed payment does: an order is paid (pickup orders get their codes), a VIP level is granted,
// a till payment reaches the merchant.
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { Ctx } from './context'
import type { Store } from '../data/db'
import { fail, notFound } from './failure'
import { toYuan } from './money'
import { formatTime, DAY_MS } from './time'
import { LEDGER_MERCHANT, LEDGER_WALLET, moveBalance } from './users'
import { bookPlatform } from './platform'
import { announce } from '../events/announce'

export const PAY_WECHAT = 1
export const PAY_ALIPAY = 2
export const PAY_WALLET = 3

export type PaymentKind = 'order' | 'vip' | 'till'

/** A payment's status: waiting for the provider, paid, void (its order was cancelled), or replaced by a newer one. */
export const PAYMENT_WAITING = 0
export const PAYMENT_PAID = 1
export const PAYMENT_VOID = 2
export const PAYMENT_REPLACED = 3

export const PAYMENT_REPLACED_MESSAGE = '该支付已被新发起的支付替代，请使用最新的支付'

export interface PaymentRow {
  pay_id: string
  kind: PaymentKind
  ref_id: number
  user_id: number
  amount: number
  pay_type: number
  status: number
}

const SANDBOX_WECHAT_APPID = 'wx5a1d0sandbox0mb'
const SANDBOX_WECHAT_PARTNER = '1900000109'
const SANDBOX_ALIPAY_APPID = '2021000000000000'

/** The key that signs the sandbox payment parameters: made once per data folder. */
export function payKeyOf(store: Store): Buffer {
  let key = store.get<{ value: string }>("SELECT value FROM meta WHERE key = 'pay_key'")?.value
  if (!key) {
    key = randomBytes(32).toString('base64')
    store.run("INSERT INTO meta (key, value) VALUES ('pay_key', ?)", key)
  }
  return Buffer.from(key, 'base64')
}

const sign = (ctx: Ctx, text: string) => createHmac('sha256', ctx.payKey).update(text).digest('base64')

/** Records a payment that waits for the provider and returns the text the app hands to it. */
export function openPayment(ctx: Ctx, kind: PaymentKind, refId: number, userId: number, amount: number, payType: number, subject: string, now = Date.now()): string {
  const payId = `${payType === PAY_WECHAT ? 'wx' : 'ali'}${randomBytes(12).toString('hex')}`
  ctx.store.run(
    'INSERT INTO payments (pay_id, kind, ref_id, user_id, amount, pay_type, status, create_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
    payId, kind, refId, userId, amount, payType, now,
  )
  if (payType === PAY_WECHAT) {
    const fields = {
      appid: SANDBOX_WECHAT_APPID,
      noncestr: randomBytes(16).toString('hex'),
      packageValue: 'Sign=WXPay',
      partnerId: SANDBOX_WECHAT_PARTNER,
      prepayId: payId,
      timestamp: String(Math.floor(now / 1000)),
    }
    const base = Object.entries(fields).map(([k, v]) => `${k}=${v}`).join('&')
    return JSON.stringify({ ...fields, sign: sign(ctx, base) })
  }
  const params = new URLSearchParams({
    app_id: SANDBOX_ALIPAY_APPID,
    biz_content: JSON.stringify({ out_trade_no: payId, total_amount: toYuan(amount).toFixed(2), subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    format: 'json',
    method: 'alipay.trade.app.pay',
    out_trade_no: payId,
    sign_type: 'RSA2',
    timestamp: formatTime(now),
    version: '1.0',
  })
  params.append('sign', sign(ctx, params.toString()))
  return params.toString()
}

const CODE_DIGITS = 10

function newWriteCode(store: Store): string {
  for (;;) {
    const code = String(randomInt(1, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
    if (!store.get('SELECT 1 FROM write_codes WHERE code = ?', code)) return code
  }
}

interface OrderForPay {
  id: number
  order_no: string
  state: number
  order_type: number
  set_menu: number
  order_price: number
  merchant_id: number
}

/** An order's payment has arrived: it awaits shipment or pickup; pickup orders get their codes; its store has earned the price. */
export function markOrderPaid(store: Store, orderId: number, now = Date.now()) {
  const order = store.get<OrderForPay>('SELECT id, order_no, state, order_type, set_menu, order_price, merchant_id FROM orders WHERE id = ?', orderId)
  if (!order) return notFound('订单不存在')
  if (order.state === 1) fail('订单已取消')
  if (order.state !== 0) fail('该订单已支付，请勿重复支付')
  const lines = store.all<{ product_id: number; count: number; voucher_count: number; set_menu: number; valid_days: number | null }>(
    'SELECT op.product_id, op.count, p.voucher_count, p.set_menu, p.valid_days FROM order_products op JOIN products p ON p.id = op.product_id WHERE op.order_id = ?',
    order.id,
  )
  let closeTime: number | null = null
  for (const line of lines) {
    store.run('UPDATE products SET sale_count = sale_count + ? WHERE id = ?', line.count, line.product_id)
    if (line.set_menu && line.valid_days) closeTime = now + line.valid_days * DAY_MS
  }
  if (order.order_type === 2) {
    // A set menu gives one voucher per use it holds; other pickup orders one pickup code.
    const codes = order.set_menu ? lines.reduce((n, l) => n + l.count * Math.max(1, l.voucher_count), 0) : 1
    for (let i = 0; i < codes; i++) store.run('INSERT INTO write_codes (order_id, code, status) VALUES (?, ?, 1)', order.id, newWriteCode(store))
  }
  // The income waits on the order until no refund can be asked any more (see earnings.ts).
  store.run('UPDATE orders SET state = 2, pay_time = ?, close_time = ?, earnings = order_price WHERE id = ?', now, closeTime, order.id)
  const owner = store.get<{ user_id: number | null }>('SELECT user_id FROM merchants WHERE id = ?', order.merchant_id)
  announce(store, owner?.user_id, { type: 'order_paid', orderNo: order.order_no, state: 2 })
  // The workbench's figures changed: its pending earnings and its turnover.
  if (order.order_price > 0) announce(store, owner?.user_id, { type: 'balance_changed', balance: 'merchant' })
}

const COMMISSION_RATE = 0.1

export const VIP_REFUNDED = 2

/**
 * A VIP purchase has been paid: the level holds for its days, counted on from a running term of the
 * same level. A payment that completes while a higher paid term is running (bought in the meantime)
 * never ends that term: the amount goes back to the wallet, and the message says so.
 */
export function markVipPaid(store: Store, vipOrderId: number, now = Date.now()): string | undefined {
  const row = store.get<{ id: number; user_id: number; state: number; price: number; level: number; days: number; inviter_id: number | null; cur_level: number; cur_end: number | null }>(
    'SELECT o.id, o.user_id, o.state, o.price, v.level, v.days, u.inviter_id, u.level AS cur_level, u.vip_end_time AS cur_end ' +
      'FROM vip_orders o JOIN vip_levels v ON v.id = o.vip_id JOIN users u ON u.id = o.user_id WHERE o.id = ?',
    vipOrderId,
  )
  if (!row) return notFound('订单不存在')
  if (row.state !== 0) fail('该订单已支付，请勿重复支付')
  if (row.cur_level > row.level && row.cur_end !== null && row.cur_end > now) {
    store.run('UPDATE vip_orders SET state = ?, pay_time = ? WHERE id = ?', VIP_REFUNDED, now, row.id)
    moveBalance(store, row.user_id, LEDGER_WALLET, row.price, `VIP-${row.level}会员款项退回（已是更高等级）`, now)
    return '当前会员等级更高，款项已退回余额'
  }
  const from = row.cur_level === row.level && row.cur_end !== null && row.cur_end > now ? row.cur_end : now
  store.run('UPDATE users SET level = ?, vip_end_time = ? WHERE id = ?', row.level, from + row.days * DAY_MS, row.user_id)
  store.run('UPDATE vip_orders SET state = 1, pay_time = ? WHERE id = ?', now, row.id)
  const commission = Math.floor(row.price * COMMISSION_RATE)
  let paid = 0
  if (row.inviter_id && commission > 0) {
    const inviter = store.get('SELECT 1 FROM users WHERE id = ? AND deleted = 0', row.inviter_id)
    if (inviter) {
      moveBalance(store, row.inviter_id, LEDGER_WALLET, commission, `好友开通VIP-${row.level}会员佣金`, now)
      paid = commission
    }
  }
  bookPlatform(store, row.price - paid, `VIP-${row.level}会员收入`, now)
  return undefined
}

/** A till payment has been paid: the amount reaches the merchant's balance. */
export function markTillPaid(store: Store, tillId: number, now = Date.now()) {
  const row = store.get<{ id: number; state: number; price: number; merchant_id: number; owner: number | null; listed: number; nickname: string }>(
    'SELECT c.id, c.state, c.price, c.merchant_id, m.user_id AS owner, m.listed, u.nickname FROM cash_registers c JOIN merchants m ON m.id = c.merchant_id JOIN users u ON u.id = c.user_id WHERE c.id = ?',
    tillId,
  )
  if (!row) return notFound('订单不存在')
  if (row.state !== 0) fail('该订单已支付，请勿重复支付')
  if (!row.listed) fail('该商家已停止营业')
  store.run('UPDATE cash_registers SET state = 1, pay_time = ? WHERE id = ?', now, row.id)
  if (row.owner) moveBalance(store, row.owner, LEDGER_MERCHANT, row.price, `收银台收款（${row.nickname}）`, now)
}

/** The provider's notification: the payer confirms a waiting payment once. Returns a message where the outcome needs one. */
export function settlePayment(ctx: Ctx, payId: string, userId: number, now = Date.now()): string | undefined {
  const { store } = ctx
  return store.tx(() => {
    const p = store.get<PaymentRow>('SELECT * FROM payments WHERE pay_id = ?', payId)
    if (!p || p.user_id !== userId) notFound('支付单不存在')
    if (p.status === PAYMENT_PAID) fail('该订单已支付，请勿重复支付')
    if (p.status === PAYMENT_VOID) fail('订单已取消')
    if (p.status === PAYMENT_REPLACED) {
      // What became of the order since tells more than the replacement itself.
      const state = store.value("SELECT state FROM orders WHERE id = ? AND ? = 'order'", p.ref_id, p.kind)
      if (state === 1) fail('订单已取消')
      if (state > 1) fail('该订单已支付，请勿重复支付')
      fail(PAYMENT_REPLACED_MESSAGE)
    }
    let msg: string | undefined
    if (p.kind === 'order') markOrderPaid(store, p.ref_id, now)
    else if (p.kind === 'vip') msg = markVipPaid(store, p.ref_id, now)
    else markTillPaid(store, p.ref_id, now)
    store.run('UPDATE payments SET status = 1, pay_time = ? WHERE pay_id = ?', now, payId)
    return msg
  })
}
