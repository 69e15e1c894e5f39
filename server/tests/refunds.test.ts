// Refund requests: who may ask, what is stored, the order's state before and after, and where the money
// goes when the merchant approves or refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'

/**
 * The tests share this one server and one buyer, so the wallet and the merchant's pending balance
 * carry over from test to test. Each test therefore makes its own order and compares balances with
 * values it read itself.
 */
let s: TestServer
let buyer: Client
let buyerId: number
/**
 * A function, not a constant, because `s` is unset until `beforeAll` has run.
 */
const db = () => s.app.mirabo.store

beforeAll(async () => {
  s = await startServer()
  buyer = await newUser(s.base, '13500135201')
  buyerId = (await buyer.get('/user/getById')).data.id
  // `paidOrder` takes the first entry of the buyer's address list, so this address must be stored
  // before a test places an order.
  await buyer.post('/address/add', { name: '李四', mobile: '13500135201', address: '陕西省 西安市 雁塔区', addressDetails: '小寨1号', isDefault: 1 })
})
afterAll(() => s.close())

const wallet = async () => (await buyer.get('/user/getById')).data.amount
const merchantPending = async () => (await s.merchant.get('/priceRecord/selfStatic')).data.pendingBalance
const state = async (orderNo: string) => (await buyer.get('/order/getOrderDetail', { orderNo })).data.state

/** A paid delivery order of merchant 1, paid from the buyer's wallet; returns its number. */
async function paidOrder(): Promise<string> {
  // The balance is raised in the database before the order is placed, because payType 3 takes the
  // price from the wallet at once. Raising it relative to the current amount keeps what earlier
  // tests left there.
  db().run('UPDATE users SET amount = amount + 100000 WHERE id = ?', buyerId)
  const addressId = (await buyer.get('/address/list')).data[0].id
  const r = await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 3, pickType: 1, addressId, remark: '' })
  expect(r.code).toBe(200)
  return r.data.orderNo
}

/**
 * `fields` is spread last, so `apply(orderNo, { reason: '' })` replaces just the reason of an
 * otherwise valid request. The reply is returned unchecked because several tests expect a refusal.
 */
const apply = (orderNo: string, fields: Record<string, unknown> = {}) =>
  buyer.post('/order/refund/apply', { orderNo, refundType: 1, reason: '质量问题', explanation: '', images: '', expressNo: '', ...fields })

describe('a refund request', () => {
  it('stores every field, puts the order in after-sales and shows it to buyer and merchant', async () => {
    const orderNo = await paidOrder()
    // The 'binary' encoding turns each character into one byte. As UTF-8, `\xff` would become two
    // bytes and the bytes would no longer be a GIF. The reply's `data` is the address that the
    // request then carries as its picture.
    const picture = (await buyer.upload('/api/upload/uploadFile', Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;', 'binary'), 'a.gif', 'image/gif', '')).data
    expect(await state(orderNo)).toBe(2)
    const r = await apply(orderNo, { refundType: 2, reason: '商家发错货', explanation: '颜色不对', images: picture, expressNo: ' SF123456 ' })
    expect(r).toMatchObject({ code: 200, data: '退款申请已提交' })
    expect(await state(orderNo)).toBe(6)
    // Two fields come back in another form than they were sent: the picture text becomes a list,
    // and ' SF123456 ' loses its outer spaces. The `state` here is the request's own, 0 while it
    // waits for an answer, and not the order's state 6.
    const expected = { orderNo, refundType: 2, reason: '商家发错货', explanation: '颜色不对', images: [picture], expressNo: 'SF123456', state: 0 }
    for (const c of [buyer, s.merchant]) expect((await c.get('/order/refund/detail', { orderNo })).data).toMatchObject(expected)
    // A customer who did not place the order is told that no request exists, so the reply does not
    // reveal that there is one.
    expect((await s.customer.get('/order/refund/detail', { orderNo })).msg).toBe('退款申请不存在')
  })

  it.each([
    [{ reason: '' }, '请选择退款原因'],
    [{ reason: '随便写的' }, '请选择退款原因'],
    [{ refundType: 3 }, '请选择退款类型'],
    [{ images: '/a.png,/b.png,/c.png,/d.png,/e.png' }, '最多上传4张图片'],
  ])('with %j is refused with "%s" and leaves the order as it was', async (fields, msg) => {
    const orderNo = await paidOrder()
    expect((await apply(orderNo, fields)).msg).toBe(msg)
    // State 2 is the paid state that `paidOrder` left. A refused request must not move the order
    // to 6, where it would wait for an answer to a request that was never accepted.
    expect(await state(orderNo)).toBe(2)
  })

  it.each([
    ['unpaid', 0, '当前订单不能申请退款'],
    ['cancelled', 1, '当前订单不能申请退款'],
    ['already in after-sales', 6, '该订单已在售后中'],
  ])('on an order that is %s is refused', async (_, orderState, msg) => {
    const orderNo = await paidOrder()
    // The state is written straight into the row, so the case with state 6 has no stored request
    // behind it. Its refusal must follow from the order's state alone.
    db().run('UPDATE orders SET state = ? WHERE order_no = ?', orderState, orderNo)
    expect((await apply(orderNo)).msg).toBe(msg)
  })

  it("on someone else's order is as unknown as a missing one", async () => {
    const orderNo = await paidOrder()
    expect((await s.customer.post('/order/refund/apply', { orderNo, refundType: 1, reason: '质量问题' })).msg).toBe('订单不存在')
  })
})

describe("the merchant's answer", () => {
  it('approving sends the amount back to the wallet, takes it from the order’s pending earnings and ends after-sales', async () => {
    const orderNo = await paidOrder()
    const price = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderPrice
    await apply(orderNo)
    // Both balances are read after the request and before the approval, so the differences below
    // come from the approval alone.
    const [walletBefore, merchantBefore] = [await wallet(), await merchantPending()]
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).data).toBe('退款成功')
    // Amounts are decimal numbers added in floating point, so they are compared to two decimals
    // and not for exact equality.
    expect(await wallet()).toBeCloseTo(walletBefore + price, 2)
    expect(await merchantPending()).toBeCloseTo(merchantBefore - price, 2)
    // The two 1s differ in meaning: the order's state 1 is cancelled, while the request's state 1
    // is approved.
    expect(await state(orderNo)).toBe(1)
    expect((await buyer.get('/order/refund/detail', { orderNo })).data.state).toBe(1)
    // The merchant still reads the order it refunded.
    expect((await s.merchant.get('/order/getOrderDetail', { orderNo })).data).toMatchObject({ orderNo, state: 1 })
    // Answering twice moves no money twice.
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).msg).toBe('该订单没有待处理的退款申请')
    // The second approval was refused, so the wallet still holds one refund and not two.
    expect(await wallet()).toBeCloseTo(walletBefore + price, 2)
  })

  it.each([2, 3, 4, 5])('refusing returns an order from state %i to that state, with no money moved', async (before) => {
    const orderNo = await paidOrder()
    // The state must be set before `apply`, which moves the order to 6. Refusing can then return
    // it to 3, for example, only if the earlier state was kept somewhere.
    db().run('UPDATE orders SET state = ? WHERE order_no = ?', before, orderNo)
    await apply(orderNo)
    const walletBefore = await wallet()
    expect((await s.merchant.post('/order/refund/refuse', { orderNo })).data).toBe('已拒绝退款')
    expect(await state(orderNo)).toBe(before)
    // Exact equality fits here: with no money moved, the same stored amount is read twice.
    expect(await wallet()).toBe(walletBefore)
    expect((await buyer.get('/order/refund/detail', { orderNo })).data.state).toBe(2)
  })

  it.each(['/order/refund/approve', '/order/refund/refuse'])('%s is for the merchant of the order only', async (path) => {
    const orderNo = await paidOrder()
    await apply(orderNo)
    // The buyer owns the order and may read the request, yet must not decide it. The order staying
    // in state 6 shows that the rejected call had no effect.
    expect((await buyer.post(path, { orderNo })).code).not.toBe(200)
    expect(await state(orderNo)).toBe(6)
  })
})
