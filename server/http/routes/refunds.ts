// Refund requests: the buyer applies, buyer and merchant read the latest request, the merchant answers.
import { GET, POST, me, myMerchant, type Call, oncePerKey, type Route } from '../context'
import { fail, notFound } from '../envelope'
import { toYuan } from '../../domain/money'
import { formatTime } from '../../domain/time'
import { pictureList, splitList } from '../../domain/assets'
import { STATE_AFTER_SALES, type OrderRow } from '../../domain/orders'
import { buyerOrder, findOrder, isOrderParty, merchantOrder } from '../../domain/orderAccess'
import {
  applyRefund,
  approveRefund,
  latestRefund,
  REFUND_ONLY,
  REFUND_PENDING,
  REFUND_REASONS,
  REFUND_RETURN,
  refuseRefund,
  type RefundRow,
} from '../../domain/refunds'

/**
 * Used by the apply and detail calls and, through pendingForMerchant, by both of the merchant's
 * answers, so a missing number gets the same message in all four.
 */
const orderNoOf = (call: Call) => call.input.text('orderNo', { max: 40, required: '订单不存在' })

/** The merchant's own order that waits in after-sales, with its open request. */
function pendingForMerchant(call: Call): { order: OrderRow; refund: RefundRow } {
  const { store } = call.ctx
  // The store id is part of the lookup, so the approve and refuse calls don't check ownership
  // again.
  const order = merchantOrder(store, myMerchant(call).id, orderNoOf(call))
  if (!order) return notFound('订单不存在')
  const refund = latestRefund(store, order.id)
  // Both records have to agree: the order is in after-sales and its latest request is still
  // pending. A request that has left the pending state can't be answered again through here.
  if (order.state !== STATE_AFTER_SALES || !refund || refund.state !== REFUND_PENDING) fail('该订单没有待处理的退款申请')
  return { order, refund: refund! }
}

/**
 * Converts a row for the reply: cents become yuan, and the comma-separated pictures saved by the
 * apply call become a list again.
 */
function refundRecord(order: OrderRow, r: RefundRow) {
  return {
    orderNo: order.order_no,
    refundType: r.refund_type,
    reason: r.reason,
    explanation: r.explanation,
    images: splitList(r.images),
    expressNo: r.express_no,
    refundPrice: toYuan(r.price),
    state: r.state,
    createTime: formatTime(r.create_time),
    handleTime: formatTime(r.handle_time),
  }
}

export const refundRoutes: Route[] = [
  oncePerKey(POST('/order/refund/apply', 'user', (call) => {
    const { store } = call.ctx
    const { input } = call
    const order = buyerOrder(store, me(call).id, orderNoOf(call))
    if (!order) notFound('订单不存在')
    // The two constants serve as the ends of a range, which holds only while REFUND_ONLY is the
    // smaller and no unrelated value lies between them.
    const refundType = input.int('refundType', { min: REFUND_ONLY, max: REFUND_RETURN, msg: '请选择退款类型' })
    const reason = input.text('reason', { max: 50, required: '请选择退款原因' })
    // The reason must equal an entry of the list exactly. Free text belongs in the explanation,
    // which is optional.
    if (!REFUND_REASONS.includes(reason)) fail('请选择退款原因')
    const explanation = input.text('explanation', { max: 200, label: '退款说明' })
    const images = pictureList(input.text('images', { max: 2000 }), 4).join(',')
    // The tracking number is read for a return alone; for the other type a number that was sent is
    // ignored and '' is stored. It isn't required for a return either.
    const expressNo = refundType === REFUND_RETURN ? input.text('expressNo', { max: 40, label: '退货快递单号' }).trim() : ''
    applyRefund(store, order!, { refundType, reason, explanation, images, expressNo }, call.ctx.opts.refundWindowMs)
    return '退款申请已提交'
  })),

  // The buyer and the merchant that fulfils the order both read the latest request of an order.
  GET('/order/refund/detail', 'user', (call) => {
    const { store } = call.ctx
    const order = findOrder(store, orderNoOf(call))
    const allowed = order && isOrderParty(store, order, me(call).id)
    // The request is fetched only for a party to the order. An unknown order, a caller who isn't a
    // party and an order without a request all end in the same reply, so an outsider can't learn
    // which order numbers exist.
    const refund = allowed ? latestRefund(store, order.id) : undefined
    if (!order || !refund) return notFound('退款申请不存在')
    return refundRecord(order, refund)
  }),

  oncePerKey(POST('/order/refund/approve', 'merchant', (call) => {
    // The checks run before approveRefund, which receives the order and the request that passed
    // them. The acting user's id goes along too; a refusal doesn't pass it.
    const { order, refund } = pendingForMerchant(call)
    approveRefund(call.ctx.store, me(call).id, order, refund)
    return '退款成功'
  })),

  oncePerKey(POST('/order/refund/refuse', 'merchant', (call) => {
    // The same gate as for approval, so an order without a pending request fails before
    // refuseRefund is called.
    const { order, refund } = pendingForMerchant(call)
    refuseRefund(call.ctx.store, order, refund)
    return '已拒绝退款'
  })),
]
