/*
 * Opens the payment result screen above checkout with different queries and checks the texts it
 * shows and where its two controls lead. Both controls replace the whole screen stack.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createHarness, tap, byText } from '@/testing/harness'
import { pageStack } from '@/shell/navigation'

async function screen(query: Record<string, string | undefined>) {
  const h = createHarness()
  await h.start('pagesA/order/order', { shopdata: '[]' })
  await h.open('pagesA/order/chenggong', query)
  return h
}

describe('payment result screen', () => {
  beforeAll(() => import('./chenggong.vue'), 30_000)

  // In these cases only type '1' reads as success; '2' and 'x' both show failure. A missing and an
  // empty orderNo act alike, hiding the number and the order button.
  it.each([
    { query: { orderNo: 'MB1', type: '1' }, shows: ['支付成功', '订单号：MB1', '查看订单'], hides: ['支付失败'] },
    { query: { orderNo: 'MB1', type: '2' }, shows: ['支付失败', '订单号：MB1', '查看订单'], hides: ['支付成功'] },
    { query: { type: '1' }, shows: ['支付成功'], hides: ['订单号：', '查看订单'] },
    { query: { orderNo: '', type: 'x' }, shows: ['支付失败'], hides: ['订单号：', '查看订单'] },
  ])('$query shows $shows', async ({ query, shows, hides }) => {
    const h = await screen(query)
    for (const t of shows) expect(h.text()).toContain(t)
    for (const t of hides) expect(h.text()).not.toContain(t)
  })

  it.each([
    { control: '查看订单', route: 'pagesB/myorder/myorder' },
    { control: '返回', route: 'pages/index/index' },
  ])('"$control" starts the app again at $route', async ({ control, route }) => {
    const h = await screen({ orderNo: 'MB1', type: '1' })
    const target = control === '返回' ? h.screen().querySelector('[aria-label="返回"]') : byText(h.screen(), control)
    await tap(target)
    // Comparing the full stack proves that neither checkout nor the result stays underneath.
    expect(pageStack.stack.value.map((e) => [e.route.path, e.query])).toEqual([[route, {}]])
  })
})
