// Refund requests: the buyer asks for the money back on a paid order (refund only, or return and
// refund), the order waits in after-sales, and the merchant approves (the amount goes back to the
// buyer's wallet balance) or refuses (the order returns to where it was).
import { GET, POST, me, myMerchant, type Call, type Route } from '../context'
import { fail, notFound } from '../envelope'
import { toYuan } from '../../domain/money'
import { formatTime } from '../../domain/time'
import { pictureList, splitList } from '../../domain/assets'
import { ORDER_SELECT, STATE_AFTER_SALES, STATE_CANCELLED, STATE_DONE, STATE_PAID, type OrderRow } from '../../domain/orders'
import { LEDGER_MERCHANT, LEDGER_WALLET, moveBalance } from '../../domain/users'

export const REFUND_ONLY = 1
export const REFUND_RETURN = 2

export const REFUND_PENDING = 0
export const REFUND_APPROVED = 1
export const REFUND_REFUSED = 2

const REFUND_REASONS = ['商品破损/包装问题', '少件/漏件', '商家发错货', '质量问题', '与商家协商一致退款']

interface RefundRow {
  id: number
  order_id: number
  refund_type: number
  reason: string
  explanation: string
  images: string
  express_no: string
  price: number
  prev_state: number
  state: number
  create_time: number
  handle_time: number | null
}

const orderNoOf = (call: Call) => call.input.text('orderNo', { max: 40, required: '订单不存在' })

const latestRefund = (call: Call, orderId: number) =>
  call.ctx.store.get<RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId)

/** The merchant's own order that waits in after-sales, with its open request. */
function pendingForMerchant(call: Call): { order: OrderRow; refund: RefundRow } {
  const order = call.ctx.store.get<OrderRow>(`${ORDER_SELECT} WHERE o.order_no = ? AND o.merchant_id = ?`, orderNoOf(call), myMerchant(call).id)
  if (!order) return notFound('订单不存在')
  const refund = latestRefund(call, order.id)
  if (order.state !== STATE_AFTER_SALES || !refund || refund.state !== REFUND_PENDING) fail('该订单没有待处理的退款申请')
  return { order, refund: refund! }
}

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
  POST('/order/refund/apply', 'user', (call) => {
    const { store } = call.ctx
    const { input } = call
    const order = store.get<OrderRow>(`${ORDER_SELECT} WHERE o.order_no = ? AND o.user_id = ?`, orderNoOf(call), me(call).id)
    if (!order) notFound('订单不存在')
    const refundType = input.int('refundType', { min: REFUND_ONLY, max: REFUND_RETURN, msg: '请选择退款类型' })
    const reason = input.text('reason', { max: 50, required: '请选择退款原因' })
    if (!REFUND_REASONS.includes(reason)) fail('请选择退款原因')
    const explanation = input.text('explanation', { max: 200, label: '退款说明' })
    const images = pictureList(input.text('images', { max: 2000 }), 4).join(',')
    const expressNo = refundType === REFUND_RETURN ? input.text('expressNo', { max: 40, label: '退货快递单号' }).trim() : ''
    const { state } = order!
    if (state === STATE_AFTER_SALES) fail('该订单已在售后中')
    if (state < STATE_PAID || state > STATE_DONE) fail('当前订单不能申请退款')
    const now = Date.now()
    store.tx(() => {
      const moved = store.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', STATE_AFTER_SALES, order!.id, state)
      if (moved.changes !== 1) fail('订单状态已变化，请刷新')
      store.run(
        'INSERT INTO refunds (order_id, refund_type, reason, explanation, images, express_no, price, prev_state, state, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        order!.id, refundType, reason, explanation, images, expressNo, order!.order_price, state, REFUND_PENDING, now,
      )
    })
    return '退款申请已提交'
  }),

  // The buyer and the merchant that fulfils the order both read the latest request of an order.
  GET('/order/refund/detail', 'user', (call) => {
    const { store } = call.ctx
    const order = store.get<OrderRow>(`${ORDER_SELECT} WHERE o.order_no = ?`, orderNoOf(call))
    const user = me(call)
    const allowed = order && (order.user_id === user.id || store.get('SELECT 1 FROM merchants WHERE id = ? AND user_id = ?', order.merchant_id, user.id))
    const refund = allowed ? latestRefund(call, order.id) : undefined
    if (!order || !refund) return notFound('退款申请不存在')
    return refundRecord(order, refund)
  }),

  POST('/order/refund/approve', 'merchant', (call) => {
    const { store } = call.ctx
    const { order, refund } = pendingForMerchant(call)
    const now = Date.now()
    store.tx(() => {
      const handled = store.run('UPDATE refunds SET state = ?, handle_time = ? WHERE id = ? AND state = ?', REFUND_APPROVED, now, refund.id, REFUND_PENDING)
      if (handled.changes !== 1) fail('该订单没有待处理的退款申请')
      store.run('UPDATE orders SET state = ? WHERE id = ?', STATE_CANCELLED, order.id)
      if (refund.price > 0) {
        // The order's income was booked to the merchant when it was paid; the refund takes it back.
        moveBalance(store, me(call).id, LEDGER_MERCHANT, -refund.price, `订单退款 ${order.order_no}`, now)
        moveBalance(store, order.user_id, LEDGER_WALLET, refund.price, `订单退款 ${order.order_no}`, now)
      }
    })
    return '退款成功'
  }),

  POST('/order/refund/refuse', 'merchant', (call) => {
    const { store } = call.ctx
    const { order, refund } = pendingForMerchant(call)
    store.tx(() => {
      const handled = store.run('UPDATE refunds SET state = ?, handle_time = ? WHERE id = ? AND state = ?', REFUND_REFUSED, Date.now(), refund.id, REFUND_PENDING)
      if (handled.changes !== 1) fail('该订单没有待处理的退款申请')
      store.run('UPDATE orders SET state = ? WHERE id = ?', refund.prev_state, order.id)
    })
    return '已拒绝退款'
  }),
]
