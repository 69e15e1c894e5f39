// The buyer's orders (create, list, detail, cancel, hasten, confirm, review), the coupon picker,
// the vouchers, and the merchant's side: its orders, write-off and shipment.
import { GET, POST, me, myMerchant, type Call, oncePerKey, type Route } from '../context'
import { fail, forbidden, notFound } from '../envelope'
import { pageOf, paging } from '../input'
import { toYuan } from '../../domain/money'
import { formatTime } from '../../domain/time'
import { pictureList } from '../../domain/assets'
import {
  cancelOrder,
  cartLines,
  couponApplies,
  createOrder,
  orderRecords,
  productLines,
  TYPE_DELIVERY,
  TYPE_PICKUP,
  type Line,
  type OrderRow,
  unusedCoupons,
} from '../../domain/orders'
import { buyerOrder, buyerOrders, findOrder, merchantOrder, merchantOrders, orderReader, voucherOrders } from '../../domain/orderAccess'
import { holdsCartItem } from '../../domain/cart'
import { findProduct } from '../../domain/products'
import { confirmReceipt, hastenOrder, shipOrder, writeOffCode } from '../../domain/fulfilment'
import { classifyExists, reviewOrder } from '../../domain/reviews'

/** The order-creation calls carry the user's id in a header; it must be the caller's own. */
function checkUserHeader(call: Call) {
  // Node delivers header names in lower case, hence `userid`, and the type allows a list, of which
  // the first value counts.
  const header = call.req.headers.userid
  const value = Array.isArray(header) ? header[0] : header
  // A missing or empty header passes, since the session already identifies the caller; the header
  // can contradict it but not replace it. The comparison is on text, so "007" doesn't match user
  // 7.
  if (value !== undefined && value !== '' && value !== String(me(call).id)) forbidden('用户信息不一致，请重新登录')
}

/**
 * Reads the fields that both order-creation calls share. The caller works out the lines first, so
 * a bad product or cart item is reported before a missing payment method. The fields are read in
 * the order written, which decides the message when several are wrong.
 */
function orderRequest(call: Call, lines: Line[]) {
  const { input } = call
  // The result is dropped: the call is there for its length check.
  input.text('shopname', { max: 100 })
  return {
    lines,
    merchantId: input.id('orderMerchantId', '请选择商家'),
    payType: input.int('payType', { min: 1, max: 3, msg: '请选择支付方式' }),
    pickType: input.int('pickType', { min: 1, max: 2, def: 1 }),
    addressId: input.optionalId('addressId'),
    userCouponId: input.optionalId('userCouponId'),
    remark: input.text('remark', { max: 200, label: '备注' }),
  }
}

/** The caller's own order by number; someone else's order is as unknown as a missing one. */
function ownOrder(call: Call): OrderRow {
  // The caller's id is part of the lookup, so the actions built on this method (cancel, hasten,
  // confirm, review) need no ownership check of their own.
  const orderNo = call.input.text('orderNo', { max: 40, required: '订单不存在' })
  const order = buyerOrder(call.ctx.store, me(call).id, orderNo)
  if (!order) notFound('订单不存在')
  return order!
}

/** The request's `orderType` is the tab index: 0 delivery, 1 pickup; none for both. */
function orderTypeFilter(call: Call): number | null {
  const tab = call.input.optionalInt('orderType', 0, 1)
  // Null has to be tested by itself, because tab 0 is falsy yet stands for delivery and not for
  // "no filter".
  return tab === null ? null : tab === 0 ? TYPE_DELIVERY : TYPE_PICKUP
}

/**
 * Serves both the GET and the POST form of the query. State and type are optional and narrow the
 * list together.
 */
function buyerOrderPage(call: Call) {
  const { store } = call.ctx
  const p = paging(call.input)
  const state = call.input.optionalInt('state', 0, 7)
  const type = orderTypeFilter(call)
  const { rows, total } = buyerOrders(store, me(call).id, { state, type }, p)
  // The last argument picks the buyer's view of the records; the merchant's list passes false.
  return pageOf(orderRecords(store, rows, true), total, p)
}

/** Line items named by the coupon picker: cart item ids of the caller's cart, else product ids. */
function pickerLines(call: Call, ids: number[]): Line[] {
  const { store } = call.ctx
  const user = me(call)
  // The ids are taken as cart items only if every one of them is in the caller's cart. With items
  // 5 and 9 in the cart, "5,9" means those two items, but "5,12" makes both numbers product ids, 5
  // included.
  const inCart = ids.every((id) => holdsCartItem(store, user.id, id))
  if (inCart) return cartLines(store, user.id, ids)
  return ids.map((id) => {
    const product = findProduct(store, id)
    if (!product) notFound('商品不存在')
    // A product that isn't in the cart counts as one piece without a cart item, so a minimum spend
    // is judged on a single unit.
    return { product: product!, count: 1, cartItemId: null }
  })
}

export const orderRoutes: Route[] = [
  oncePerKey(POST('/order/createSingleOrder', 'user', (call) => {
    // Runs before anything is read or created, so an order can't start under a mismatched user id.
    checkUserHeader(call)
    const productId = call.input.id('productId', '商品不存在')
    return createOrder(call.ctx, me(call), orderRequest(call, productLines(call.ctx.store, productId)))
  })),

  oncePerKey(POST('/order/generateOrder', 'user', (call) => {
    checkUserHeader(call)
    // The ids are cart item ids under either name: both end up in cartLines, even when they arrive
    // as `productId`. `cartIds` wins if the request has both.
    const field = call.input.has('cartIds') ? 'cartIds' : 'productId'
    const ids = call.input.ids(field, 50, '请选择商品')
    return createOrder(call.ctx, me(call), orderRequest(call, cartLines(call.ctx.store, me(call).id, ids)))
  })),

  GET('/order/queryOrder', 'user', buyerOrderPage),
  POST('/order/queryOrder', 'user', buyerOrderPage),

  GET('/order/getOrderDetail', 'user', (call) => {
    const { store } = call.ctx
    const orderNo = call.input.text('orderNo', { max: 40, required: '订单不存在' })
    const order = findOrder(store, orderNo)
    // findOrder isn't limited to the caller, so this step decides who may read the order and in
    // which role. A caller with no role gets the same answer as for an unknown number. The role
    // then selects the buyer's or the merchant's view.
    const reader = order ? orderReader(store, order, me(call).id) : null
    if (!order || !reader) return notFound('订单不存在')
    return orderRecords(store, [order], reader === 'buyer')[0]
  }),

  GET('/order/cancel', 'user', (call) => {
    cancelOrder(call.ctx.store, ownOrder(call))
    return '取消成功'
  }),

  GET('/order/hasten', 'user', (call) => {
    // Kept in a variable here, though the pattern is that of cancel and confirm: ownership first,
    // then the domain call, which is handed the order found.
    const order = ownOrder(call)
    hastenOrder(call.ctx.store, order)
    return '已提醒商家尽快发货'
  }),

  GET('/order/confirm', 'user', (call) => {
    confirmReceipt(call.ctx.store, ownOrder(call))
    return '确认收货成功'
  }),

  oncePerKey(POST('/order/comment', 'user', (call) => {
    const { store } = call.ctx
    const { input } = call
    const order = ownOrder(call)
    const content = input.text('content', { max: 200, label: '评价内容' })
    // At most 4 pictures are asked for, and they are stored as one comma-separated text.
    const images = pictureList(input.text('images', { max: 2000 }), 4).join(',')
    const score = input.int('score', { min: 0, max: 5, def: 0, msg: '评分无效' })
    const classifyId = input.optionalId('classifyId')
    // The label is optional, so null skips the check. A label that was sent must exist before the
    // review is written.
    if (classifyId !== null && !classifyExists(store, classifyId)) notFound('评价标签不存在')
    reviewOrder(store, order, { content, images, score, classifyId })
    return '评价成功'
  })),

  GET('/userCoupon/list', 'user', (call) => {
    const { store } = call.ctx
    const p = paging(call.input, 'page', 'size')
    // Null lines mean that no products were named, and then no coupon is filtered out.
    const lines = call.input.has('productId') ? pickerLines(call, call.input.ids('productId', 50)) : null
    // Filtering comes before slicing, so pages are cut from the coupons that apply. If 12 of 23
    // apply and a page holds 10, the second page has 2. Slicing first would leave gaps in the
    // pages. The reply is a bare list without a total.
    return unusedCoupons(store, me(call).id)
      .filter((c) => lines === null || couponApplies(c, lines))
      .slice(p.offset, p.offset + p.limit)
      .map((c) => ({
        id: c.id,
        couponId: c.coupon_id,
        couponName: c.name,
        couponPrice: toYuan(c.price),
        couponMinPrice: toYuan(c.min_price),
        type: c.type,
        createTime: formatTime(c.create_time),
      }))
  }),

  GET('/order/getOrderCodes', 'user', (call) => {
    const { store } = call.ctx
    // Turns each voucher order into one card. The status is 2 when no code has status 1 any more,
    // which also covers an order with no codes, as every() is true for an empty list.
    return orderRecords(store, voucherOrders(store, me(call).id), true).map((o) => {
      const first = o.orderProducts[0]
      // Used or closed by a refund: none of them is good for anything any more.
      const allUsed = o.orderWriteCodes.every((c) => c.status !== 1)
      // The field names don't match their content: `orderWriteCodes` is the number of codes and
      // `productId` carries the list of codes. With several products the title counts them, so
      // three products starting with A read "A等3件商品"; an order without products gets empty texts.
      return {
        orderNo: o.orderNo,
        img: first?.productImage ?? '',
        productName: o.orderProducts.length > 1 ? `${first.productName}等${o.orderProducts.length}件商品` : (first?.productName ?? ''),
        status: allUsed ? 2 : 1,
        closeTime: o.closeTime,
        orderWriteCodes: o.orderWriteCodes.length,
        productId: o.orderWriteCodes,
        setMenu: o.setMenu,
        orderMerchantName: o.orderMerchantName,
      }
    })
  }),

  GET('/order/getOrderByMerchant', 'merchant', (call) => {
    const { store } = call.ctx
    const p = paging(call.input)
    const state = call.input.optionalInt('state', 0, 7)
    const type = orderTypeFilter(call)
    // The store comes from the session through myMerchant and not from the request, so a merchant
    // can't ask for another store's orders.
    const { rows, total } = merchantOrders(store, myMerchant(call).id, { state, type }, p)
    return pageOf(orderRecords(store, rows, false), total, p)
  }),

  oncePerKey(GET('/order/writeOffOrder', 'merchant', (call) => {
    const { store } = call.ctx
    const code = call.input.text('code', { max: 64, required: '请输入核销码' }).trim()
    // Tested again after the trim, since a code made of blanks is empty only from that point on.
    if (code === '') fail('请输入核销码')
    return writeOffCode(store, myMerchant(call).id, code)
  })),

  oncePerKey(GET('/order/shipments', 'merchant', (call) => {
    const { store } = call.ctx
    const { input } = call
    const expressNo = input.text('expressNo', { max: 40, required: '请输入快递单号' }).trim()
    const company = input.text('expressCompany', { max: 30, required: '请输入快递公司' }).trim()
    if (expressNo === '') fail('请输入快递单号')
    if (company === '') fail('请输入快递公司')
    // The pattern sees the trimmed number: 4 to 40 letters, digits or hyphens, with no blanks
    // inside. Both blank tests come first so that an empty field gets its own message.
    if (!/^[A-Za-z0-9-]{4,40}$/.test(expressNo)) fail('快递单号格式不正确')
    const orderNo = input.text('orderNo', { max: 40, required: '订单不存在' })
    // Looked up within the caller's store, so another merchant's order number is answered as
    // unknown. The trimmed company and number are what shipOrder receives.
    const order = merchantOrder(store, myMerchant(call).id, orderNo)
    if (!order) notFound('订单不存在')
    shipOrder(store, order, company, expressNo)
    return '发货成功'
  })),
]
