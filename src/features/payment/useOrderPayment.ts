// Paying an unpaid order later: the backend hands out the order's payment parameters again, the phone's
// payment service takes them as at checkout, and the result screen tells how it went.
import { useSubmit } from '@/shell/useSubmit'
import { api } from '@/api'
import { money } from '@/shell/helpers'
import { payOrder } from './payment'

/** "立即支付" / "去支付": one payment at a time; the screen on top is replaced by the result screen. */
export function useOrderPayment() {
  return useSubmit(async (order: { orderNo: string; payType?: number | string; orderPrice?: number | string; orderMerchantName?: string }) => {
    const res = await api.getpayParam({ orderNo: order.orderNo })
    const summary = { amount: order.orderPrice === undefined ? undefined : money(order.orderPrice), merchant: order.orderMerchantName }
    await payOrder({ orderNo: res.data?.orderNo || order.orderNo, payType: order.payType, payParam: res.data?.PayParam }, false, summary)
  })
}
