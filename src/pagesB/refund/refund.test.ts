/*
 * Checks the refund form from opening to the after-sales page, using a fresh harness with scripted
 * order, refund and upload replies for each test. The order details page is opened first and the
 * form above it, with the mode passed as a query. A refund-only request goes out on the first
 * submit, while a return first asks for a tracking number and is sent on the second. The later
 * cases pin down how much of a partly used set menu is offered back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, byText, createHarness, openDialog, tap, type } from '@/testing/harness'
import { expectShows } from '@/testing/checks'
import { currentEntry } from '@/shell/navigation'

async function screen(refundType: string, state = 2, order: Record<string, unknown> = {}) {
  const h = createHarness()
  h.backend.on('/order/refund/detail', { code: 200, msg: 'ok', data: { orderNo: 'MB9', refundType: 1, reason: '质量问题', state: 0, images: [] } })
  // `order` is spread last so that a case can replace orderPrice or add setMenu and
  // orderWriteCodes without repeating the whole order.
  h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { orderNo: 'MB9', state, orderPrice: 54, orderProducts: [{ productName: '牛肉泡馍', productPrice: 54, productCount: 1 }], ...order } })
  h.backend.on('/order/refund/apply', { code: 200, msg: 'ok', data: '退款申请已提交' })
  await h.start('pagesB/orderDetails/orderDetails', { tijiao: '待发货', orderId: 'MB9' })
  await h.open('pagesB/refund/refund', { type: refundType, orderNo: 'MB9' })
  return h
}
type H = Awaited<ReturnType<typeof screen>>

/**
 * Looked up on each call because the dialog is there to be found once it has been opened; the
 * non-null assertion relies on the caller having tapped the reason row first.
 */
const sheet = () => openDialog('选择退款原因')!
async function chooseReason(h: H, reason: string) {
  await tap(byText(h.screen(), '点击选择退款原因')?.closest('button') ?? null)
  await tap(byText(sheet(), reason))
}
async function fillPopup(title: string, text: string) {
  const popup = openDialog(title)!
  // The selector accepts either element, so the same helper fills the explanation and the tracking
  // number popups.
  await type(popup.querySelector('input, textarea'), text)
  await tap(byText(popup, '确定'))
}
const submit = (h: H) => tap(byText(h.screen(), '提交'))
/**
 * Holds the body of every apply request so far, including ones the backend refused, so counts must
 * allow for those.
 */
const sent = (h: H) => h.backend.calls('/order/refund/apply').map((r) => r.body)

describe('refund request screen', () => {
  beforeAll(() => import('./refund.vue'), 30_000)

  it.each([
    { state: 2, top: 'pagesB/refund/refund' },
    { state: 6, top: 'pagesB/merchant/merchant' },
  ])('an order in state $state: the form opens on $top (an order already in after-sales is not offered again)', async ({ state, top }) => {
    const h = await screen('1', state)
    expect(currentEntry()?.route.path).toBe(top)
    expect(h.backend.calls('/order/refund/apply')).toEqual([])
  })

  // The unknown type 'x' is treated like '2': it gets the return-and-refund title.
  it.each([
    ['1', '申请仅退款'],
    ['2', '申请退货退款'],
    ['x', '申请退货退款'],
  ])('type %s reads "%s" and shows the order with its amount', async (refundType, title) => {
    const h = await screen(refundType)
    expect(allByRole(h.screen(), 'heading')[0]?.textContent).toBe(title)
    expectShows(h, ['牛肉泡馍', '退款金额', '¥54', '点击选择退款原因', '选填', '上传凭证', '(最多3张)'])
  })

  it.each(['1', '2'])('type %s: "提交" without a reason toasts and sends nothing', async (refundType) => {
    const h = await screen(refundType)
    await submit(h)
    expect(h.platform.toasts()).toEqual(['请选择退款原因'])
    expect(sent(h)).toEqual([])
    expect(h.text()).toContain('退款原因')
  })

  it('refund only sends the order, mode, reason, explanation and proof, then shows the after-sales page', async () => {
    const h = await screen('1')
    await chooseReason(h, '少件/漏件')
    await tap(byText(h.screen(), '选填')?.closest('button') ?? null)
    await fillPopup('退款说明', '少了一份')
    let n = 0
    // The reply is a function so that each upload gets the next path: the first file receives
    // /u/1.png and the second /u/2.png. The joined `images` string below therefore also proves the
    // order is kept.
    h.backend.on('/api/upload/uploadFile', () => ({ code: 200, msg: 'ok', data: ['/u/1.png', '/u/2.png'][n++] }))
    h.platform.outcomes.images = [new File(['a'], 'a.png'), new File(['b'], 'b.png')]
    await tap(h.screen().querySelector('[aria-label="上传图片"]'))
    expect(h.backend.calls('/api/upload/upload')).toEqual([])
    await submit(h)
    // The whole body is compared, so the unused expressNo must be present as an empty string and
    // not left out.
    expect(sent(h)).toEqual([{ orderNo: 'MB9', refundType: 1, reason: '少件/漏件', explanation: '少了一份', images: '/u/1.png,/u/2.png', expressNo: '' }])
    expect(h.platform.toasts()).toEqual(['退款申请已提交'])
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesB/merchant/merchant', { orderNo: 'MB9' }])
  })

  it('return and refund: the first "提交" moves to the tracking number, the second sends it', async () => {
    const h = await screen('2')
    await chooseReason(h, '质量问题')
    await submit(h)
    expect(sent(h)).toEqual([])
    expect(h.text()).toContain('请填写退货快递单号')
    // The missing amount row shows that the tracking step has replaced the first step, and is not
    // merely added below it.
    expect(h.text()).not.toContain('退款金额')
    expect(allByRole(h.screen(), 'heading')[0]?.textContent).toBe('申请退货退款')
    await tap(byText(h.screen(), '请填写退货快递单号')?.closest('button') ?? null)
    await fillPopup('退货快递单号', 'SF123')
    await submit(h)
    expect(sent(h)).toEqual([{ orderNo: 'MB9', refundType: 2, reason: '质量问题', explanation: '', images: '', expressNo: 'SF123' }])
    expect(h.top()).toBe('pagesB/merchant/merchant')
  })

  it('a refused request stays on the screen; a double tap sends once', async () => {
    const h = await screen('1')
    await chooseReason(h, '质量问题')
    // Replaces the accepting reply registered in screen(), so the first submit is answered with a
    // refusal.
    h.backend.on('/order/refund/apply', { code: 500, msg: '该订单已在售后中' })
    await submit(h)
    expect(h.top()).toBe('pagesB/refund/refund')
    const release = h.backend.hold('/order/refund/apply')
    await submit(h)
    await submit(h)
    release({ code: 200, msg: 'ok', data: '退款申请已提交' })
    await h.flush()
    // One request is the refused one and the other comes from the double tap; a repeat that
    // slipped through would make three.
    expect(sent(h)).toHaveLength(2)
    expect(h.top()).toBe('pagesB/merchant/merchant')
  })

  it('the proof grid takes a fourth picture and then has no add tile', async () => {
    const h = await screen('1')
    let n = 0
    h.backend.on('/api/upload/uploadFile', () => ({ code: 200, msg: 'ok', data: `/u/${n++}.png` }))
    // Five files are offered although the screen asks for four, so the four delete buttons below
    // also show that the surplus file is not kept.
    h.platform.outcomes.images = Array.from({ length: 5 }, (_, i) => new File([String(i)], `${i}.png`))
    await tap(h.screen().querySelector('[aria-label="上传图片"]'))
    expect(h.platform.calls.find((c) => c.name === 'chooseImages')?.args).toEqual([{ count: 4 }])
    expect(allByRole(h.screen(), 'button', /^删除第\d+张图片$/)).toHaveLength(4)
    expect(h.screen().querySelector('[aria-label="上传图片"]')).toBeNull()
  })

  it('an empty explanation cannot be confirmed in its popup', async () => {
    const h = await screen('1')
    await tap(byText(h.screen(), '选填')?.closest('button') ?? null)
    const popup = openDialog('退款说明')!
    await tap(byText(popup, '确定'))
    expect(h.platform.toasts()).toEqual(['请输入内容'])
    expect(h.text()).toContain('选填')
  })

  // Write codes: 1 still to use, 2 used, 3 closed. A set menu partly used gets back the unused share.
  const codes = (...status: number[]) => status.map((s, i) => ({ code: `C${i}`, status: s }))
  // The refund is price × codes with status 1 ÷ all codes, cut to whole cents and not rounded: 100
  // × 2 ÷ 3 = 66.666… reads ¥66.66, and 0.01 × 1 ÷ 2 = 0.005 reads ¥0.00. A closed code still
  // counts in the divisor, so 10 × 1 ÷ 2 gives ¥5.00. With no code used, or with setMenu 0, the
  // price is shown as it came, without added decimals. The string values '1' and '10' must work
  // like numbers.
  it.each([
    { what: 'a set menu, one of three used', order: { setMenu: 1, orderPrice: 100, orderWriteCodes: codes(1, 1, 2) }, shown: '¥66.66' },
    { what: 'a price that is no exact binary fraction', order: { setMenu: 1, orderPrice: 54.01, orderWriteCodes: codes(1, 2, 2) }, shown: '¥18.00' },
    { what: 'a closed code counted among all', order: { setMenu: '1', orderPrice: '10', orderWriteCodes: codes(3, 1) }, shown: '¥5.00' },
    { what: 'a share below a cent', order: { setMenu: 1, orderPrice: 0.01, orderWriteCodes: codes(1, 2) }, shown: '¥0.00' },
    { what: 'a set menu none used', order: { setMenu: 1, orderPrice: 54, orderWriteCodes: codes(1, 1) }, shown: '¥54' },
    { what: 'a pickup order with codes', order: { setMenu: 0, orderPrice: 54, orderWriteCodes: codes(2, 1) }, shown: '¥54' },
  ])('$what: the amount row reads $shown and the request is sent', async ({ order, shown }) => {
    const h = await screen('1', 7, order)
    const row = byText(h.screen(), '退款金额')?.parentElement
    expect(row?.textContent).toContain(shown)
    await chooseReason(h, '质量问题')
    await submit(h)
    // Holds for the ¥0.00 row too: a share that is cut to nothing does not block the request as
    // long as a usable code remains.
    expect(sent(h)).toHaveLength(1)
  })

  it('a set menu with every voucher used says it cannot be refunded and sends nothing', async () => {
    // Neither used (2) nor closed (3) codes can be refunded, so no share is left and the message
    // stands where the amount would be.
    const h = await screen('1', 4, { setMenu: 1, orderWriteCodes: codes(2, 2, 3) })
    expect(byText(h.screen(), '退款金额')?.parentElement?.textContent).toContain('套餐券码已全部使用，不能申请退款')
    // A reason is chosen first so that the toast below cannot be the one about a missing reason.
    await chooseReason(h, '质量问题')
    await submit(h)
    expect(h.platform.toasts()).toEqual(['套餐券码已全部使用，不能申请退款'])
    expect(sent(h)).toEqual([])
  })
})
