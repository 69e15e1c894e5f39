// Paying an unpaid order later: the backend hands out the order's payment parameters again, the phone's
// payment service takes them as at checkout, and the result screen tells how it went.
import { useSubmit } from '@/shell/useSubmit'
import { isRecord } from '@/api/records'
import { api } from '@/api'
import { money } from './money'
import { type PaySummary } from '@/platform'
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
  const guard = useSubmit(
    async (order: PayLaterOrder) => {
      if (lastOrderNo !== order.orderNo) guard.renew()
      lastOrderNo = order.orderNo
      const res = await api.getpayParam({ orderNo: order.orderNo }, guard.intent())
      const summary = { amount: order.orderPrice === undefined ? undefined : money(order.orderPrice), merchant: order.orderMerchantName }
      await goOn(res.data, order.orderNo, order.payType, summary)
    },
    // A payment whose hand-out is unknown (a lost reply, then a reload) is settled before another is
    // asked for; its payment type is the order's, read again.
    { intent: 'payLater', resume: (reply, sent) => resumePayment(reply.data, isRecord(sent) ? String(sent.orderNo ?? '') : '') },
  )
  return guard
}

async function goOn(reply: unknown, askedFor: string, payType: PayLaterOrder['payType'], summary: PaySummary) {
  const data: Record<string, unknown> = isRecord(reply) ? reply : {}
  const orderNo = typeof data.orderNo === 'string' && data.orderNo !== '' ? data.orderNo : askedFor
  // An empty or unreadable PayParam of WeChat Pay or Alipay asks no service and shows nothing.
  await payOrder({ orderNo, payType, payParam: data.PayParam }, false, summary)
}

async function resumePayment(reply: unknown, orderNo: string) {
  const res = await api.getOrderDetail({ orderNo })
  const order: Record<string, unknown> = isRecord(res.data) ? res.data : {}
  const payType = typeof order.payType === 'number' || typeof order.payType === 'string' ? order.payType : undefined
  await goOn(reply, orderNo, payType, { amount: order.orderPrice === undefined ? undefined : money(order.orderPrice as string) })
}
