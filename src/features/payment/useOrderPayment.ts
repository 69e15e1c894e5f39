// Paying an unpaid order later: the backend hands out the order's payment parameters again, the phone's
// payment service takes them as at checkout, and the result screen tells how it went.
import { replace } from '@/shell/navigation'
import { useSubmit } from '@/shell/useSubmit'
import { api } from '@/api'
import { money } from '@/shell/helpers'
import { platform, type PayRequest, type PaySummary, type WechatPayParams } from '@/platform'

/** Delay before the result screen after a failed payment, as at checkout. */
export const PAY_FAILED_DELAY_MS = 800

/** The WeChat payment parameters, field by field from the backend's `PayParam` text. */
export function wechatParams(payParam: string): WechatPayParams {
  const p = JSON.parse(payParam) as Record<string, string | undefined>
  return {
    appid: p.appid ?? '',
    noncestr: p.noncestr ?? '',
    package: p.packageValue ?? '',
    partnerid: p.partnerId ?? '',
    prepayid: p.prepayId ?? '',
    timestamp: p.timestamp ?? '',
    sign: p.sign ?? '',
  }
}

function payRequest(payType: number | undefined, payParam: string, summary: PaySummary): PayRequest | null {
  if (payParam === '') return null
  if (Number(payType) === 1) return { provider: 'wxpay', orderInfo: wechatParams(payParam), ...summary }
  if (Number(payType) === 2) return { provider: 'alipay', orderInfo: payParam, ...summary }
  return null
}

/** "立即支付" / "去支付": one payment at a time; the screen on top is replaced by the result screen. */
export function useOrderPayment() {
  return useSubmit(async (order: { orderNo: string; payType?: number; orderPrice?: number | string; orderMerchantName?: string }) => {
    const res = await api.getpayParam({ orderNo: order.orderNo })
    const orderNo = res.data?.orderNo || order.orderNo
    const summary = { amount: order.orderPrice === undefined ? undefined : money(order.orderPrice), merchant: order.orderMerchantName }
    const request = payRequest(order.payType, res.data?.PayParam ?? '', summary)
    if (!request) return void replace('pagesA/order/chenggong', { orderNo, type: 1 })
    try {
      await platform.pay(request)
    } catch {
      platform.toast('支付失败')
      setTimeout(() => void replace('pagesA/order/chenggong', { orderNo, type: 2 }), PAY_FAILED_DELAY_MS)
      return
    }
    await replace('pagesA/order/chenggong', { orderNo, type: 1 })
  })
}
