/*
 * Checks the page on which a buyer follows a refund request: the request as sent, the wording for
 * its type, and the progress steps for its state. `screen` scripts the order and the request, then
 * opens the page directly with the order number in the query, and `steps` turns the rendered step
 * bar into comparable pairs. Without an order number the page must stay off the network.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, createHarness } from '@/testing/harness'
import { expectShows } from '@/testing/checks'
import type { Refund } from '@/api'

const request: Refund = {
  orderNo: 'MB9',
  refundType: 2,
  reason: '质量问题',
  explanation: '有破损',
  images: ['/u/1.png', '/u/2.png'],
  expressNo: 'SF123',
  refundPrice: 54,
  state: 0,
  createTime: '2026-12-02 09:00:00',
  handleTime: '',
}

/**
 * `fields` overrides parts of the request, while `query` can be emptied to open the page without
 * an order number.
 */
async function screen(fields: Partial<Refund> = {}, query: Record<string, string> = { orderNo: 'MB9' }) {
  const h = createHarness()
  h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { orderNo: 'MB9', state: 6, orderProducts: [{ productName: '牛肉泡馍', productPrice: 54, productCount: 1 }] } })
  h.backend.on('/order/refund/detail', { code: 200, msg: 'ok', data: { ...request, ...fields } })
  await h.start('pagesB/merchant/merchant', query)
  return h
}

/**
 * The second value of a pair tells whether the step is the current one, read from the step
 * component's `van-step--process` class.
 */
const steps = (h: Awaited<ReturnType<typeof screen>>) => [...h.screen().querySelectorAll('.van-step')].map((s) => [s.textContent?.trim(), s.classList.contains('van-step--process')])

describe('after-sales page', () => {
  beforeAll(() => import('./merchant.vue'), 30_000)

  it('shows the request as sent, with its proof pictures', async () => {
    const h = await screen()
    expect(h.backend.calls('/order/refund/detail').map((r) => r.query)).toEqual([{ orderNo: 'MB9' }])
    expectShows(h, ['订单详情', '等待商家审核', '牛肉泡馍', '申请时间2026-12-02 09:00:00', '售后类型退货退款', '订单编号MB9', '退货原因质量问题', '退货金额¥54', '退款说明有破损', '退货单号SF123', '退款凭证'])
    expect(allByRole(h.screen(), 'button', /^查看凭证/).map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(['/u/1.png', '/u/2.png'])
  })

  it.each([
    { refundType: 2, heading: '退货信息', rows: ['售后类型退货退款', '退货原因质量问题', '退货金额¥54'] },
    { refundType: 1, heading: '退款信息', rows: ['售后类型仅退款', '退款原因质量问题', '退款金额¥54'] },
    { refundType: '1', heading: '退款信息', rows: ['售后类型仅退款', '退款原因质量问题', '退款金额¥54'] },
  ])('a request of type $refundType is told as $heading', async ({ refundType, heading, rows }) => {
    // The type may arrive as the string '1', which the cast lets through to the page. The tracking
    // number is blanked because its label, 退货单号, contains the word that a plain refund must not
    // show.
    const h = await screen({ refundType: refundType as number, expressNo: '' })
    expect(allByRole(h.screen(), 'heading').map((e) => e.textContent)).toContain(heading)
    expectShows(h, rows)
    // The lookahead tolerates 退货退款, the name of the other type, but fails on any other use of 退货,
    // such as 退货原因.
    if (heading === '退款信息') expect(h.text()).not.toMatch(/退货(?!退款)/)
  })

  // Type 1 has no 寄回商品 step, so its bar has three steps instead of four. Success moves the mark to
  // the last step, while a refusal leaves it on 商家审核.
  it.each([
    [2, 0, '等待商家审核', [['商家审核', true], ['寄回商品', false], ['商家退款', false], ['退款完成', false]]],
    [1, 0, '等待商家审核', [['商家审核', true], ['商家退款', false], ['退款完成', false]]],
    [1, 1, '退款成功，款项已退回余额', [['商家审核', false], ['商家退款', false], ['退款完成', true]]],
    [2, 2, '商家已拒绝退款', [['商家审核', true], ['寄回商品', false], ['商家退款', false], ['退款完成', false]]],
  ])('a request of type %i in state %i reads "%s" with the steps %j', async (refundType, state, status, expected) => {
    const h = await screen({ refundType, state })
    // The headings read the title, then the request's status.
    expect(allByRole(h.screen(), 'heading')[1]?.textContent).toBe(status)
    expect(steps(h)).toEqual(expected)
  })

  it('without an order number asks nothing and says there is no request', async () => {
    const h = await screen({}, {})
    // Looking at the whole request log, not one path, also rules out a call for the order.
    expect(h.backend.requests).toEqual([])
    expect(h.text()).toContain('暂无售后申请')
  })
})
