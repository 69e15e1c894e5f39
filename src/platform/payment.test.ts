/*
 * Checks both directions of the native payment bridge: how a pay request becomes the options
 * handed to the plugin, and how the plugin's result becomes a resolved or rejected promise. Stub
 * plugins stand in for the phone's SDKs, so each test decides the result itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativePayBridge, PaymentNotCompleted, type NativePayOptions, type NativePayPlugin } from './payment'
import type { PayRequest, WechatPayParams } from './types'

/**
 * Only the app id varies between cases, because it alone decides whether the bridge falls back to
 * the configured id.
 */
const params = (appid: string): WechatPayParams => ({ appid, noncestr: 'n1', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx-prepay-9', timestamp: '1700000000', sign: 'C380BEC2' })

describe('the native payment bridge', () => {
  it.each<[string, PayRequest, NativePayOptions]>([
    ['WeChat Pay keeps the signed parameters and their app id', { provider: 'wxpay', orderInfo: params('wx-from-order') }, { provider: 'wxpay', appId: 'wx-from-order', params: params('wx-from-order') }],
    ['WeChat Pay without an app id in the parameters uses the configured one', { provider: 'wxpay', orderInfo: params('') }, { provider: 'wxpay', appId: 'wx-configured', params: params('') }],
    ['Alipay passes the order string unchanged', { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%22a%22%7D&sign=x+y' }, { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%22a%22%7D&sign=x+y' }],
  ])('%s', async (_name, request, expected) => {
    const plugin: NativePayPlugin = { requestPayment: vi.fn(async () => ({ result: 'success' as const })) }
    // The configured id is given in every case, so the first one also proves that the order's own
    // id wins over it.
    await nativePayBridge(plugin, () => 'wx-configured').pay(request)
    expect(plugin.requestPayment).toHaveBeenCalledWith(expected)
  })

  it.each(['cancel', 'fail'] as const)('a %s from the SDK rejects with what happened', async (result) => {
    const plugin: NativePayPlugin = { requestPayment: async () => ({ result, detail: '-2' }) }
    const paying = nativePayBridge(plugin, () => '').pay({ provider: 'alipay', orderInfo: 'x' })
    // The one promise is awaited twice, which is fine since a rejected promise keeps its reason:
    // first the error class, then the `result` that tells a cancel from a failure.
    await expect(paying).rejects.toBeInstanceOf(PaymentNotCompleted)
    await expect(paying).rejects.toMatchObject({ result })
  })
})
