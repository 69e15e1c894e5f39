// Unpaid orders: they expire in small steps that never hold up other requests, and one customer cannot
// hold back more than a few orders' worth of stock while not paying.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expireAllUnpaidOrders, MAX_UNPAID_ORDERS, MAX_UNPAID_PIECES } from '../domain/orders'
import { newUser, startServer, type TestServer } from '../testkit'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * The store is fetched at each call because `s` is set only once the server has started.
 */
const db = () => s.app.mirabo.store
const stock = (productId: number) => db().value('SELECT stock FROM products WHERE id = ?', productId)

describe('expiry of unpaid orders', () => {
  it('cancels ten thousand expired orders in steps, answering other requests between them', async () => {
    const store = db()
    const buyer = await newUser(s.base, '13500135401')
    const userId = (await buyer.get('/user/getById')).data.id
    // 31 minutes ago, just past the default limit of 30 minutes for an unpaid order.
    const old = Date.now() - 31 * 60_000
    // One transaction for all the rows saves a commit for each of the 30,000 inserts.
    store.tx(() => {
      for (let i = 0; i < 10_000; i++) {
        const id = Number(
          store.run('INSERT INTO orders (order_no, user_id, merchant_id, order_type, state, product_total, order_price, pay_type, create_time) VALUES (?, ?, 1, 2, 0, 100, 100, 1, ?)', `EXP${i}`, userId, old).lastInsertRowid,
        )
        // Each order holds one piece of product 3, so cancelling all of them must give back 10,000
        // pieces.
        store.run("INSERT INTO order_products (order_id, product_id, name, image, price, count) VALUES (?, 3, 'x', '', 100, 1)", id)
        store.run("INSERT INTO payments (pay_id, kind, ref_id, user_id, amount, pay_type, status, create_time) VALUES (?, 'order', ?, ?, 100, 1, 0, ?)", `wxexp${i}`, id, userId, old)
      }
      // The orders hold the product's whole stock.
      store.run('UPDATE products SET stock = 0 WHERE id = 3')
    })
    let done = false
    // The expiry is deliberately not awaited here. It has to run alongside the requests below, and
    // `done` tells the loop when it has ended.
    const expiry = expireAllUnpaidOrders(s.app.mirabo).then(() => (done = true))
    // Done in one go, the expiry would end before the first other request is answered. How long a
    // request waits is a figure of `npm run bench:server` (the expiry case), not a check here.
    let answered = 0
    do {
      expect((await s.anon.get('/product/get', { productId: 1 })).code).toBe(200)
      // A reply counts only if the expiry is still running when it arrives. An expiry that never
      // gave way would already be done at the first reply, leaving the count at 0.
      if (!done) answered++
    } while (!done)
    await expiry
    expect(answered).toBeGreaterThan(0)
    // The prefixes limit both counts to the rows made here, so unpaid orders from the seed do not
    // disturb them.
    expect(store.value("SELECT COUNT(*) FROM orders WHERE order_no LIKE 'EXP%' AND state = 0")).toBe(0)
    expect(store.value("SELECT COUNT(*) FROM payments WHERE pay_id LIKE 'wxexp%' AND status = 0")).toBe(0)
    // The stock was set to 0 above, so 10,000 means each cancelled order returned its piece
    // exactly once.
    expect(stock(3)).toBe(10_000)
  })
})

// Each row reaches one limit without touching the other. The first places as many single orders as
// allowed and then one more from the cart; the second has no earlier order but asks for one piece
// too many.
describe('unpaid orders of one customer', () => {
  it.each([
    ['orders', MAX_UNPAID_ORDERS, 1, `待支付订单已达${MAX_UNPAID_ORDERS}笔，请先支付或取消待支付订单`],
    ['pieces', 0, MAX_UNPAID_PIECES + 1, `待支付订单的商品最多${MAX_UNPAID_PIECES}件，请先支付或取消待支付订单`],
  ])('are limited in %s, with a clear refusal', async (_what, unpaid, quantity, msg) => {
    // Adding `unpaid` to the number gives each row its own customer, so orders left unpaid by one
    // row do not count in the other.
    const buyer = await newUser(s.base, `135001354${20 + unpaid}`)
    const before = stock(2)
    for (let i = 0; i < unpaid; i++) {
      expect((await buyer.post('/order/createSingleOrder', { productId: 2, orderMerchantId: 1, payType: 1, pickType: 2 })).code).toBe(200)
    }
    await buyer.post('/cart/item/addCartItem', { productId: 2, quantity })
    const cartId = (await buyer.post('/cart/item/getCartItem')).data[0].id
    expect((await buyer.post('/order/generateOrder', { cartIds: String(cartId), orderMerchantId: 1, payType: 2, pickType: 2 })).msg).toBe(msg)
    // Just the accepted orders, one piece each, may have taken stock. The refused cart order must
    // leave it alone, so in the second row the stock does not change at all.
    expect(stock(2)).toBe(before - unpaid)
  })

  it('a wallet order is paid at once and holds nothing back', async () => {
    const buyer = await newUser(s.base, '13500135414')
    // The balance is ample, so a refusal below could not be due to lack of money.
    db().run("UPDATE users SET amount = 1000000 WHERE phone = '13500135414'")
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) await buyer.post('/order/createSingleOrder', { productId: 2, orderMerchantId: 1, payType: 1, pickType: 2 })
    // The customer is already at the limit of unpaid orders, so the same order with payType 1
    // would be refused. With payType 3 it is paid on creation and passes.
    expect((await buyer.post('/order/createSingleOrder', { productId: 2, orderMerchantId: 1, payType: 3, pickType: 2 })).code).toBe(200)
  })
})
