// The demo data as the screens read it: every seeded order opens for its buyer and for its store's
// merchant, and every order in after-sales carries the request that put it there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, startServer, type TestServer } from '../testkit'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Just the fields these tests read. State 6 is an order in after-sales; order type 2 is one with
 * pickup codes.
 */
interface Listed {
  orderNo: string
  state: number
  orderType: number
}

/** Every order a list call names, page by page as the order screens ask. */
async function allOrders(c: Client, path: string): Promise<Listed[]> {
  const found: Listed[] = []
  // Stops at the first page with fewer than 10 records. With exactly 20 orders it reads pages of
  // 10, 10 and 0, so a full last page costs one more call but loses nothing. The page size in the
  // call and the 10 compared below must stay equal.
  for (let pageNo = 1; ; pageNo++) {
    const page = await c.get(path, { pageNo, pageSize: 10 })
    expect(page.code).toBe(200)
    found.push(...page.data.records)
    if (page.data.records.length < 10) return found
  }
}

describe('the seeded orders', () => {
  // The clients are wrapped in functions because this table is built while the file loads, before
  // beforeAll has set s.
  it.each([
    ['the demo customer', () => s.customer, '/order/queryOrder'],
    ['the demo merchant', () => s.merchant, '/order/getOrderByMerchant'],
  ])('of %s each open, and each in after-sales shows its waiting request', async (_, who, path) => {
    const c = who()
    const orders = await allOrders(c, path)
    // Guards the loop below: with no orders, or none in state 6, it would pass without checking
    // what it is for.
    expect(orders.length).toBeGreaterThan(5)
    expect(orders.some((o) => o.state === 6)).toBe(true)
    for (const o of orders) {
      const detail = await c.get('/order/getOrderDetail', { orderNo: o.orderNo })
      // The second argument is the failure message, so a mismatch names the order it happened on.
      expect(detail, o.orderNo).toMatchObject({ code: 200, data: { orderNo: o.orderNo, state: o.state } })
      if (o.state !== 6) continue
      const refund = await c.get('/order/refund/detail', { orderNo: o.orderNo })
      // This state belongs to the request, not to the order: 0 means still waiting, while the
      // order itself is in 6. The request covers the full order price.
      expect(refund, o.orderNo).toMatchObject({ code: 200, data: { orderNo: o.orderNo, state: 0, refundPrice: detail.data.orderPrice } })
    }
  })

  // Approving changes the orders, so this has to come after the test that expects some in state 6.
  // It also needs the customer's waiting orders to belong to the demo merchant's store.
  it('in after-sales can be decided by their merchant', async () => {
    const waiting = (await allOrders(s.customer, '/order/queryOrder')).filter((o) => o.state === 6)
    for (const o of waiting) expect(await s.merchant.post('/order/refund/approve', { orderNo: o.orderNo })).toMatchObject({ code: 200, data: '退款成功' })
  })

  it('with pickup codes are among the buyer’s vouchers while they can be used', async () => {
    const orders = await allOrders(s.customer, '/order/queryOrder')
    const vouchers = (await s.customer.get('/order/getOrderCodes')).data.map((v: { orderNo: string }) => v.orderNo)
    // States 2 and 7 are the ones in which a code can still be used. The check goes one way: each
    // usable order must have a voucher, but further vouchers would not fail it.
    const usable = orders.filter((o) => o.orderType === 2 && (o.state === 2 || o.state === 7))
    expect(usable.length).toBeGreaterThan(0)
    for (const o of usable) expect(vouchers).toContain(o.orderNo)
  })
})
