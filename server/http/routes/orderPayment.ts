// Paying an unpaid order later: the payment parameters of an existing unpaid order of the caller, in the
// reply shape of the create-order calls. The earlier waiting payment of the order gives way to the new one.
import { GET, me, oncePerKey, type Route } from '../context'
import { notFound } from '../envelope'
import { buyerOrder } from '../../domain/orderAccess'
import { payLater } from '../../domain/payLater'

export const orderPaymentRoutes: Route[] = [
  oncePerKey(GET('/order/payParam', 'user', (call) => {
    const { store } = call.ctx
    const user = me(call)
    const orderNo = call.input.text('orderNo', { max: 40, required: '订单不存在' })
    const order = buyerOrder(store, user.id, orderNo)
    if (!order) return notFound('订单不存在')
    return { orderNo, PayParam: payLater(call.ctx, user, order) }
  })),
]
