// Paying an unpaid order later: the payment parameters of an existing unpaid order of the caller, in the
// reply shape of the create-order calls. The earlier waiting payment of the order gives way to the new one.
import { GET, me, type Route } from '../context'
import { fail, notFound } from '../envelope'
import { ORDER_SELECT, STATE_CANCELLED, STATE_UNPAID, type OrderRow } from '../../domain/orders'
import { markOrderPaid, openPayment, PAY_WALLET } from '../../domain/payments'
import { LEDGER_WALLET, moveBalance } from '../../domain/users'

export const orderPaymentRoutes: Route[] = [
  GET('/order/payParam', 'user', (call) => {
    const { ctx } = call
    const { store } = ctx
    const user = me(call)
    const orderNo = call.input.text('orderNo', { max: 40, required: '订单不存在' })
    const order = store.get<OrderRow>(`${ORDER_SELECT} WHERE o.order_no = ? AND o.user_id = ?`, orderNo, user.id)
    if (!order) return notFound('订单不存在')
    if (order.state === STATE_CANCELLED) fail('订单已取消')
    if (order.state !== STATE_UNPAID) fail('该订单已支付，请勿重复支付')
    const now = Date.now()
    return store.tx(() => {
      store.run("UPDATE payments SET status = 2 WHERE kind = 'order' AND ref_id = ? AND status = 0", order.id)
      if (order.pay_type === PAY_WALLET || order.order_price === 0) {
        if (order.order_price > 0) moveBalance(store, user.id, LEDGER_WALLET, -order.order_price, `购物消费 ${order.order_no}`, now)
        markOrderPaid(store, order.id, now)
        return { orderNo, PayParam: '' }
      }
      return { orderNo, PayParam: openPayment(ctx, 'order', order.id, user.id, order.order_price, order.pay_type, `Mirabo订单${orderNo}`, now) }
    })
  }),
]
