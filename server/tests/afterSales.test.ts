// After-sales and money: earnings under a refund request are held back from payouts, an approval
// always pays the buyer, a waiting refund keeps its store open, a return restocks, and a replaced
// payment says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'

/**
 * One server and one buyer serve the whole file and the tests run in order, so orders, stock and
 * balances carry over from one test to the next. That is why most checks compare a value with a
 * reading taken just before.
 */
let s: TestServer
let buyer: Client
let buyerId: number
/**
 * A function, because s is only assigned in beforeAll; reading s.app while the module loads would
 * throw.
 */
const db = () => s.app.mirabo.store

beforeAll(async () => {
  s = await startServer()
  buyer = await newUser(s.base, '13500135601')
  buyerId = (await buyer.get('/user/getById')).data.id
  // paidOrder takes the first address in the buyer's list, so one has to exist before it is
  // called.
  await buyer.post('/address/add', { name: '王五', mobile: '13500135601', address: '陕西省 西安市 雁塔区', addressDetails: '小寨2号', isDefault: 1 })
  // The wallet is filled straight in the table so that it does not run dry across the orders
  // below, which all use payType 3.
  db().run('UPDATE users SET amount = 10000000 WHERE id = ?', buyerId)
})
afterAll(() => s.close())

const wallet = async () => (await buyer.get('/user/getById')).data.amount
/**
 * The default is evaluated at call time, when s is already set. Without an argument the figures
 * are those of the demo merchant.
 */
const workbench = async (c = s.merchant) => (await c.get('/priceRecord/selfStatic')).data
const state = async (orderNo: string) => (await buyer.get('/order/getOrderDetail', { orderNo })).data.state
const stock = (productId: number) => db().value('SELECT stock FROM products WHERE id = ?', productId)

/** A paid order of merchant 1, paid from the buyer's wallet; returns its number. */
async function paidOrder(productId = 1, pickType = 1): Promise<string> {
  const addressId = (await buyer.get('/address/list')).data[0].id
  const r = await buyer.post('/order/createSingleOrder', { productId, orderMerchantId: 1, payType: 3, pickType, addressId, remark: '' })
  expect(r.code).toBe(200)
  return r.data.orderNo
}
/**
 * refundType 1 asks for the money only; 2 is a return of goods and carries an express number.
 */
const apply = (orderNo: string, refundType = 1) =>
  buyer.post('/order/refund/apply', { orderNo, refundType, reason: '质量问题', explanation: '', images: '', expressNo: refundType === 2 ? 'SF778899' : '' })
const payout = (c: Client, price: number) => c.post('/payouts/payouts', { price: String(price), payType: 1, type: 2 })

describe('earnings under a refund request', () => {
  it('are held back from payouts, so the approval still pays the buyer', async () => {
    const orderNo = await paidOrder()
    // Taken after the order is paid and before the request, so the comparison below isolates what
    // the request alone does to the figures.
    const before = await workbench()
    expect((await apply(orderNo)).code).toBe(200)
    // The workbench still shows the account balance and the turnover as they were.
    expect(await workbench()).toEqual(before)
    // Asking for exactly the displayed balance fails because part of it is held back. One
    // hundredth more runs into a different check, against the balance itself, and so gets another
    // message.
    expect(await payout(s.merchant, before.userBalance)).toMatchObject({ code: 500, msg: '可提现余额不足' })
    expect((await payout(s.merchant, before.userBalance + 0.01)).msg).toBe('提现金额不能大于可用余额')
    const walletBefore = await wallet()
    // The price is read from the order, so a change in the demo prices does not break the sum.
    const price = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderPrice
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).data).toBe('退款成功')
    expect(await state(orderNo)).toBe(1)
    expect(await wallet()).toBeCloseTo(walletBefore + price, 2)
  })

  it('that the merchant had already paid out are still refunded in full, and no balance goes below zero', async () => {
    const orderNo = await paidOrder()
    const price = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderPrice
    // Everything the merchant may take, this order's earnings included, is paid out before the request.
    const waiting = (await s.merchant.get('/order/getOrderByMerchant', { pageNo: 1, pageSize: 100, state: 6 })).data.records
    // A waiting request holds earnings back, and then a payout of the whole balance would be
    // refused as in the test above. Refusing all requests first makes the full amount available,
    // including those left by earlier tests.
    for (const o of waiting) expect((await s.merchant.post('/order/refund/refuse', { orderNo: o.orderNo })).code).toBe(200)
    const all = (await workbench()).userBalance
    expect(await payout(s.merchant, all)).toMatchObject({ code: 200 })
    expect((await workbench()).userBalance).toBe(0)
    expect((await apply(orderNo)).code).toBe(200)
    const walletBefore = await wallet()
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
    expect(await wallet()).toBeCloseTo(walletBefore + price, 2)
    // The buyer got the full price although the merchant had nothing left to give, and the shown
    // balance stays at 0 instead of dropping to minus the price.
    expect((await workbench()).userBalance).toBe(0)
  })
})

describe('an owner with a refund request waiting', () => {
  it('cannot delete the account until the request is answered', async () => {
    const owner = await newUser(s.base, '13500135602')
    const ownerId = (await owner.get('/user/getById')).data.id
    // Number() gives a plain number whether the driver reports the row id as a number or a bigint.
    const shopId = Number(
      db().run("INSERT INTO merchants (user_id, name, status, listed, create_time) VALUES (?, '售后小铺', 2, 1, ?)", ownerId, Date.now()).lastInsertRowid,
    )
    db().run('UPDATE users SET is_merchant = 1 WHERE id = ?', ownerId)
    // The shop was written straight into the tables, past the app's own calls, so the version
    // counter has to be raised by hand.
    s.app.mirabo.merchantsVersion++
    const r = await buyer.post('/order/createSingleOrder', { productId: 2, orderMerchantId: shopId, payType: 3, pickType: 2, remark: '' })
    const { orderNo } = r.data
    expect((await apply(orderNo)).code).toBe(200)
    expect(await owner.get('/user/delete')).toMatchObject({ code: 500, msg: '店铺有待处理的退款申请，请先处理后再注销' })
    // The refused deletion must leave things as they were: the owner's login still works and the
    // request is still waiting (state 0).
    expect((await owner.get('/user/getById')).code).toBe(200)
    expect((await owner.get('/order/refund/detail', { orderNo })).data.state).toBe(0)
    expect((await owner.post('/order/refund/refuse', { orderNo })).code).toBe(200)
    // The same call succeeds once the request is refused, which shows that the request was what
    // blocked it.
    expect((await owner.get('/user/delete')).code).toBe(200)
  })
})

describe('an approved refund', () => {
  // The columns are the title text, the refundType and the pieces expected back. The order holds 2
  // pieces, so a return gives 2 and a refund without goods gives 0.
  it.each([
    ['a return', 2, 2],
    ['a refund only', 1, 0],
  ])('of a delivery order: %s puts %i pieces back in stock', async (_, refundType, back) => {
    // The upsert forces the quantity to 2 even if the buyer already has this product in the cart,
    // where a plain insert would hit the unique pair of user and product.
    db().run('INSERT INTO cart_items (user_id, product_id, quantity, create_time) VALUES (?, 2, 2, ?) ON CONFLICT(user_id, product_id) DO UPDATE SET quantity = 2', buyerId, Date.now())
    const item = db().value('SELECT id FROM cart_items WHERE user_id = ? AND product_id = 2', buyerId)
    const addressId = (await buyer.get('/address/list')).data[0].id
    const created = await buyer.post('/order/generateOrder', { cartIds: String(item), orderMerchantId: 1, payType: 3, pickType: 1, addressId, remark: '' })
    const { orderNo } = created.data
    // Read after the order was created, so the difference at the end is only what the approval
    // puts back.
    const before = stock(2)
    await apply(orderNo, refundType)
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
    expect(stock(2) - before).toBe(back)
  })

  it('of a refused request leaves the stock as it was', async () => {
    const orderNo = await paidOrder(2)
    const before = stock(2)
    // A return is requested on purpose: its approval would change the stock, so an unchanged
    // number shows that the refusal did nothing.
    await apply(orderNo, 2)
    await s.merchant.post('/order/refund/refuse', { orderNo })
    expect(stock(2)).toBe(before)
  })

  it('of a set menu closes its vouchers: none of them can be written off any more', async () => {
    // Needs a demo set menu with at least three vouchers, so that closing several codes at once is
    // tested; the lowest id keeps the choice stable.
    const setMenu = db().value('SELECT id FROM products WHERE set_menu = 1 AND voucher_count >= 3 ORDER BY id LIMIT 1')
    const orderNo = await paidOrder(setMenu, 2)
    const codes = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderWriteCodes as { code: string; status: number }[]
    // All codes start at status 1 and must all be at 3 after the approval. The expected array
    // takes its length from the codes, so it fits any voucher count.
    expect(codes.map((c) => c.status)).toEqual(Array(codes.length).fill(1))
    const before = stock(setMenu)
    await apply(orderNo, 2)
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
    const after = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderWriteCodes as { status: number }[]
    expect(after.map((c) => c.status)).toEqual(Array(codes.length).fill(3))
    // Stock counts menus, not vouchers: one menu comes back however many codes it had.
    expect(stock(setMenu)).toBe(before + 1)
    expect((await s.merchant.get('/order/writeOffOrder', { code: codes[0].code })).code).toBe(500)
  })
})
