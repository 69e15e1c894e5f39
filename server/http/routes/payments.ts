// The till, VIP levels and their purchase, and the payment sandbox that stands in for the providers'
// notifications.
import { GET, POST, me, oncePerKey, type Route } from '../context'
import { fail, notFound, withMessage } from '../envelope'
import { toYuan } from '../../domain/money'
import { findListedMerchant } from '../../domain/merchants'
import { PAY_WALLET, settlePayment } from '../../domain/payments'
import { payAtTill } from '../../domain/till'
import { buyVip, findVipLevel, vipLevels } from '../../domain/vip'

const MAX_TILL_CENTS = 50_000_00

export const paymentRoutes: Route[] = [
  // The till's reply `data` is what the provider needs: the Alipay order text, or the WeChat Pay
  // parameters as JSON text; a wallet payment is done at once and answers with a message.
  oncePerKey(POST('/cash/register/createCashRegister', 'user', (call) => {
    const { ctx, input } = call
    const user = me(call)
    const price = input.money('orderPrice', '请输入支付金额', '请输入正确的支付金额')
    if (price <= 0) fail('支付金额必须大于0')
    if (price > MAX_TILL_CENTS) fail('单笔支付金额不能超过50000元')
    const merchant = findListedMerchant(ctx, input.id('orderMerchantId', '请选择商户'))
    if (!merchant) notFound('商家不存在')
    const payType = input.int('payType', { min: 1, max: 3, def: PAY_WALLET, msg: '请选择支付方式' })
    const remark = input.text('orderRemark', { max: 200, label: '备注' })
    const payParam = payAtTill(ctx, user, merchant, price, payType, remark)
    return payParam === null ? '支付成功' : withMessage(payParam)
  })),

  GET('/vip/list', 'public', (call) =>
    vipLevels(call.ctx).map((v) => ({ id: v.id, level: v.level, name: v.name, price: toYuan(v.price), days: v.days, img: v.img, detail: v.detail })),
  ),

  // A VIP purchase's reply `data` is the provider's text itself (not a field of a record).
  oncePerKey(POST('/recharge/create', 'user', (call) => {
    const { ctx, input } = call
    const user = me(call)
    const vip = findVipLevel(ctx, input.id('vipId', '会员等级不存在'))
    if (!vip) notFound('会员等级不存在')
    const merchant = findListedMerchant(ctx, input.id('merchantId', '请选择商家'))
    if (!merchant) notFound('商家不存在')
    const payType = input.int('payType', { min: 1, max: 3, msg: '请选择支付方式' })
    const payParam = buyVip(ctx, user, vip, merchant, payType)
    return payParam === null ? '开通成功' : withMessage(payParam)
  })),

  POST('/sandbox/pay', 'user', (call) => {
    if (!call.ctx.opts.sandbox) fail('支付沙箱未开启')
    const payId = call.input.text('payId', { max: 64, required: '支付单不存在' })
    return settlePayment(call.ctx, payId, me(call).id) ?? '支付成功'
  }),
]
