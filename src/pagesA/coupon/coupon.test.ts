/*
 * Checks the coupon picker as it is used from an order: it lists the coupons for the given
 * products, compares the goods total with a coupon's threshold and hands the chosen one back
 * through an event. `screen` puts the order page on the stack first and opens the picker above it,
 * so a successful choice has a page to return to.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createHarness, tap, byText, type Harness } from '@/testing/harness'
import { once } from '@/shell/events'
import { pageStack } from '@/shell/navigation'

/**
 * Types 1 to 3 each have a scope badge; type 9 is unknown and must show none.
 */
const coupons = [
  { id: 1, couponName: '满30减5', couponPrice: 5, couponMinPrice: 30, type: 1 },
  { id: 2, couponName: '小吃券', couponPrice: 3, couponMinPrice: 10, type: 2 },
  { id: 3, couponName: '指定券', couponPrice: 2, couponMinPrice: 0, type: 3 },
  { id: 4, couponName: '旧券', couponPrice: 1, couponMinPrice: 0, type: 9 },
]

async function screen(pic: string): Promise<Harness> {
  const h = createHarness()
  h.backend.on('/userCoupon/list', { code: 200, msg: 'ok', data: coupons })
  await h.start('pagesA/order/order', { shopdata: '[]' })
  await h.open('pagesA/coupon/coupon', { id: '101,102', pic })
  return h
}

const card = (h: Harness, name: string) => byText(h.screen(), name)?.closest('button') ?? null

describe('coupon picker', () => {
  beforeAll(() => import('./coupon.vue'), 30_000)

  it('asks for the coupons of the line items and shows each with its scope badge', async () => {
    const h = await screen('30')
    expect(h.backend.calls('/userCoupon/list').map((r) => r.query)).toEqual([{ page: '1', size: '10', productId: '101,102' }])
    expect(card(h, '满30减5')?.textContent).toContain('平台通用')
    expect(card(h, '小吃券')?.textContent).toContain('分类通用')
    expect(card(h, '指定券')?.textContent).toContain('商品指定')
    expect(card(h, '旧券')?.textContent).not.toMatch(/通用|指定/)
    for (const part of ['长期有效', '5元', '仅商城可用', '使用']) expect(card(h, '满30减5')?.textContent).toContain(part)
  })

  // The total arrives as text and has to be compared as a number: as strings, '9' would rank above
  // '30'. A total equal to the threshold is enough.
  it.each([
    { pic: '30', chosen: true },
    { pic: '30.00', chosen: true },
    { pic: '39.900000000000006', chosen: true },
    { pic: '29.99', chosen: false },
    { pic: '9', chosen: false },
  ])('goods total $pic against a threshold of 30: chosen $chosen', async ({ pic, chosen }) => {
    const h = await screen(pic)
    const got: unknown[] = []
    // Subscribed before the tap, since the event is sent while the tap is handled.
    once('youhuidata', (c) => got.push(c))
    await tap(card(h, '满30减5'))
    expect(got).toEqual(chosen ? [coupons[0]] : [])
    expect(h.platform.toasts()).toEqual(chosen ? [] : ['消费金额小于优惠券使用门槛金额'])
    // A refused coupon leaves the picker open on top of the order.
    expect(pageStack.stack.value.map((e) => e.route.path)).toEqual(chosen ? ['pagesA/order/order'] : ['pagesA/order/order', 'pagesA/coupon/coupon'])
  })
})
