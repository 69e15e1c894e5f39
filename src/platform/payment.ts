// One bridge for the phone's payment service. In the browser it is the demo sandbox sheet; in the native
// shell it is a Capacitor plugin named "MiraboPay" that wraps the WeChat Pay (OpenSDK) and Alipay app SDKs
// (docs/native-payments.md says what that plugin must provide). Either way a payment resolves on success
// and rejects on failure or cancel.
import type { PayRequest, WechatPayParams } from './types'

export interface PaymentBridge {
  pay(request: PayRequest): Promise<void>
}

/** The plugin's name as the native side registers it. */
export const NATIVE_PAY_PLUGIN = 'MiraboPay'

export type NativePayOptions =
  /** WeChat Pay: the app id the SDK was registered with, and the parameters the backend signed. */
  | { provider: 'wxpay'; appId: string; params: WechatPayParams }
  /** Alipay: the signed order string, unchanged. */
  | { provider: 'alipay'; orderInfo: string }

export interface NativePayResult {
  /** `success` only when the provider's SDK reported the payment as made. */
  result: 'success' | 'cancel' | 'fail'
  /** The provider's own code or message, for logs. */
  detail?: string
}

export interface NativePayPlugin {
  requestPayment(options: NativePayOptions): Promise<NativePayResult>
}

export class PaymentNotCompleted extends Error {
  constructor(readonly result: 'cancel' | 'fail', detail?: string) {
    super(detail ? `payment ${result}: ${detail}` : `payment ${result}`)
    this.name = 'PaymentNotCompleted'
  }
}

/** The native bridge: the backend's parameters go to the SDK unchanged; anything but success rejects. */
export function nativePayBridge(plugin: NativePayPlugin, wechatAppId: () => string): PaymentBridge {
  return {
    async pay(request) {
      const options: NativePayOptions =
        request.provider === 'wxpay'
          ? { provider: 'wxpay', appId: request.orderInfo.appid || wechatAppId(), params: request.orderInfo }
          : { provider: 'alipay', orderInfo: request.orderInfo }
      const { result, detail } = await plugin.requestPayment(options)
      if (result !== 'success') throw new PaymentNotCompleted(result === 'cancel' ? 'cancel' : 'fail', detail)
    },
  }
}
