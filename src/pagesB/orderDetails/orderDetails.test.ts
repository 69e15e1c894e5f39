/*
 * Exercises the buyer's order detail from first load to payment, with backend, platform and live
 * events all scripted. `screen` opens the order list and then the detail above it, so that going
 * back has a real target, and its arguments vary the order, the service number and the title
 * handed over. Tests usually replace a reply after opening and check that returning, acting, an
 * event or polling brings the new state in. Fake timers must be set before the screen starts
 * whatever they are to control. The payment cases follow the parameters from the backend to the
 * platform and on to the result page.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { accessibleName, allByRole, byRole, byText, createHarness, openDialog, tap } from '@/testing/harness'
import { expectShows } from '@/testing/checks'
import { back, currentEntry } from '@/shell/navigation'
import { setStore, type Order } from '@/api'
import { RECONNECT_DELAYS_MS } from '@/api/live'
import { POLL_INTERVAL_MS } from '@/shell/useLive'
import { scriptEvents, withoutEvents } from '@/testing/events'
import { readSvgQr } from '@/testing/qr'

/**
 * Two portions at 32 make 64, and less the coupon of 10 that is the orderPrice of 54. The two
 * codes cover an unused one, status 1, and a used one, status 2.
 */
const base: Order = {
  orderNo: 'MB100',
  state: 2,
  orderType: 1,
  setMenu: 0,
  isHasten: 0,
  orderMerchantName: '钟楼店',
  orderProducts: [{ productName: '牛肉泡馍', productImage: '/p/1.png', productPrice: 32, productCount: 2 }],
  orderPrice: 54,
  couponPrice: 10,
  recAddress: '西安市碑林区东大街1号',
  recName: '张三',
  recPhone: '13800138000',
  createTime: '2026-12-01 10:00:00',
  payTime: '2026-12-01 10:01:00',
  expressCompany: '',
  expressNo: '',
  payType: 3,
  remark: '不要辣',
  orderWriteCodes: [
    { code: '1234567890', status: 1 },
    { code: '2234567890', status: 2 },
  ],
}

/**
 * `tijiao` is the title passed by the opener. It may disagree with the order's real state, and
 * several tests rely on that to show that the title follows the order.
 */
async function screen(fields: Partial<Order> = {}, phone: string | null = '02988886666', tijiao = '待发货') {
  const h = createHarness()
  h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { ...base, ...fields } })
  h.backend.on('/systemConfig/queryByKey', { code: 200, msg: 'ok', data: phone })
  // The list is opened first so that it lies beneath the detail; cancelling an order returns to
  // it.
  await h.start('pagesB/myorder/myorder')
  await h.open('pagesB/orderDetails/orderDetails', { tijiao, orderId: 'MB100' })
  return h
}

// The headings read the title, then (for a pickup order) the order's standing.
const title = (h: { screen(): HTMLElement }) => allByRole(h.screen(), 'heading')[0]?.textContent
const headline = (h: { screen(): HTMLElement }) => allByRole(h.screen(), 'heading')[1]?.textContent
/** The order's actions in the bar at the foot, beside its "客服" button. */
const barButtons = (h: { screen(): HTMLElement }) => {
  const bar = h.screen().querySelector('footer')
  // The service button is excluded by its accessible name, so the lists compared in the tests hold
  // the order's own actions alone. Without a bar the list is empty.
  return bar ? allByRole(bar, 'button').filter((b) => accessibleName(b) !== '客服').map((b) => b.textContent?.trim()) : []
}
/**
 * One pattern matches both possible headings, so a null result means that no code box is shown
 * under either name.
 */
const codeBox = (h: { screen(): HTMLElement }) => byRole(h.screen(), 'heading', /^(提货码|待使用券码)$/)

describe('order detail screen', () => {
  beforeAll(() => import('./orderDetails.vue'), 30_000)

  it('loads the order on creation and on show, and the service number on show', async () => {
    const h = await screen()
    // Opening the page counts as both creation and show, hence two equal reads.
    expect(h.backend.calls('/order/getOrderDetail').map((r) => r.query)).toEqual([{ orderNo: 'MB100' }, { orderNo: 'MB100' }])
    expect(h.backend.calls('/systemConfig/queryByKey').map((r) => r.query)).toEqual([{ key: 'platform_tel' }])
    await h.open('pagesB/review/review', { id: 'MB100' })
    await back()
    await h.flush()
    // Two reads at opening and one on return make three; the fourth is a further read of the same
    // order during the trip to the review screen. Changing how either screen loads will change
    // this number.
    expect(h.backend.calls('/order/getOrderDetail').filter((r) => r.query.orderNo === 'MB100')).toHaveLength(4)
  })

  it('a delivery order shows its address, products, coupon, total and details', async () => {
    const h = await screen({ expressCompany: '顺丰速运', expressNo: 'SF1' })
    expect(title(h)).toBe('待发货')
    expectShows(h, ['西安市碑林区东大街1号', '张三 13800138000', '牛肉泡馍', '¥32', 'X2', '优惠券', '-¥10', '合计：', '¥54', '发货门店', '发货快递顺丰速运', '快递单号SF1', '订单编号MB100', '支付方式余额支付', '支付时间2026-12-01 10:01:00', '备注不要辣'])
    expect(codeBox(h)).toBeNull()
  })

  // Both 0 and the empty string mean that no coupon was used, and neither may leave a row with a
  // discount of nothing.
  it.each([
    [{ couponPrice: 0 }, false],
    [{ couponPrice: '' }, false],
    [{ couponPrice: 5 }, true],
  ])('coupon %j shows the coupon row: %s', async (fields, shown) => {
    const h = await screen(fields)
    expect(h.text().includes('优惠券')).toBe(shown)
  })

  it('a delivery order in state 0 shows neither the details nor a code box', async () => {
    // An unpaid order has no payment details or pickup codes to show yet, and its bar offers
    // cancelling and paying.
    const h = await screen({ state: 0 }, null, '待支付')
    expect(h.text()).not.toContain('订单编号')
    expect(codeBox(h)).toBeNull()
    expect(barButtons(h)).toEqual(['取消订单', '立即支付'])
  })

  it.each([
    [0, '提货码', ['1234567890待使用', '2234567890已使用']],
    [1, '待使用券码', ['1234567890待使用', '2234567890已使用']],
  ])('a pickup order in state 2 with setMenu %i shows the codes under "%s"', async (setMenu, boxTitle, rows) => {
    const h = await screen({ orderType: 2, setMenu })
    // The opener passed 待发货, but the loaded order is a pickup order in state 2, so the title must
    // be corrected from the order.
    expect(title(h)).toBe('待提货/待使用')
    expect(codeBox(h)?.textContent).toBe(boxTitle)
    // Copy buttons are recognised by a name of 复制 plus digits. Removing that word and the white
    // space from the surrounding row leaves the code and its status, for example "1234567890待使用".
    expect(allByRole(h.screen(), 'button', /^复制\d/).map((copy) => copy.parentElement?.textContent?.replace(/复制|\s/g, ''))).toEqual(rows)
    expect(h.screen().querySelector('.order-codes__status.is-used')?.textContent).toBe('已使用')
    // Each code is also a QR code that holds exactly that code, for the merchant's scanner.
    const qr = allByRole(h.screen(), 'img', new RegExp(`^${boxTitle}二维码`))
    expect(qr.map((svg) => svg.getAttribute('aria-label'))).toEqual([`${boxTitle}二维码 1234567890`, `${boxTitle}二维码 2234567890`])
    // Reading the drawn squares back proves the content of the QR code, which its label alone
    // could not.
    expect(qr.map(readSvgQr)).toEqual(['1234567890', '2234567890'])
  })

  it('a pickup order in state 3 reads "已完成" and shows no code box', async () => {
    // The title handed over reads 待收货, yet a pickup order in state 3 is finished for the buyer and
    // its codes are no longer offered.
    const h = await screen({ orderType: 2, state: 3 }, null, '待收货')
    expect(headline(h)).toBe('已完成')
    expect(codeBox(h)).toBeNull()
  })

  it('"复制" puts the code on the clipboard and toasts', async () => {
    const h = await screen({ orderType: 2 })
    await tap(byRole(h.screen(), 'button', '复制1234567890'))
    expect(h.platform.calls.filter((c) => c.name === 'setClipboard').map((c) => c.args[0])).toEqual(['1234567890'])
    expect(h.platform.toasts()).toEqual(['复制成功'])
  })

  // With an empty number the popup has a single button and nothing to dial, so the call is checked
  // for the other case alone.
  it.each([
    ['02988886666', ['取消', '拨打']],
    ['', ['暂无客服']],
  ])('with the service number "%s" the popup offers %j', async (phone, buttons) => {
    const h = await screen({}, phone)
    await tap(byText(h.screen(), '客服'))
    const popup = openDialog('联系客服')
    expect([...(popup?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())).toEqual(buttons)
    if (phone) {
      await tap(byText(popup as HTMLElement, '拨打'))
      expect(h.platform.calls.find((c) => c.name === 'makePhoneCall')?.args).toEqual([phone])
    }
  })

  it('"取消订单" cancels, toasts and goes back to the list', async () => {
    const h = await screen({ state: 0 }, null, '待支付')
    h.backend.on('/order/cancel', { code: 200, msg: 'ok', data: '取消成功' })
    await tap(byText(h.screen(), '取消订单'))
    expect(h.backend.calls('/order/cancel').map((r) => r.query)).toEqual([{ orderNo: 'MB100' }])
    expect(h.platform.toasts()).toEqual(['取消成功'])
    // The list beneath is on top again, which shows that the page went back after cancelling.
    expect(h.top()).toBe('pagesB/myorder/myorder')
  })

  it('"催发货" toasts the reply, reloads and is gone once the backend reports isHasten 1', async () => {
    const h = await screen()
    h.backend.on('/order/hasten', { code: 200, msg: 'ok', data: '已提醒商家尽快发货' })
    // This reply is replaced before the tap, so the reload that follows the reminder is the first
    // read to see isHasten 1. The button must disappear because of that reloaded value.
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { ...base, isHasten: 1 } })
    await tap(byText(h.screen(), '催发货'))
    expect(h.platform.toasts()).toEqual(['已提醒商家尽快发货'])
    expect(barButtons(h)).toEqual(['申请退款'])
  })

  it('"申请退款" asks for the refund type and opens the refund request of this order', async () => {
    const h = await screen({ state: 3 }, null, '待收货')
    await tap(byText(h.screen(), '申请退款'))
    expect(document.body.textContent).toContain('选择退款类型')
    await tap(byText(openDialog('选择退款类型')!, '退货退款'))
    // Route queries hold strings, so the chosen type arrives as '2'.
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesB/refund/refund', { type: '2', orderNo: 'MB100' }])
  })
})

describe('order detail kept current', () => {
  beforeAll(() => import('./orderDetails.vue'), 30_000)

  // The title passed at opening goes out of date in both cases; the new title and buttons have to
  // come from the order read on return.
  it.each([
    { change: 'a refund request', from: { state: 2 }, to: { state: 6 }, tijiao: '待发货', title: '售后中', buttons: ['售后详情'] },
    { change: 'receipt confirmed elsewhere', from: { state: 3 }, to: { state: 4 }, tijiao: '待收货', title: '待评价', buttons: ['申请退款', '去评价'] },
  ])('after $change on a screen above, the title and buttons follow the order', async ({ from, to, tijiao, title: expected, buttons }) => {
    const h = await screen(from, null, tijiao)
    await h.open('pagesB/refund/refund', { type: 1, orderNo: 'MB100' })
    // The order changes while the refund screen covers the detail, so the page can learn of it
    // just by reading again.
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { ...base, ...to } })
    await back()
    await h.flush()
    expect(title(h)).toBe(expected)
    expect(barButtons(h)).toEqual(buttons)
  })

  it('a null product and a null code are skipped, the rest shows', async () => {
    // The casts let malformed data past the types: null entries in both lists, and an object where
    // a price belongs. One bad entry must not take down the page, and the object must not be
    // printed as text.
    const h = await screen({ orderType: 2, orderProducts: [null, { productName: '牛肉泡馍', productPrice: { n: 2 } }] as never, orderWriteCodes: [null, { code: '1234567890', status: 1 }] as never })
    const text = h.text()
    expect(text).not.toContain('页面加载失败')
    expect(text).toContain('牛肉泡馍')
    expect(text).toContain('1234567890')
    expect(text).not.toContain('[object Object]')
  })
})

describe('order detail following the backend', () => {
  beforeAll(() => import('./orderDetails.vue'), 30_000)

  // The event prompts a read and does not decide the state: order_cancelled still ends at 待收货,
  // because the backend then reports state 3. An event for another order must leave this page as
  // it was.
  it.each([
    { event: 'order_shipped', orderNo: 'MB100', title: '待收货' },
    { event: 'order_cancelled', orderNo: 'MB100', title: '待收货' },
    { event: 'order_shipped', orderNo: 'OTHER', title: '待发货' },
  ])('$event naming $orderNo: the detail reads $title without a tap', async ({ event, orderNo, title: expected }) => {
    const h = await screen({ state: 2 })
    setStore('token', 'tok')
    const feed = await scriptEvents(h.backend)
    expect(title(h)).toBe('待发货')
    // The shipped order is scripted after the feed is running and the old title has been checked,
    // so the change can be credited to the event.
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { ...base, state: 3, expressCompany: '顺丰', expressNo: 'SF1' } })
    await feed.send({ type: event, orderNo, state: 3 })
    expect(title(h)).toBe(expected)
    // A refresh that the buyer did not ask for must not leave a loading overlay on the page.
    expect(h.platform.loadingShown()).toBe(false)
  })

  it('when the stream is back after a cut, re-reads the order (events of the cut may be lost)', async () => {
    // Timeouts alone are faked, which puts the reconnect delay under the test's control and leaves
    // the other clocks real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await screen({ state: 2 })
    setStore('token', 'tok')
    const feed = await scriptEvents(h.backend)
    await feed.cut()
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { ...base, state: 3 } })
    // With the stream cut, the change goes unannounced and the old title is still expected.
    expect(title(h)).toBe('待发货')
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await h.flush()
    // Two connections are the original one and the one opened after the first reconnect delay; the
    // second must bring a new read with it.
    expect(feed.connections()).toBe(2)
    expect(title(h)).toBe('待收货')
  })

  it('without the stream, re-reads the order every 20 s while shown', async () => {
    // The interval functions must be faked before the page opens, since a poll started on the real
    // clock would not respond to the advance below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const h = await screen({ state: 2 })
    setStore('token', 'tok')
    await withoutEvents(h.backend)
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { ...base, state: 3 } })
    // One full interval is enough for a single poll, which then finds the order in state 3.
    vi.advanceTimersByTime(POLL_INTERVAL_MS)
    await h.flush()
    expect(title(h)).toBe('待收货')
  })

  // State 1 covers both outcomes for a paid order, and the refund request decides between them: an
  // accepted one gives 已退款 with its details, a 404 gives 已取消.
  it.each([
    { refund: { state: 1, refundPrice: '54.00', reason: '不想要了', refundType: 1, createTime: '2026-12-02 09:00:00', handleTime: '2026-12-02 10:00:00' }, title: '已退款', shows: ['退款信息', '¥54.00', '退回余额', '2026-12-02 10:00:00'] },
    { refund: null, title: '已取消', shows: [] },
  ])('a cancelled paid order with refund $refund.state reads $title', async ({ refund, title: expected, shows }) => {
    // The harness is built by hand because the refund reply has to be scripted before the detail
    // opens, and `screen` leaves no room for that.
    const h = createHarness()
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { ...base, state: 1 } })
    h.backend.on('/order/refund/detail', refund ? { code: 200, msg: 'ok', data: { orderNo: 'MB100', images: [], expressNo: '', explanation: '', ...refund } } : { code: 404, msg: '退款申请不存在' })
    h.backend.on('/systemConfig/queryByKey', { code: 200, msg: 'ok', data: '' })
    await h.start('pagesB/myorder/myorder')
    await h.open('pagesB/orderDetails/orderDetails', { tijiao: '已退款', orderId: 'MB100' })
    expect(title(h)).toBe(expected)
    for (const text of shows) expect(h.text()).toContain(text)
    // A missing refund request is an ordinary answer here, so its 404 message must not reach the
    // buyer as a toast.
    expect(h.platform.toasts()).toEqual([])
  })
})

describe('paying an unpaid order later', () => {
  // The payer confirms with the order's amount and merchant in view.
  const paidTo = { amount: '54.00', merchant: '钟楼店' }
  // The backend's names differ from those handed to the platform: packageValue becomes package,
  // partnerId becomes partnerid and prepayId becomes prepayid, as the first case below spells out.
  const wechat = { appid: 'wx1', noncestr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'wxabc', timestamp: '1700000000', sign: 's' }

  // The cases cover WeChat, whose parameters arrive as JSON text and are handed over as an object,
  // Alipay, whose string is passed on unchanged, a cancelled payment, and balance payment, which
  // involves no platform call.
  it.each([
    { payType: 1, payParam: JSON.stringify(wechat), outcome: 'ok' as const, request: { provider: 'wxpay', orderInfo: { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wxabc', timestamp: '1700000000', sign: 's' }, ...paidTo }, result: '1', toasts: [] },
    { payType: 2, payParam: 'app_id=1&out_trade_no=ali1', outcome: 'ok' as const, request: { provider: 'alipay', orderInfo: 'app_id=1&out_trade_no=ali1', ...paidTo }, result: '1', toasts: [] },
    { payType: 2, payParam: 'app_id=1&out_trade_no=ali1', outcome: new Error('cancelled'), request: { provider: 'alipay', orderInfo: 'app_id=1&out_trade_no=ali1', ...paidTo }, result: '2', toasts: ['支付失败'] },
    { payType: 3, payParam: '', outcome: 'ok' as const, request: undefined, result: '1', toasts: [] },
  ])('pay type $payType with outcome $outcome hands over $request and shows result type $result', async ({ payType, payParam, outcome, request, result, toasts }) => {
    vi.useFakeTimers()
    const h = await screen({ state: 0, payType }, null, '待支付')
    // The platform's outcome has to be set before the tap, because the tap runs straight through
    // to the payment.
    h.platform.outcomes.pay = outcome
    h.backend.on('/order/payParam', { code: 200, msg: 'ok', data: { orderNo: 'MB100', PayParam: payParam } })
    await tap(byText(h.screen(), '立即支付'))
    expect(h.backend.calls('/order/payParam').map((r) => r.query)).toEqual([{ orderNo: 'MB100' }])
    expect(h.platform.calls.filter((c) => c.name === 'pay').map((c) => c.args[0])).toEqual(request ? [request] : [])
    expect(h.platform.toasts()).toEqual(toasts)
    if (result === '2') {
      expect(h.top()).toBe('pagesB/orderDetails/orderDetails')
      // After a failure the detail stays up so that the toast can be read, and the result page
      // follows within 800 ms. A success goes there without this wait.
      vi.advanceTimersByTime(800)
      await h.flush()
    }
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesA/order/chenggong', { orderNo: 'MB100', type: result }])
    vi.useRealTimers()
  })

  // None of these can be turned into a payment request. The list '[]' is the subtle one: it parses
  // as valid JSON but holds no named parameters.
  it.each([
    { payType: 1, payParam: '', why: 'empty' },
    { payType: 1, payParam: '{"appid":', why: 'cut-off JSON' },
    { payType: 1, payParam: 'app_id=1&out_trade_no=ali1', why: 'not JSON' },
    { payType: 1, payParam: '[]', why: 'a list' },
    { payType: 1, payParam: null, why: 'missing' },
    { payType: 2, payParam: '', why: 'empty' },
  ])('pay type $payType with a $why PayParam asks no payment service, shows nothing and stays', async ({ payType, payParam }) => {
    vi.useFakeTimers()
    const h = await screen({ state: 0, payType }, null, '待支付')
    h.backend.on('/order/payParam', { code: 200, msg: 'ok', data: { orderNo: 'MB100', PayParam: payParam } })
    await tap(byText(h.screen(), '立即支付'))
    // Two seconds is longer than the 800 ms wait after a failed payment, so a delayed move to the
    // result page would be noticed.
    vi.advanceTimersByTime(2000)
    await h.flush()
    expect(h.platform.calls.filter((c) => c.name === 'pay')).toEqual([])
    expect(h.platform.toasts()).toEqual([])
    expect(h.top()).toBe('pagesB/orderDetails/orderDetails')
    // the button still pays once the backend can hand out readable parameters
    h.backend.on('/order/payParam', { code: 200, msg: 'ok', data: { orderNo: 'MB100', PayParam: payType === 1 ? JSON.stringify(wechat) : 'a=1' } })
    await tap(byText(h.screen(), '立即支付'))
    // One call in total shows that the unreadable parameters led to none, and that the button was
    // not left locked after the first attempt.
    expect(h.platform.calls.filter((c) => c.name === 'pay')).toHaveLength(1)
    vi.useRealTimers()
  })

  it('a second tap on "立即支付" while the first is outstanding asks nothing more', async () => {
    const h = await screen({ state: 0, payType: 2 }, null, '待支付')
    // While the parameters are held back, the second tap falls into the open request; without a
    // guard it would fetch them again and could start a second payment.
    const release = h.backend.hold('/order/payParam')
    await tap(byText(h.screen(), '立即支付'))
    await tap(byText(h.screen(), '立即支付'))
    release({ code: 200, msg: 'ok', data: { orderNo: 'MB100', PayParam: 'x=1' } })
    await h.flush()
    expect(h.backend.calls('/order/payParam')).toHaveLength(1)
    expect(h.platform.calls.filter((c) => c.name === 'pay')).toHaveLength(1)
  })

  // In all three cases no usable reply comes back, so the page cannot know whether the backend
  // handled the request and has to ask again.
  it.each([
    { fault: 'a cut connection', reply: { transportError: true as const } },
    { fault: 'an HTTP 500 page', reply: { raw: '<h1>500</h1>', status: 500 } },
    { fault: 'broken JSON', reply: { raw: '{"code":200,"data":{' } },
  ])('"立即支付" after $fault is confirmed with the same key, and goes on with the reply', async ({ reply }) => {
    vi.useFakeTimers()
    const h = await screen({ state: 0, payType: 3 }, null, '待支付')
    h.backend.on('/order/payParam', reply)
    await tap(byText(h.screen(), '立即支付'))
    expect(h.text()).toContain('网络异常，正在确认…')
    expect(h.platform.toasts()).toEqual([])
    expect(h.top()).toBe('pagesB/orderDetails/orderDetails')
    // The good reply is put in place before time moves on, so the automatic retry after one second
    // meets it without another tap.
    h.backend.on('/order/payParam', { code: 200, msg: 'ok', data: { orderNo: 'MB100', PayParam: '' } })
    // The asynchronous form lets pending promises run between timers, which the retry needs in
    // order to send its request and take in the reply.
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    const keys = h.backend.calls('/order/payParam').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // An unchanged key marks the retry as the same payment request and not a new one.
    expect(keys[1]).toBe(keys[0])
    expect(h.top()).toBe('pagesA/order/chenggong')
  })
})
