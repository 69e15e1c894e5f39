// Cart quantities: the plus and minus buttons keep the stored quantity equal to what the cart shows, so
// a cart order is charged for the quantities the user saw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'

let s: TestServer
let buyer: Client
let buyerId: number

beforeAll(async () => {
  s = await startServer()
  buyer = await newUser(s.base, '13500135201')
  buyerId = (await buyer.get('/user/getById')).data.id
  await buyer.post('/address/add', { name: '张三', mobile: '13500135201', address: '陕西省西安市碑林区', addressDetails: '南大街1号', isDefault: 1 })
})
afterAll(() => s.close())

/** Puts `quantity` pieces of the product (19.9 yuan, stock 800) into a fresh cart; returns the item. */
async function freshItem(quantity: number) {
  // The ids are joined with commas for the delete call; an empty cart gives an empty string, which
  // skips that call. Clearing first matters because entry 0 of the cart is read back below and in
  // `stored`, and that is the wanted item only when nothing else is in the cart.
  const held = (await buyer.post('/cart/item/getCartItem')).data.map((c: { id: number }) => c.id).join(',')
  if (held) await buyer.get('/cart/item/delete', { ids: held })
  await buyer.post('/cart/item/addCartItem', { productId: 2, quantity, price: 19.9 })
  return (await buyer.post('/cart/item/getCartItem')).data[0] as { id: number; quantity: number; price: number }
}
const stored = async () => (await buyer.post('/cart/item/getCartItem')).data[0].quantity

describe('cart quantity updates', () => {
  // `quantity` is the count the cart showed when the button was pressed and `step` is the change.
  // Without a step the change is plus one, so 3 becomes 4. The steps 0, -2 and 'x' are refused,
  // and so is lowering 1 to 0; a refusal leaves the stored quantity as it was.
  it.each([
    { held: 3, query: { quantity: 3 }, code: 200, after: 4 },
    { held: 3, query: { quantity: 3, step: 1 }, code: 200, after: 4 },
    { held: 3, query: { quantity: 3, step: -1 }, code: 200, after: 2 },
    { held: 2, query: { quantity: 2, step: -1 }, code: 200, after: 1 },
    { held: 1, query: { quantity: 1, step: -1 }, code: 500, after: 1 },
    { held: 3, query: { quantity: 3, step: 0 }, code: 500, after: 3 },
    { held: 3, query: { quantity: 3, step: -2 }, code: 500, after: 3 },
    { held: 3, query: { quantity: 3, step: 'x' }, code: 500, after: 3 },
  ])('held $held, sent $query: code $code, then $after stored', async ({ held, query, code, after }) => {
    const item = await freshItem(held)
    const r = await buyer.get('/cart/item/update/quantity', { id: item.id, ...query })
    // Whatever code is not 200 is folded into 500, so the table tells accepted from refused
    // without fixing the exact error code.
    expect(r.code === 200 ? 200 : 500).toBe(code)
    expect(await stored()).toBe(after)
  })

  // A sent quantity that differs from the stored one is refused as stale, with 999 against 1 as
  // well as with 3 against 2. The stock limit is inclusive: with 5 in stock, 4 plus 1 passes and 5
  // plus 1 does not, while lowering from 5 still works.
  it.each([
    { held: 1, stock: 5, query: { quantity: 999, step: -1 }, msg: '购物车已变化，请刷新购物车', after: 1 },
    { held: 2, stock: 5, query: { quantity: 3, step: -1 }, msg: '购物车已变化，请刷新购物车', after: 2 },
    { held: 5, stock: 5, query: { quantity: 5, step: 1 }, msg: '库存不足', after: 5 },
    { held: 4, stock: 5, query: { quantity: 4, step: 1 }, msg: '修改成功', after: 5 },
    { held: 5, stock: 5, query: { quantity: 5, step: -1 }, msg: '修改成功', after: 4 },
  ])('with stock $stock, held $held, sent $query: $msg, then $after stored', async ({ held, stock, query, msg, after }) => {
    const item = await freshItem(held)
    const kept = s.app.mirabo.store.value('SELECT stock FROM products WHERE id = 2')
    s.app.mirabo.store.run('UPDATE products SET stock = ? WHERE id = 2', stock)
    try {
      expect((await buyer.get('/cart/item/update/quantity', { id: item.id, ...query })).msg).toBe(msg)
      expect(await stored()).toBe(after)
    } finally {
      // Runs even when an assertion throws; otherwise the lowered stock of 5 would stay for the
      // tests that follow on the same server.
      s.app.mirabo.store.run('UPDATE products SET stock = ? WHERE id = 2', kept)
    }
  })

  it('a cart order after lowering a quantity is charged the lowered quantity', async () => {
    const item = await freshItem(3)
    expect((await buyer.get('/cart/item/update/quantity', { id: item.id, quantity: 3, step: -1 })).code).toBe(200)
    const addressId = (await buyer.get('/address/list')).data[0].id
    const ids = String(item.id)
    const created = await buyer.post(
      '/order/generateOrder',
      { addressId, shopname: '', remark: '', productId: ids, cartIds: ids, orderMerchantId: 1, payType: '2', pickType: 1, orderIsSetMenu: 0, userId: '' },
      { userId: String(buyerId) },
    )
    expect(created.code).toBe(200)
    const order = (await buyer.get('/order/getOrderDetail', { orderNo: created.data.orderNo })).data
    // 3 pieces less 1 leaves 2, and 2 × 19.9 = 39.8; charging the quantity first put in the cart
    // would give 59.7.
    expect(Number(order.orderPrice)).toBeCloseTo(39.8, 2)
    expect(order.orderProducts[0].productCount).toBe(2)
  })

  it('another user’s cart item is not changed', async () => {
    const item = await freshItem(3)
    const r = await s.customer.get('/cart/item/update/quantity', { id: item.id, quantity: 3, step: -1 })
    expect(r.code).not.toBe(200)
    expect(await stored()).toBe(3)
  })
})
