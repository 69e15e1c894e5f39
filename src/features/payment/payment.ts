// The payment hand-off shared by checkout, the till, the VIP payment and paying an order later: the
// payment types, the merchant list they all ask around one fixed position, the one reader of the
// backend's payment reply and one request to the phone's payment service.
import { whilePaying } from '@/shell/busy'
import { open, replace } from '@/shell/navigation'
import { api, type Merchant } from '@/api'
import { platform, type PayRequest, type PaySummary, type WechatPayParams } from '@/platform'

export interface PayTypeOption {
  /** The payment type code: 1 WeChat Pay, 2 Alipay, 3 wallet balance. */
  id: string | number
  text: string
  icon: string
}

export const WECHAT_PAY = { text: '微信支付', icon: '/static/pay/wx.svg' }
export const ALIPAY = { text: '支付宝', icon: '/static/pay/zfb.svg' }
export const WALLET = { text: '钱包余额', icon: '/static/pay/ye.svg' }

/** The payment screens list their merchants around this position, whatever the phone's position is. */
export const MERCHANT_LAT = 33.25271
export const MERCHANT_LON = 109.979485

type MerchantRequest = Parameters<typeof api.merchantlist>[0]

/** The merchants a payment names; the till asks without a name filter, the others with an empty one. */
export async function payMerchants(pageSize: number, merchantName?: string): Promise<Merchant[]> {
  const request = { pageNo: 1, pageSize, ...(merchantName === undefined ? {} : { merchantName }), lat: MERCHANT_LAT, lon: MERCHANT_LON }
  const res = await api.merchantlist(request as MerchantRequest)
  return res.data?.records ?? []
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The WeChat Pay app parameters, field by field from the backend's JSON text; null when it is unreadable. */
export function wechatPayParams(payParam: unknown): WechatPayParams | null {
  if (typeof payParam !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(payParam)
  } catch {
    return null
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const p = parsed as Record<string, unknown>
  return {
    appid: text(p.appid),
    noncestr: text(p.noncestr),
    package: text(p.packageValue),
    partnerid: text(p.partnerId),
    prepayid: text(p.prepayId),
    timestamp: text(p.timestamp),
    sign: text(p.sign),
  }
}

export type PayProvider = PayRequest['provider']

/** The provider of a payment type code; the wallet balance (3) needs none. */
export function providerOf(payType: string | number | undefined | null): PayProvider | null {
  const code = String(payType)
  return code === '1' ? 'wxpay' : code === '2' ? 'alipay' : null
}

/**
 * The one reader of a payment reply: the request for the payment service, WeChat Pay with the
 * parameters built from the JSON text, Alipay with the order information unchanged. Null, never an
 * exception, when the reply is empty or unreadable: then the payment service is not asked.
 */
export function readPayReply(provider: PayProvider, payParam: unknown): PayRequest | null {
  if (provider === 'wxpay') {
    const params = wechatPayParams(payParam)
    return params && { provider, orderInfo: params }
  }
  if (typeof payParam !== 'string' || payParam === '') return null
  return { provider, orderInfo: payParam }
}

/** `unavailable`: the reply could not be read or the payment service could not be asked at all. */
export type PayOutcome = 'paid' | 'failed' | 'unavailable'

/** Hands a payment to the phone's payment service. A cancel by the user counts as a failure. */
export async function handOff(provider: PayProvider, payParam: unknown, summary: PaySummary = {}): Promise<PayOutcome> {
  const reply = readPayReply(provider, payParam)
  if (!reply) return 'unavailable'
  // The summary (amount, merchant) is what the payer is shown while confirming.
  const request: PayRequest = { ...reply, ...summary }
  let pending: Promise<void>
  try {
    // While the sheet is open no update reloads the tab under it.
    pending = whilePaying(platform.pay(request))
  } catch {
    return 'unavailable'
  }
  return pending.then(
    () => 'paid' as const,
    () => 'failed' as const,
  )
}

/**
 * Hands a payment the backend has just created to the payment service when its type needs one (the
 * wallet balance is paid already: `paid`); a payment that failed, or whose report could not be sent,
 * says "支付失败".
 */
export async function payCreated(payType: string | number | undefined | null, payParam: unknown, summary: PaySummary = {}): Promise<PayOutcome> {
  const provider = providerOf(payType)
  const outcome = provider ? await handOff(provider, payParam, summary) : 'paid'
  if (outcome === 'failed') platform.toast('支付失败')
  return outcome
}

/** The pause between "支付失败" and the failure result screen. */
export const PAY_FAILED_DELAY_MS = 800

/** A fixed delay before the next step, as a promise (the screens' timers are real timeouts). */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const RESULT_ROUTE = 'pagesA/order/chenggong'

/**
 * Pays an order the backend has just created or handed out again, and shows how it went: the result
 * screen replaces the screen on top after a payment through the service ("支付失败" first, then the
 * pause, when it failed); a wallet order needs no service and opens it (`walletOpens`) or replaces the
 * screen. An unreadable reply shows nothing and the screen stays.
 */
export async function payOrder(order: { orderNo: string; payType: string | number | undefined; payParam: unknown }, walletOpens: boolean, summary: PaySummary = {}): Promise<void> {
  const { orderNo } = order
  const provider = providerOf(order.payType)
  if (!provider) {
    await (walletOpens ? open(RESULT_ROUTE, { orderNo, type: 1 }) : replace(RESULT_ROUTE, { orderNo, type: 1 }))
    return
  }
  const outcome = await handOff(provider, order.payParam, summary)
  if (outcome === 'paid') await replace(RESULT_ROUTE, { orderNo, type: 1 })
  if (outcome !== 'failed') return
  platform.toast('支付失败')
  await delay(PAY_FAILED_DELAY_MS)
  await replace(RESULT_ROUTE, { orderNo, type: 2 })
}
