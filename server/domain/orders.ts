// Orders: how they are shown to the buyer and to the merchant, and how one is created from a product
// or from cart items, with a coupon, paid at once from the wallet or left waiting for the provider.
import { randomInt } from 'node:crypto'
import type { Ctx, UserRow } from './context'
import type { Store } from '../data/db'
import { fail, notFound } from './failure'
import { toYuan } from './money'
import { compactTime, formatTime } from './time'
import { findProduct, type ProductRow } from './products'
import { findListedMerchant } from './merchants'
import { LEDGER_WALLET, moveBalance } from './users'
import { markOrderPaid, openPayment, PAY_WALLET } from './payments'
import { announce } from '../events/announce'

export const STATE_UNPAID = 0
export const STATE_CANCELLED = 1
export const STATE_PAID = 2
export const STATE_SHIPPED = 3
export const STATE_TO_REVIEW = 4
export const STATE_DONE = 5
export const STATE_AFTER_SALES = 6
export const STATE_REDEEMING = 7

export const TYPE_DELIVERY = 1
export const TYPE_PICKUP = 2

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  merchant_id: number
  order_type: number
  set_menu: number
  state: number
  is_hasten: number
  product_total: number
  coupon_price: number
  order_price: number
  user_coupon_id: number | null
  rec_address: string
  rec_name: string
  rec_phone: string
  pay_type: number
  remark: string
  express_company: string
  express_no: string
  close_time: number | null
  create_time: number
  pay_time: number | null
  ship_time: number | null
  /** What of the price the store has earned but not yet received (see earnings.ts). */
  earnings: number
  complete_time: number | null
  merchant_name: string
}

export const ORDER_SELECT = 'SELECT o.*, m.name AS merchant_name FROM orders o JOIN merchants m ON m.id = o.merchant_id'

export function newOrderNo(store: Store, now = Date.now()): string {
  for (;;) {
    const no = `MB${compactTime(now)}${randomInt(100000, 1_000_000)}`
    if (!store.get('SELECT 1 FROM orders WHERE order_no = ?', no)) return no
  }
}

/**
 * The order records for the given rows, with their product lines and, for the buyer, the pickup or
 * voucher codes (a merchant never sees the codes: the customer shows them at the store).
 */
export function orderRecords(store: Store, rows: OrderRow[], forBuyer: boolean) {
  if (rows.length === 0) return []
  const ids = JSON.stringify(rows.map((r) => r.id))
  const lines = store.all<{ order_id: number; product_id: number; name: string; image: string; price: number; count: number }>(
    'SELECT order_id, product_id, name, image, price, count FROM order_products WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
    ids,
  )
  const codes = forBuyer
    ? store.all<{ order_id: number; code: string; status: number }>('SELECT order_id, code, status FROM write_codes WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id', ids)
    : []
  // The state of each order's latest refund request: a refunded order is cancelled too, and this tells it apart.
  const refunds = new Map(
    store
      .all<{ order_id: number; state: number }>(
        'SELECT order_id, state FROM refunds WHERE id IN (SELECT MAX(id) FROM refunds WHERE order_id IN (SELECT value FROM json_each(?)) GROUP BY order_id)',
        ids,
      )
      .map((r) => [r.order_id, r.state]),
  )
  return rows.map((o) => ({
    id: o.id,
    orderNo: o.order_no,
    state: o.state,
    orderType: o.order_type,
    setMenu: o.set_menu,
    isHasten: o.is_hasten,
    orderMerchantId: o.merchant_id,
    orderMerchantName: o.merchant_name,
    orderProducts: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => ({ productId: l.product_id, productName: l.name, productImage: l.image, productPrice: toYuan(l.price), productCount: l.count })),
    productTotalPrice: toYuan(o.product_total),
    couponPrice: toYuan(o.coupon_price),
    orderPrice: toYuan(o.order_price),
    recAddress: o.rec_address,
    recName: o.rec_name,
    recPhone: o.rec_phone,
    payType: o.pay_type,
    remark: o.remark,
    expressCompany: o.express_company,
    expressNo: o.express_no,
    createTime: formatTime(o.create_time),
    payTime: formatTime(o.pay_time),
    shipTime: formatTime(o.ship_time),
    closeTime: formatTime(o.close_time),
    orderWriteCodes: codes.filter((c) => c.order_id === o.id).map((c) => ({ code: c.code, status: c.status })),
    refundState: refunds.get(o.id) ?? null,
  }))
}

export interface Line {
  product: ProductRow
  count: number
  cartItemId: number | null
}

interface CouponRow {
  id: number
  status: number
  price: number
  min_price: number
  type: number
  category_id: number | null
  product_ids: string
  name: string
}

export function couponApplies(c: Pick<CouponRow, 'type' | 'category_id' | 'product_ids'>, lines: Line[]): boolean {
  if (c.type === 1) return true
  if (c.type === 2) return lines.some((l) => l.product.category_id === c.category_id)
  if (c.type === 3) {
    const ids = c.product_ids.split(',').map(Number)
    return lines.some((l) => ids.includes(l.product.id))
  }
  return false
}

export const findUserCoupon = (store: Store, userId: number, userCouponId: number) =>
  store.get<CouponRow>(
    'SELECT uc.id, uc.status, c.price, c.min_price, c.type, c.category_id, c.product_ids, c.name FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.id = ? AND uc.user_id = ?',
    userCouponId,
    userId,
  )

export interface UserCouponRow {
  id: number
  coupon_id: number
  name: string
  price: number
  min_price: number
  type: number
  category_id: number | null
  product_ids: string
  create_time: number
}

/** The user's unused coupons, the largest first. */
export const unusedCoupons = (store: Store, userId: number) =>
  store.all<UserCouponRow>(
    'SELECT uc.id, uc.coupon_id, uc.create_time, c.name, c.price, c.min_price, c.type, c.category_id, c.product_ids FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ? AND uc.status = 0 ORDER BY c.price DESC, uc.id',
    userId,
  )

/** Lines of a single-product order: one piece of that product. */
export function productLines(store: Store, productId: number): Line[] {
  const product = findProduct(store, productId)
  if (!product) notFound('商品不存在')
  return [{ product: product!, count: 1, cartItemId: null }]
}

/** Lines of a cart order: the caller's cart items with the quantities the cart holds. */
export function cartLines(store: Store, userId: number, cartIds: number[]): Line[] {
  return cartIds.map((id) => {
    const item = store.get<{ id: number; product_id: number; quantity: number }>('SELECT id, product_id, quantity FROM cart_items WHERE id = ? AND user_id = ?', id, userId)
    if (!item) notFound('购物车商品不存在，请刷新购物车')
    return { product: findProduct(store, item.product_id)!, count: item.quantity, cartItemId: item.id }
  })
}

export interface OrderRequest {
  lines: Line[]
  merchantId: number
  payType: number
  pickType: number
  addressId: number | null
  userCouponId: number | null
  remark: string
}

/** Unpaid orders one customer may hold at once, and the pieces they may hold back from stock together. */
export const MAX_UNPAID_ORDERS = 10
export const MAX_UNPAID_PIECES = 50

/** An order that waits for the provider holds its stock: one customer may not hold more than the limits. */
function checkUnpaidLimits(store: Store, userId: number, lines: Line[]) {
  if (store.value('SELECT COUNT(*) FROM orders WHERE user_id = ? AND state = ?', userId, STATE_UNPAID) >= MAX_UNPAID_ORDERS) {
    fail(`待支付订单已达${MAX_UNPAID_ORDERS}笔，请先支付或取消待支付订单`)
  }
  const held = store.value(
    'SELECT COALESCE(SUM(op.count), 0) FROM orders o JOIN order_products op ON op.order_id = o.id WHERE o.user_id = ? AND o.state = ?',
    userId, STATE_UNPAID,
  )
  if (held + lines.reduce((n, l) => n + l.count, 0) > MAX_UNPAID_PIECES) fail(`待支付订单的商品最多${MAX_UNPAID_PIECES}件，请先支付或取消待支付订单`)
}

/** Creates the order; returns its number and, for WeChat Pay and Alipay, the provider's parameters. */
export function createOrder(ctx: Ctx, user: UserRow, req: OrderRequest, now = Date.now()): { orderNo: string; PayParam: string } {
  const { store } = ctx
  const merchant = findListedMerchant(ctx, req.merchantId)
  if (!merchant) notFound('商家不存在')
  const setMenu = req.lines.some((l) => l.product.set_menu === 1)
  if (setMenu && req.lines.length > 1) fail('套餐商品请单独购买')
  // A set menu is a service package used at the store: it is always a pickup order.
  const orderType = setMenu ? 2 : req.pickType
  let address: { name: string; mobile: string; address: string; address_details: string } | undefined
  if (req.addressId !== null) {
    address = store.get('SELECT name, mobile, address, address_details FROM addresses WHERE id = ? AND user_id = ?', req.addressId, user.id)
    if (!address) notFound('地址不存在')
  } else if (orderType === 1) {
    fail('请选择地址')
  }
  for (const l of req.lines) if (l.count > l.product.stock) fail(`${l.product.name}库存不足`)
  const total = req.lines.reduce((sum, l) => sum + l.product.price * l.count, 0)
  let discount = 0
  if (req.userCouponId !== null) {
    const coupon = findUserCoupon(store, user.id, req.userCouponId)
    if (!coupon) notFound('优惠券不存在')
    if (coupon.status !== 0) fail('优惠券已使用')
    if (!couponApplies(coupon!, req.lines)) fail('该优惠券不适用于所选商品')
    if (total < coupon.min_price) fail('消费金额小于优惠券使用门槛金额')
    discount = Math.min(coupon.price, total)
  }
  const toPay = total - discount
  if (req.payType !== PAY_WALLET && toPay > 0) checkUnpaidLimits(store, user.id, req.lines)
  const orderNo = newOrderNo(store, now)
  let payParam = ''
  store.tx(() => {
    const info = store.run(
      'INSERT INTO orders (order_no, user_id, merchant_id, order_type, set_menu, state, product_total, coupon_price, order_price, user_coupon_id, rec_address, rec_name, rec_phone, pay_type, remark, create_time) ' +
        'VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      orderNo, user.id, merchant.id, orderType, setMenu ? 1 : 0, total, discount, toPay, req.userCouponId,
      address ? `${address.address} ${address.address_details}` : '', address?.name ?? '', address?.mobile ?? '',
      req.payType, req.remark, now,
    )
    const orderId = Number(info.lastInsertRowid)
    for (const l of req.lines) {
      store.run('INSERT INTO order_products (order_id, product_id, name, image, price, count) VALUES (?, ?, ?, ?, ?, ?)', orderId, l.product.id, l.product.name, l.product.image, l.product.price, l.count)
      const taken = store.run('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?', l.count, l.product.id, l.count)
      if (taken.changes !== 1) fail(`${l.product.name}库存不足`)
      if (l.cartItemId !== null) store.run('DELETE FROM cart_items WHERE id = ?', l.cartItemId)
    }
    if (req.userCouponId !== null) {
      const used = store.run('UPDATE user_coupons SET status = 1, order_id = ? WHERE id = ? AND status = 0', orderId, req.userCouponId)
      if (used.changes !== 1) fail('优惠券已使用')
    }
    if (req.payType === PAY_WALLET || toPay === 0) {
      if (toPay > 0) moveBalance(store, user.id, LEDGER_WALLET, -toPay, `购物消费 ${orderNo}`, now)
      markOrderPaid(store, orderId, now)
    } else {
      payParam = openPayment(ctx, 'order', orderId, user.id, toPay, req.payType, `Mirabo订单${orderNo}`, now)
    }
  })
  return { orderNo, PayParam: payParam }
}

/** How many orders one expiry step cancels; the server answers other requests between steps. */
export const EXPIRY_BATCH = 200

/**
 * Cancels up to `EXPIRY_BATCH` of the orders left unpaid for longer than the setting allows, so that
 * they do not hold stock and coupons for ever. Returns how many were due in this step: a full batch
 * means that more may be waiting.
 */
export function expireUnpaidOrders(ctx: Ctx, now = Date.now(), batch = EXPIRY_BATCH): number {
  if (ctx.opts.unpaidMinutes <= 0) return 0
  const before = now - ctx.opts.unpaidMinutes * 60_000
  const due = ctx.store.all<OrderRow>('SELECT * FROM orders WHERE state = ? AND create_time < ? ORDER BY create_time, id LIMIT ?', STATE_UNPAID, before, batch)
  ctx.store.tx(() => {
    for (const order of due) {
      try {
        cancelOrder(ctx.store, order)
      } catch {
        // paid or cancelled in the meantime
      }
    }
  })
  return due.length
}

const EXPIRY_CHECK_MS = 10_000

/**
 * Looks for expired unpaid orders every ten seconds, off the request path: each step cancels one
 * batch and yields to waiting requests before the next. Returns the function that stops it.
 */
export function startOrderExpiry(ctx: Ctx, everyMs = EXPIRY_CHECK_MS): () => void {
  let running = false
  let stopped = false
  const sweep = () => {
    if (running || stopped) return
    running = true
    const step = () => {
      if (stopped) return
      if (expireUnpaidOrders(ctx) === EXPIRY_BATCH) return void setImmediate(step)
      running = false
    }
    step()
  }
  const timer = setInterval(sweep, everyMs)
  timer.unref()
  // Orders that ran out while the server was down go at once.
  setTimeout(sweep, 0).unref()
  return () => {
    stopped = true
    clearInterval(timer)
  }
}

/** Expires every due unpaid order now, batch by batch, yielding between batches. */
export async function expireAllUnpaidOrders(ctx: Ctx, now = Date.now()): Promise<void> {
  while (expireUnpaidOrders(ctx, now) === EXPIRY_BATCH) await new Promise((done) => setImmediate(done))
}

/** Cancels an unpaid order: the stock and the coupon come back, the waiting payment is void. */
export function cancelOrder(store: Store, order: OrderRow) {
  if (order.state !== STATE_UNPAID) fail(order.state === STATE_CANCELLED ? '订单已取消' : '订单已支付，无法取消')
  store.tx(() => {
    const changed = store.run('UPDATE orders SET state = 1 WHERE id = ? AND state = 0', order.id)
    if (changed.changes !== 1) fail('订单状态已变化，请刷新')
    for (const l of store.all<{ product_id: number; count: number }>('SELECT product_id, count FROM order_products WHERE order_id = ?', order.id)) {
      store.run('UPDATE products SET stock = stock + ? WHERE id = ?', l.count, l.product_id)
    }
    if (order.user_coupon_id !== null) store.run('UPDATE user_coupons SET status = 0, order_id = NULL WHERE id = ?', order.user_coupon_id)
    store.run("UPDATE payments SET status = 2 WHERE kind = 'order' AND ref_id = ? AND status = 0", order.id)
    announce(store, order.user_id, { type: 'order_cancelled', orderNo: order.order_no, state: STATE_CANCELLED })
  })
}
