/*
 * Drives the merchant's order detail through loading, shipping or redeeming, and deciding a refund
 * request, all against a scripted backend. `screen` opens the page on one fixed order, while
 * `afterSalesScreen` keeps a small mutable order and refund that the approve and refuse handlers
 * change, so a reload shows the outcome. The small readers below them split the page into the
 * refund card, the order's own terms and the bar at the foot, which keeps equal-looking rows
 * apart. The last cases cover double taps and a lost reply, where a decision must not be sent as a
 * second, separate one.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { allByRole, byRole, createHarness, openDialog, tap, byText, type Harness } from '@/testing/harness'
import { expectShows } from '@/testing/checks'
import { back, currentEntry } from '@/shell/navigation'
import type { Refund } from '@/api'

/**
 * The amounts agree with one another: 28.00 × 2 is 56.00, and less the 5.00 coupon that is the
 * 51.00 total. State 2 with orderType 1 is a delivery order awaiting dispatch, the starting point
 * that other cases override field by field.
 */
const delivery = {
  orderNo: 'D100',
  state: 2,
  orderType: 1,
  setMenu: 0,
  orderProducts: [{ productImage: '/p/1.png', productName: '羊肉泡馍', productPrice: '28.00', productCount: 2 }],
  recAddress: '陕西省西安市碑林区东大街1号',
  recName: '张三',
  recPhone: '13800138000',
  couponPrice: '5.00',
  productTotalPrice: '51.00',
  orderMerchantName: '钟楼店',
  expressCompany: '',
  expressNo: '',
  createTime: '2025-03-05 08:30:00',
  payTime: '2025-03-05 08:31:00',
  payType: 3,
  remark: '少放辣',
}

async function screen(record: Record<string, unknown> | null = delivery) {
  const h = createHarness()
  // A null record stands for a refused load, answered with code 500 and no data.
  h.backend.on('/order/getOrderDetail', record === null ? { code: 500, msg: '订单不存在' } : { code: 200, msg: 'ok', data: record })
  // `tijiao` supplies the page title and `orderId` the order to load, which the page sends on as
  // `orderNo`.
  await h.start('pagesB/gongzuitai/oderdel', { tijiao: '订单详情', orderId: 'D100' })
  return h
}

const request: Refund = {
  orderNo: 'D100',
  refundType: 2,
  reason: '商家发错货',
  explanation: '收到的是牛肉馅',
  images: ['/u/p1.png', '/u/p2.png'],
  expressNo: 'YT99887766',
  refundPrice: '51.00',
  state: 0,
  createTime: '2025-03-06 09:00:00',
  handleTime: '',
}

/** An order in after-sales whose state and request follow the merchant's decision, as the backend's do. */
async function afterSalesScreen(fields: Partial<Refund> = {}) {
  const h = createHarness()
  // Order and refund are fresh copies for one call, so the changes made by the handlers below
  // cannot leak into `delivery`, `request` or another test.
  const order = { ...delivery, state: 6 }
  const refund = { ...request, ...fields }
  // The reply is a function, so it is built at the time of the request and a reload after a
  // decision sees the changed state. Spreading gives the page its own copy, which later changes to
  // `order` do not reach.
  h.backend.on('/order/getOrderDetail', () => ({ code: 200, msg: 'ok', data: { ...order } }))
  h.backend.on('/order/refund/detail', () => ({ code: 200, msg: 'ok', data: { ...refund } }))
  h.backend.on('/order/refund/approve', () => {
    // Approval moves both records to state 1, yet the number means different things in them: a
    // closed order and an accepted request.
    Object.assign(order, { state: 1 })
    Object.assign(refund, { state: 1, handleTime: '2025-03-06 10:00:00' })
    return { code: 200, msg: 'ok', data: '退款成功' }
  })
  h.backend.on('/order/refund/refuse', () => {
    // Refusal puts the order back to state 2, awaiting dispatch, which is why the foot bar offers
    // "去发货" again afterwards.
    Object.assign(order, { state: 2 })
    Object.assign(refund, { state: 2, handleTime: '2025-03-06 10:00:00' })
    return { code: 200, msg: 'ok', data: '已拒绝退款' }
  })
  await h.start('pagesB/gongzuitai/oderdel', { tijiao: '订单详情', orderId: 'D100' })
  return h
}

const refundCard = (h: Harness) => byRole(h.screen(), 'region', '退款申请')
/**
 * Rows come out as "term:value", for example "售后类型:仅退款". Without a refund card the list is empty
 * instead of throwing.
 */
const refundRows = (h: Harness) => [...(refundCard(h)?.querySelectorAll('dt') ?? [])].map((dt) => `${dt.textContent}:${dt.nextElementSibling?.textContent}`)
const dialog = () => openDialog('提示')
// The headings read the title, then the order's status.
// Read in the screen's own content: a failure block standing in for it brings a bar title of its own.
const status = (h: Harness) => allByRole(h.screen().querySelector('.page__screen') ?? h.screen(), 'heading')[1]?.textContent
// The decisions and next steps sit in the bar along the foot of the screen.
const barButtons = (h: Harness) => {
  const bar = h.screen().querySelector('footer')
  // A missing bar and a bar without buttons both give an empty list, so a test that must tell them
  // apart looks for the footer itself.
  return bar ? allByRole(bar, 'button').map((b) => b.textContent) : []
}
// The order's own terms, apart from those of a refund request.
const detailTerms = (h: Harness) => [...h.screen().querySelectorAll('dt')].filter((dt) => !refundCard(h)?.contains(dt))
/**
 * Leaving out the refund card's terms matters for after-sales orders, whose card has `dt` elements
 * too and would otherwise mix into the order's rows.
 */
const detailRows = (h: Harness) => detailTerms(h).map((dt) => dt.textContent)
// The request's standing reads beside its heading.
const refundStanding = (h: Harness) => byRole(refundCard(h)!, 'heading', '退款申请')?.nextElementSibling?.textContent

describe('merchant order detail', () => {
  // The two further screens are loaded as well because tests here navigate to them; the 30-second
  // allowance keeps slow first imports from counting against a single test.
  beforeAll(() => Promise.all([import('./oderdel.vue'), import('./fahuo.vue'), import('./Writeoff.vue')]), 30_000)

  it('loads the order named by orderId under the title tijiao and shows its blocks', async () => {
    const h = await screen()
    // The exact list proves two things at once: one request was sent, and it named the order under
    // `orderNo`.
    expect(h.backend.calls('/order/getOrderDetail').map((r) => r.query)).toEqual([{ orderNo: 'D100' }])
    // Only an order in after-sales has a request to read.
    expect(h.backend.calls('/order/refund/detail')).toEqual([])
    expectShows(h, ['订单详情', '陕西省西安市碑林区东大街1号', '张三 13800138000', '¥28.00', 'X2', '优惠券', '-¥5.00', '合计：¥51.00', '钟楼店', '余额支付', '少放辣', 'D100'])
    // No courier rows are expected, since both courier fields of `delivery` are empty.
    expect(detailRows(h)).toEqual(['发货门店', '下单时间', '订单编号', '支付方式', '支付时间', '备注'])
  })

  // The label depends on the state and, for some states, on the order type and setMenu. State 2
  // shows it best: delivery reads 待发货, pickup with setMenu 0 reads 待自提, and pickup with setMenu 1
  // reads 待核销. The empty-string setMenu rows check that states 5 and 6 do not need that field.
  it.each([
    { orderType: 1, state: 1, setMenu: 0, t1: '已取消' },
    { orderType: 1, state: 0, setMenu: 0, t1: '待付款' },
    { orderType: 1, state: 2, setMenu: 1, t1: '待发货' },
    { orderType: 1, state: 3, setMenu: 0, t1: '进行中' },
    { orderType: 1, state: 4, setMenu: 0, t1: '待评价' },
    { orderType: 1, state: 5, setMenu: 0, t1: '已完成' },
    { orderType: 1, state: 6, setMenu: 0, t1: '售后中' },
    { orderType: 1, state: 7, setMenu: 1, t1: '套餐订单兑换中' },
    { orderType: 2, state: 2, setMenu: 1, t1: '待核销' },
    { orderType: 2, state: 2, setMenu: 0, t1: '待自提' },
    { orderType: 2, state: 3, setMenu: 1, t1: '待核销' },
    { orderType: 2, state: 4, setMenu: 1, t1: '待评价' },
    { orderType: 2, state: 5, setMenu: '', t1: '已完成' },
    { orderType: 2, state: 6, setMenu: '', t1: '售后中' },
    { orderType: 2, state: 1, setMenu: 1, t1: '已取消' },
  ])('orderType $orderType in state $state with setMenu $setMenu reads $t1', async ({ orderType, state, setMenu, t1 }) => {
    const h = await screen({ ...delivery, orderType, state, setMenu })
    expect(status(h)).toBe(t1)
  })

  // One condition is varied per block: state 1 hides the order terms, pickup hides the address,
  // and a coupon of 0 or '' hides the coupon row. Courier rows appear once the company and number
  // are filled in.
  it.each([
    { fields: { state: 1 }, address: true, details: false, coupon: true, courier: false },
    { fields: { orderType: 2, couponPrice: 0 }, address: false, details: true, coupon: false, courier: false },
    { fields: { couponPrice: '', expressCompany: '顺丰速运', expressNo: 'SF123' }, address: true, details: true, coupon: false, courier: true },
  ])('with $fields the blocks shown follow the record', async ({ fields, address, details, coupon, courier }) => {
    const h = await screen({ ...delivery, ...fields })
    expect(byText(h.screen(), delivery.recAddress) !== null).toBe(address)
    expect(detailRows(h).length > 0).toBe(details)
    expect(h.text().includes('优惠券')).toBe(coupon)
    expect(detailRows(h).includes('快递公司')).toBe(courier)
    expect(detailRows(h).includes('快递单号')).toBe(courier)
    if (courier) expect(h.text()).toContain('SF123')
  })

  // An unknown pay type such as 9 keeps its row but leaves the value blank, so the term must still
  // be found.
  it.each([
    { payType: 1, text: '微信支付' },
    { payType: 2, text: '支付宝' },
    { payType: 9, text: '' },
  ])('payType $payType reads $text', async ({ payType, text }) => {
    const h = await screen({ ...delivery, payType })
    const term = detailTerms(h).find((dt) => dt.textContent === '支付方式')
    expect(term?.nextElementSibling?.textContent).toBe(text)
  })

  it.each([
    { orderType: 1, state: 2, button: '去发货', route: 'pagesB/gongzuitai/fahuo', query: { orderId: 'D100' } },
    { orderType: 2, state: 2, button: '去核销', route: 'pagesB/gongzuitai/Writeoff', query: {} },
  ])('$button opens $route', async ({ orderType, state, button, route, query }) => {
    const h = await screen({ ...delivery, orderType, state })
    // The button belonging to the other order type must be absent, otherwise a merchant could ship
    // a pickup order or redeem a delivery order.
    expect(byText(h.screen(), orderType === 1 ? '去核销' : '去发货')).toBeNull()
    await tap(byText(h.screen(), button))
    expect(h.top()).toBe(route)
    expect(currentEntry()?.query).toEqual(query)
  })

  it('has no bottom button once the order is no longer awaiting the merchant', async () => {
    const h = await screen({ ...delivery, state: 3 })
    expect(h.screen().querySelector('footer')).toBeNull()
  })

  it('"复制" puts the order number on the clipboard, then toasts', async () => {
    const h = await screen()
    await tap(byText(h.screen(), '复制'))
    // Checking the recorded platform call covers the copied text itself, which the toast alone
    // would not prove.
    expect(h.platform.calls.filter((c) => c.name === 'setClipboard').map((c) => c.args)).toEqual([['D100']])
    expect(h.platform.toasts()).toEqual(['复制成功'])
  })

  it('a failed load leaves the detail empty under "进行中"', async () => {
    const h = await screen(null)
    // With no order loaded the status falls back to 进行中, and the total line keeps its label and
    // currency sign without an amount.
    expect(status(h)).toBe('进行中')
    expect(detailRows(h)).toEqual([])
    expect(byText(h.screen(), delivery.recAddress)).toBeNull()
    expect(h.text()).toContain('合计：¥')
  })

  it.each([
    { way: '去核销', order: { ...delivery, orderType: 2 }, after: { state: 4 }, status: '待评价' },
    { way: '去发货', order: delivery, after: { state: 3 }, status: '进行中' },
  ])('is loaded again when shown again, so the order is current after $way above', async ({ way, order, after, status: expected }) => {
    const h = await screen(order)
    await tap(byText(h.screen(), way))
    // The new reply is scripted while the other screen is on top, so the page shows it only by
    // loading again on return. The list of calls must then hold two entries: the opening and the
    // return.
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { ...order, ...after } })
    await back()
    await h.flush()
    expect(h.backend.calls('/order/getOrderDetail')).toHaveLength(2)
    expect(status(h)).toBe(expected)
    // Once the order has left state 2 the button that led away must be gone, or the same step
    // could be started twice.
    expect(byText(h.screen(), way)).toBeNull()
  })

  // An empty explanation is printed as 无, whereas an empty tracking number removes its row. The
  // second case therefore has five rows against six in the first.
  it.each([
    {
      fields: {},
      rows: ['售后类型:退货退款', '退款原因:商家发错货', '退款金额:¥51.00', '退款说明:收到的是牛肉馅', '退货单号:YT99887766', '申请时间:2025-03-06 09:00:00'],
      pictures: 2,
    },
    { fields: { refundType: 1, explanation: '', expressNo: '', images: [] }, rows: ['售后类型:仅退款', '退款原因:商家发错货', '退款金额:¥51.00', '退款说明:无', '申请时间:2025-03-06 09:00:00'], pictures: 0 },
  ])('an order in after-sales shows the request $fields with both decisions', async ({ fields, rows, pictures }) => {
    const h = await afterSalesScreen(fields)
    expect(h.backend.calls('/order/refund/detail').map((r) => r.query)).toEqual([{ orderNo: 'D100' }])
    expect(refundStanding(h)).toBe('待处理')
    expect(refundRows(h)).toEqual(rows)
    expect(allByRole(h.screen(), 'button', /^查看凭证/)).toHaveLength(pictures)
    expect(barButtons(h)).toEqual(['拒绝', '同意退款'])
  })

  it('a proof picture opens the preview of all of them at that picture', async () => {
    const h = await afterSalesScreen()
    await tap(byRole(h.screen(), 'button', '查看凭证2'))
    // Button names count from 1 and the preview index from 0, so "查看凭证2" must pass index 1
    // together with the full list of pictures.
    expect(h.platform.calls.filter((c) => c.name === 'previewImages').map((c) => c.args)).toEqual([[['/u/p1.png', '/u/p2.png'], 1]])
  })

  // After approval nothing is left for the merchant to do and the bar is empty; after a refusal
  // the order waits for dispatch again.
  it.each([
    { button: '同意退款', path: '/order/refund/approve', toast: '退款成功', standing: '已同意退款', bar: [] as string[] },
    { button: '拒绝', path: '/order/refund/refuse', toast: '已拒绝退款', standing: '已拒绝', bar: ['去发货'] },
  ])('"$button" asks first, then decides, toasts and reloads the order with the outcome', async ({ button, path, toast, standing, bar }) => {
    const h = await afterSalesScreen()
    await tap(byText(h.screen(), button))
    expect(dialog()?.textContent).toContain(button === '拒绝' ? '确定拒绝该退款申请吗' : '确定同意退款吗')
    // Opening the dialog must not send anything; the request belongs to the tap on 确定.
    expect(h.backend.calls(path)).toEqual([])
    await tap(byText(dialog()!, '确定'))
    // The decision travels in the request body, unlike the reads, which name the order in the
    // query.
    expect(h.backend.calls(path).map((r) => r.body)).toEqual([{ orderNo: 'D100' }])
    expect(h.platform.toasts()).toEqual([toast])
    // The second load follows the decision, and it is where the standing, handling time and foot
    // bar checked below come from.
    expect(h.backend.calls('/order/getOrderDetail')).toHaveLength(2)
    expect(refundStanding(h)).toBe(standing)
    expect(refundRows(h)).toContain('处理时间:2025-03-06 10:00:00')
    expect(barButtons(h)).toEqual(bar)
  })

  it('"取消" in the dialog decides nothing', async () => {
    const h = await afterSalesScreen()
    await tap(byText(h.screen(), '同意退款'))
    await tap(byText(dialog()!, '取消'))
    expect(dialog()).toBeNull()
    expect(h.backend.calls('/order/refund/approve')).toEqual([])
    expect(refundStanding(h)).toBe('待处理')
  })

  it('sends one decision while the first is outstanding', async () => {
    const h = await afterSalesScreen()
    // `hold` keeps the approve request unanswered until `release` is called, which creates the
    // period in which a second decision could slip out.
    const release = h.backend.hold('/order/refund/approve')
    await tap(byText(h.screen(), '同意退款'))
    await tap(byText(dialog()!, '确定'))
    for (const button of ['同意退款', '拒绝']) {
      await tap(byText(h.screen(), button))
      const again = dialog()
      // The dialog may or may not open again while a request is pending. Both are accepted, since
      // the rule under test concerns what is sent: no refusal now, and a single approval in the
      // end.
      if (again) await tap(byText(again, '确定'))
    }
    expect(h.backend.calls('/order/refund/refuse')).toEqual([])
    release({ code: 200, msg: 'ok', data: '退款成功' })
    await h.flush()
    expect(h.backend.calls('/order/refund/approve')).toHaveLength(1)
  })

  it('a second tap on the fading 确定 after the decision was answered sends nothing', async () => {
    const h = await afterSalesScreen()
    await tap(byText(h.screen(), '同意退款'))
    // The button element is kept because it can still be tapped while the dialog fades out;
    // looking it up again after closing might find nothing.
    const confirm = byText(dialog()!, '确定')
    await tap(confirm)
    await h.flush()
    await tap(confirm)
    await h.flush()
    expect(h.backend.calls('/order/refund/approve')).toHaveLength(1)
  })

  it.each([
    { button: '同意退款', path: '/order/refund/approve', status: '已退款' },
    { button: '拒绝', path: '/order/refund/refuse', status: '待发货' },
  ])('"$button" after a lost reply is confirmed with the same key, and the order is read again once it is known', async ({ button, path, status: expected }) => {
    // Fake timers let the test step through the one-second wait before the retry without really
    // waiting.
    vi.useFakeTimers()
    const h = await afterSalesScreen()
    expect(status(h)).toBe('售后中')
    const answer = h.backend.hold(path)
    await tap(byText(h.screen(), button))
    await tap(byText(dialog()!, '确定'))
    // A transport error leaves it unknown whether the decision was carried out, so the page must
    // say that it is confirming and must not toast a success or a failure yet.
    answer({ transportError: true })
    await h.flush()
    expect(h.text()).toContain('网络异常，正在确认…')
    expect(h.platform.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    expect(h.text()).not.toContain('网络异常，正在确认…')
    expect(h.platform.toasts()).not.toContain('该订单没有待处理的退款申请')
    // Both requests must carry one key of 32 lower-case hex digits. With a new key on the retry, a
    // backend could not tell the repeat from a second decision.
    const keys = h.backend.calls(path).map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    // An order in state 1 reads 已退款 here because its refund was accepted; the status table above,
    // with no accepted refund, expects 已取消 for the same state.
    expect(status(h)).toBe(expected)
  })
})
