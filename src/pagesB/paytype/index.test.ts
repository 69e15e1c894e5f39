/*
 * Drives the VIP payment screen against a scripted backend and platform, checking what is sent,
 * what the platform is asked to pay and which page the user ends on. Each test opens the screen
 * above the VIP page, so a finished payment shows as a return to that page. The purchase is
 * created first through /recharge/create, and its reply supplies the order text for the platform
 * payment; the wallet balance row finishes without one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { byRole, byText, startOn, tap, type Harness } from '@/testing/harness'
import { expectShows } from '@/testing/checks'
import { ok, TWO_MERCHANTS, wechatOrder } from '@/testing/fixtures'
import { pageStack } from '@/shell/navigation'

const VIP = 'pagesB/vippage/vippage'
const PAY = 'pagesB/paytype/index'
const WECHAT = wechatOrder('wx8')
/**
 * Serves both as the backend's reply and as the expected orderInfo, so the Alipay cases check that
 * the text reaches the platform unchanged.
 */
const ALIPAY = 'app_id=2021&out_trade_no=VP1&total_amount=99.00'

/** The payment screen for level 2 at ¥99.00, opened above the VIP page. */
async function screen(reply: unknown = '开通成功'): Promise<Harness> {
  const h = await startOn(VIP, { '/merchant/page': TWO_MERCHANTS, '/recharge/create': ok(reply) })
  await h.open(PAY, { price: '99.00', id: 2 })
  return h
}

/**
 * Queried afresh on each call, so aria-checked is read after the latest tap. The position is not
 * the payType sent: row 0 sends 2, row 1 sends 1 and row 2 sends 3.
 */
const radios = (h: Harness) => [...h.screen().querySelectorAll('[role="radio"]')]
const routes = () => pageStack.stack.value.map((e) => e.route.path)

async function pickMerchant(h: Harness) {
  await tap(byText(h.screen(), '商家')?.closest('button') ?? null)
  await tap(byRole(h.screen(), 'button', '确认'))
}

describe('VIP payment screen', () => {
  // Loading the component here, under its own 30 s limit, keeps that cost out of the first test's
  // timeout.
  beforeAll(() => import('./index.vue'), 30_000)

  it('shows the level, asks for the merchants once, and marks Alipay first from the start', async () => {
    const h = await screen()
    expectShows(h, ['¥99.00', '服务订单', '订单编号：2', '请选择支付方式', '确定支付¥99.00'])
    expect(radios(h).map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['支付宝', 'true'],
      ['微信支付', 'false'],
      ['钱包余额', 'false'],
    ])
    expect(h.backend.calls('/merchant/page').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '9999', merchantName: '', lat: '33.25271', lon: '109.979485' }])
  })

  it('without a merchant toasts "请选择商家" and sends nothing', async () => {
    const h = await screen()
    await tap(byText(h.screen(), '确定支付¥99.00'))
    expect(h.platform.toasts()).toEqual(['请选择商家'])
    expect(h.backend.calls('/recharge/create')).toEqual([])
  })

  // In the '{oops' row the platform would accept a payment, but the reply cannot be parsed as an
  // order, so no payment starts, nothing is toasted and the screen stays.
  it.each([
    { row: 0, payType: 2, reply: ALIPAY, outcome: 'ok', pay: { provider: 'alipay', orderInfo: ALIPAY }, toasts: ['支付成功'], back: true },
    { row: 0, payType: 2, reply: ALIPAY, outcome: 'fail', pay: { provider: 'alipay' }, toasts: ['支付失败'], back: false },
    { row: 1, payType: 1, reply: JSON.stringify(WECHAT), outcome: 'ok', pay: { provider: 'wxpay', orderInfo: { package: 'Sign=WXPay', prepayid: 'wx8', partnerid: 'p1' } }, toasts: [], back: true },
    { row: 1, payType: 1, reply: JSON.stringify(WECHAT), outcome: 'fail', pay: { provider: 'wxpay' }, toasts: ['支付失败'], back: false },
    { row: 1, payType: 1, reply: '{oops', outcome: 'ok', pay: null, toasts: [], back: false },
    { row: 2, payType: 3, reply: '开通成功', outcome: 'ok', pay: null, toasts: ['支付成功'], back: true },
  ])('type $payType, payment $outcome: toasts $toasts, back $back', async ({ row, payType, reply, outcome, pay, toasts, back }) => {
    const h = await screen(reply)
    h.platform.outcomes.pay = outcome === 'ok' ? 'ok' : new Error('cancelled')
    await pickMerchant(h)
    await tap(radios(h)[row])
    expect(radios(h)[row].getAttribute('aria-checked')).toBe('true')
    await tap(byText(h.screen(), '确定支付¥99.00'))
    // The id was opened as the number 2 but is sent as the string '2', while payType and
    // merchantId go out as numbers.
    expect(h.backend.calls('/recharge/create').map((r) => r.body)).toEqual([{ vipId: '2', payType, merchantId: 4 }])
    // The objects in `pay` are matched partially, but the array length must still agree, so `[]`
    // proves that no platform payment was started.
    expect(h.platform.calls.filter((c) => c.name === 'pay').map((c) => c.args[0])).toMatchObject(pay ? [pay] : [])
    expect(h.platform.toasts()).toEqual(toasts)
    expect(routes()).toEqual(back ? [VIP] : [VIP, PAY])
  })

  it('a second tap while the purchase is being created sends nothing more', async () => {
    const h = await screen()
    await pickMerchant(h)
    await tap(radios(h)[2])
    // The hold has to be in place before the first tap; otherwise the reply could arrive early and
    // the second tap would no longer fall within a pending request.
    const release = h.backend.hold('/recharge/create')
    await tap(byText(h.screen(), '确定支付¥99.00'))
    await tap(byText(h.screen(), '确定支付¥99.00'))
    release(ok('开通成功'))
    await h.flush()
    expect(h.backend.calls('/recharge/create')).toHaveLength(1)
  })
})
