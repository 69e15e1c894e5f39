// The demo data as the screens read it: every seeded store has an owner who can sign in, every seeded
// order opens for its buyer and for its store's owner, and every order in after-sales carries the
// request that put it there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, startServer, type TestServer } from '../testkit'
import { storeOwnerPhone } from '../data/seed'

let s: TestServer
// The tests below run in order on one set of seeded data. Approving refunds takes orders out of
// state 6, so the test that looks for waiting requests has to come before the one that decides
// them.
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

interface Listed {
  orderNo: string
  state: number
  orderType: number
}

/** Every order a list call names, page by page as the order screens ask. */
async function allOrders(c: Client, path: string): Promise<Listed[]> {
  const found: Listed[] = []
  // A page with fewer than 10 records is the last one. With 20 orders the third page comes back
  // empty and ends the loop; with 23 it ends on the third page, which holds 3.
  for (let pageNo = 1; ; pageNo++) {
    const page = await c.get(path, { pageNo, pageSize: 10 })
    expect(page.code).toBe(200)
    found.push(...page.data.records)
    if (page.data.records.length < 10) return found
  }
}

describe('the seeded orders', () => {
  it.each([
    ['the demo customer', () => s.customer, '/order/queryOrder'],
    ['the demo merchant', () => s.merchant, '/order/getOrderByMerchant'],
  ])('of %s each open, and each in after-sales shows its waiting request', async (_, who, path) => {
    // The table holds functions because it is built before `beforeAll` has started the server.
    // Reading `s.customer` there would fail on an unset `s`.
    const c = who()
    const orders = await allOrders(c, path)
    // Without these two checks an empty list, or one with no order in after-sales, would pass the
    // loop below without testing anything.
    expect(orders.length).toBeGreaterThan(5)
    expect(orders.some((o) => o.state === 6)).toBe(true)
    for (const o of orders) {
      const detail = await c.get('/order/getOrderDetail', { orderNo: o.orderNo })
      // The order number is given as the assertion's message, so a failure inside the loop names
      // the order it belongs to.
      expect(detail, o.orderNo).toMatchObject({ code: 200, data: { orderNo: o.orderNo, state: o.state } })
      if (o.state !== 6) continue
      const refund = await c.get('/order/refund/detail', { orderNo: o.orderNo })
      // State 0 means the request still waits for an answer, and the amount asked back must be the
      // whole price of the order.
      expect(refund, o.orderNo).toMatchObject({ code: 200, data: { orderNo: o.orderNo, state: 0, refundPrice: detail.data.orderPrice } })
    }
  })

  it('in after-sales can be decided by their merchant', async () => {
    // The demo customer's waiting orders are all approved by the demo merchant, so the seed has to
    // place each of them in that merchant's store. An order of another store would fail here.
    const waiting = (await allOrders(s.customer, '/order/queryOrder')).filter((o) => o.state === 6)
    for (const o of waiting) expect(await s.merchant.post('/order/refund/approve', { orderNo: o.orderNo })).toMatchObject({ code: 200, data: '退款成功' })
  })

  it('with pickup codes are among the buyer’s vouchers while they can be used', async () => {
    const orders = await allOrders(s.customer, '/order/queryOrder')
    const vouchers = (await s.customer.get('/order/getOrderCodes')).data.map((v: { orderNo: string }) => v.orderNo)
    // Type 2 orders carry pickup codes, and states 2 and 7 are the ones in which this test expects
    // them to be usable. The vouchers may include further entries, as the check runs in one
    // direction.
    const usable = orders.filter((o) => o.orderType === 2 && (o.state === 2 || o.state === 7))
    expect(usable.length).toBeGreaterThan(0)
    for (const o of usable) expect(vouchers).toContain(o.orderNo)
  })
})

describe('the seeded stores', () => {
  it('each have an owner, numbered from the demo merchant on', () => {
    // The LEFT JOIN keeps a store without an owner as a row with a null phone, which then fails
    // the comparison. An inner join would drop that store and report a wrong count instead.
    const rows = s.app.mirabo.store.all<{ id: number; phone: string | null; is_merchant: number }>(
      'SELECT m.id, u.phone, u.is_merchant FROM merchants m LEFT JOIN users u ON u.id = m.user_id ORDER BY m.id',
    )
    expect(rows).toHaveLength(36)
    // The position in id order is the owner's number: the first row must have the phone of
    // `storeOwnerPhone(0)`, the second that of `storeOwnerPhone(1)`, and so on.
    expect(rows.map((r) => [r.phone, r.is_merchant])).toEqual(rows.map((_, i) => [storeOwnerPhone(i), 1]))
    expect(storeOwnerPhone(0)).toBe('13900139000')
  })

  it('with orders list every paid one to an owner who signs in with the demo password', async () => {
    const { store } = s.app.mirabo
    const shops = store.all<{ merchant_id: number; phone: string }>(
      'SELECT DISTINCT o.merchant_id, u.phone FROM orders o JOIN merchants m ON m.id = o.merchant_id JOIN users u ON u.id = m.user_id WHERE o.state >= 2 ORDER BY o.merchant_id',
    )
    expect(shops.length).toBeGreaterThan(1)
    for (const shop of shops) {
      const owner = new Client(s.base)
      await owner.login(shop.phone)
      // Both sides are sorted by order number, so the comparison is about which orders are listed
      // and not about the order of the list. An order missing from the list fails, and so does an
      // unpaid or cancelled one that appears in it.
      const listed = (await allOrders(owner, '/order/getOrderByMerchant')).map((o) => o.orderNo).sort()
      expect(listed).toEqual(store.all<{ order_no: string }>('SELECT order_no FROM orders WHERE merchant_id = ? AND state >= 2 ORDER BY order_no', shop.merchant_id).map((o) => o.order_no))
    }
  })
})
