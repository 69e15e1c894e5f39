// Paying an unpaid order later: the backend hands out the order's payment parameters again, the phone's
// payment service takes them as at checkout, and the result screen tells how it went.
import { useSubmit } from '@/shell/useSubmit'
import { isRecord } from '@/shell/records'
import { api } from '@/api'
import { money } from '@/shell/helpers'
import { payOrder } from './payment'

interface PayLaterOrder {
  orderNo: string
  payType?: number | string
  orderPrice?: number | string
  orderMerchantName?: string
}

/**
 * "立即支付" / "去支付": one payment at a time; the screen on top is replaced by the result screen. Paying
 * one order is one intent: its retries carry one idempotency key, and another order gets its own.
 */
export function useOrderPayment() {
  let lastOrderNo: string | null = null
  const guard = useSubmit(async (order: PayLaterOrder) => {
    if (lastOrderNo !== order.orderNo) guard.renew()
    lastOrderNo = order.orderNo
    const res = await api.getpayParam({ orderNo: order.orderNo }, guard.intent())
    const data: Record<string, unknown> = isRecord(res.data) ? res.data : {}
    const orderNo = typeof data.orderNo === 'string' && data.orderNo !== '' ? data.orderNo : order.orderNo
    const summary = { amount: order.orderPrice === undefined ? undefined : money(order.orderPrice), merchant: order.orderMerchantName }
    // An empty or unreadable PayParam of WeChat Pay or Alipay asks no service and shows nothing.
    await payOrder({ orderNo, payType: order.payType, payParam: data.PayParam }, false, summary)
  })
  return guard
}
