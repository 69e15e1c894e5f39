/*
 * Exercises the till page, where a customer types an amount, picks a merchant and pays without an
 * order. screen() opens it with a scripted reply, fill() and pickType() work the form, and the
 * cases then read the request body, the payment call, the toasts and the page stack. The reply
 * text passed to screen() must suit the chosen type, since it is what the payment call is built
 * from. Success opens the shared result page on top of the till; a failed payment stays on the
 * form.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { startOn, tap, type as typeInto, byText, type Harness } from '@/testing/harness'
import { ok, TWO_MERCHANTS, wechatOrder } from '@/testing/fixtures'
import { pageStack } from '@/shell/navigation'

const TILL = 'pagesB/Cashier/index'
const WECHAT = wechatOrder('wx7')
const ALIPAY = 'app_id=2021&out_trade_no=TL1&total_amount=12.50'

/**
 * reply becomes the data of the payment request's answer. The default is a plain message, enough
 * for the wallet, which makes no payment call.
 */
const screen = (reply: unknown = '支付成功') => startOn(TILL, { '/merchant/page': TWO_MERCHANTS, '/cash/register/createCashRegister': ok(reply) })

const el = (h: Harness, text: string) => byText(h.screen(), text)?.closest('button') ?? null
const stack = () => pageStack.stack.value.map((e) => [e.route.path, e.query])

/**
 * A blank amount or merchant: false leaves that field untouched, which is how the validation cases
 * get an incomplete form.
 */
async function fill(h: Harness, { amount = '12.50', merchant = true } = {}) {
  if (amount) await typeInto(h.screen().querySelector('input[placeholder="请输入支付金额"]'), amount)
  if (merchant) {
    await tap(el(h, '请选择支付商户'))
    await tap(el(h, '大雁塔店'))
  }
}

async function pickType(h: Harness, text: string) {
  await tap(el(h, '请选择支付方式'))
  await tap([...h.screen().querySelectorAll('[role="radio"]')].find((r) => r.textContent?.includes(text)) ?? null)
}

describe('till', () => {
  beforeAll(() => import('./index.vue'), 30_000)

  it('asks for the merchants around the fixed position, without a name filter', async () => {
    const h = await screen()
    expect(h.backend.calls('/merchant/page').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '99999', lat: '33.25271', lon: '109.979485' }])
  })

  // With both missing, the amount is asked for first; the merchant toast only appears once an
  // amount is there.
  it.each([
    { amount: '', merchant: false, toast: '请输入支付金额' },
    { amount: '', merchant: true, toast: '请输入支付金额' },
    { amount: '5', merchant: false, toast: '请输入选择商户' },
  ])('amount "$amount", merchant $merchant: toast "$toast"', async ({ amount, merchant, toast }) => {
    const h = await screen()
    await fill(h, { amount, merchant })
    await tap(el(h, '立即支付'))
    expect(h.platform.toasts()).toEqual([toast])
    expect(h.backend.calls('/cash/register/createCashRegister')).toEqual([])
  })

  it('without a picked type pays from the wallet, sends the amount as typed, and opens the success result', async () => {
    const h = await screen()
    await fill(h, { amount: '-3a' })
    await typeInto(h.screen().querySelector('textarea'), '午饭')
    // Stripping the label leaves nothing, so the page shows no type as picked, yet the request
    // below goes out with payType 3, the wallet.
    expect(el(h, '请选择支付方式')?.textContent?.replace('请选择支付方式', '').trim()).toBe('')
    await tap(el(h, '立即支付'))
    expect(h.backend.calls('/cash/register/createCashRegister').map((r) => r.body)).toEqual([{ payType: 3, orderPrice: '-3a', orderMerchantId: 9, orderRemark: '午饭' }])
    expect(h.platform.calls.filter((c) => c.name === 'pay')).toEqual([])
    expect(stack()).toEqual([[TILL, {}], ['pagesA/order/chenggong', { type: '1' }]])
  })

  // A null pay means that no payment call may happen. The garbled reply ends there, with neither
  // toast nor result. A refused payment gives one toast and leaves the till alone on the stack,
  // whereas checkout moves on to a result of type 2.
  it.each([
    { type: '支付宝', payType: 2, reply: ALIPAY, outcome: 'ok', pay: { provider: 'alipay', orderInfo: ALIPAY }, result: true },
    { type: '支付宝', payType: 2, reply: ALIPAY, outcome: 'fail', pay: { provider: 'alipay', orderInfo: ALIPAY }, result: false },
    { type: '微信支付', payType: 1, reply: JSON.stringify(WECHAT), outcome: 'ok', pay: { provider: 'wxpay', orderInfo: { package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wx7' } }, result: true },
    { type: '微信支付', payType: 1, reply: JSON.stringify(WECHAT), outcome: 'fail', pay: { provider: 'wxpay' }, result: false },
    { type: '微信支付', payType: 1, reply: 'garbled', outcome: 'ok', pay: null, result: false },
  ])('$type $outcome ($reply): success result $result', async ({ type, payType, reply, outcome, pay, result }) => {
    const h = await screen(reply)
    h.platform.outcomes.pay = outcome === 'ok' ? 'ok' : new Error('cancelled')
    await fill(h)
    await pickType(h, type)
    expect(el(h, '请选择支付方式')?.textContent).toContain(type)
    await tap(el(h, '立即支付'))
    expect(h.backend.calls('/cash/register/createCashRegister')[0].body).toMatchObject({ payType })
    expect(h.platform.calls.filter((c) => c.name === 'pay').map((c) => c.args[0])).toMatchObject(pay ? [pay] : [])
    // A payment that failed (or whose report could not be sent) is said, as at checkout.
    expect(h.platform.toasts()).toEqual(outcome === 'fail' ? ['支付失败'] : [])
    expect(stack()).toEqual(result ? [[TILL, {}], ['pagesA/order/chenggong', { type: '1' }]] : [[TILL, {}]])
  })

  it('marks the first type from the start, and the picked one afterwards', async () => {
    const h = await screen()
    await tap(el(h, '请选择支付方式'))
    // A function, because the marks have to be read afresh after the pick. The list holds two
    // types and the wallet is not among them, so the mark on the first one does not mean that it
    // will be paid with.
    const marked = () => [...h.screen().querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('aria-checked'))
    expect(marked()).toEqual(['true', 'false'])
    await tap([...h.screen().querySelectorAll('[role="radio"]')][1])
    await tap(el(h, '请选择支付方式'))
    expect(marked()).toEqual(['false', 'true'])
  })

  it('a second tap while the payment is being created sends nothing more', async () => {
    const h = await screen()
    await fill(h)
    // Holding the reply keeps the first payment open across both taps; released at once, the
    // second tap would test nothing.
    const release = h.backend.hold('/cash/register/createCashRegister')
    await tap(el(h, '立即支付'))
    await tap(el(h, '立即支付'))
    release(ok('支付成功'))
    await h.flush()
    expect(h.backend.calls('/cash/register/createCashRegister')).toHaveLength(1)
  })

  it('coming back from the result to the same form pays with the same key; a changed amount is a new payment', async () => {
    const h = await screen()
    await fill(h)
    await tap(el(h, '立即支付'))
    expect(h.top()).toBe('pagesA/order/chenggong')
    const { back } = await import('@/shell/navigation')
    await back()
    await h.flush()
    expect(h.top()).toBe(TILL)
    await tap(el(h, '立即支付'))
    await back()
    await h.flush()
    await typeInto(h.screen().querySelector('input[placeholder="请输入支付金额"]'), '20')
    await tap(el(h, '立即支付'))
    // The three taps give keys A, A, B. An unchanged form repeats its key, so a server can
    // recognise the same payment, while the amount 20 makes a new one. Reusing A there would pass
    // a different payment off as a repeat.
    const keys = h.backend.calls('/cash/register/createCashRegister').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
