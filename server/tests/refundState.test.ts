// A refunded order is cancelled like an order left unpaid; the order record's `refundState` tells the
// two apart, in the buyer's list and detail and in the merchant's list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'

let s: TestServer
let buyer: Client
let addressId: number

beforeAll(async () => {
  s = await startServer()
  buyer = await newUser(s.base, '13500135401')
  // The amount is in cents, so the buyer holds a million yuan and the wallet orders of this file
  // cannot run it dry.
  s.app.mirabo.store.run('UPDATE users SET amount = 100000000 WHERE id = ?', buyer.userId)
  await buyer.post('/address/add', { name: '李四', mobile: '13500135401', address: '陕西省 西安市 雁塔区', addressDetails: '小寨1号', isDefault: 1 })
  addressId = (await buyer.get('/address/list')).data[0].id
})
afterAll(() => s.close())

/**
 * An order paid from the wallet, the starting point for the refund cases; it resolves to the order
 * number.
 */
const paid = () => buyer.walletOrder({ productId: 1, orderMerchantId: 1, pickType: 1, addressId })
const ask = (orderNo: string) => buyer.post('/order/refund/apply', { orderNo, refundType: 1, reason: '质量问题', explanation: '', images: '', expressNo: '' })

describe("an order record's refund state", () => {
  // Each row holds a function that brings an order into its state. It runs inside the test, when
  // the server, the buyer and the address exist.
  it.each<[string, () => Promise<string>, number, number | null]>([
    [
      'cancelled unpaid',
      async () => {
        // Payment type 1 leaves the order unpaid, so the buyer can cancel it without any refund
        // request being made.
        const orderNo = (await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 1, pickType: 1, addressId, remark: '' })).data.orderNo
        await buyer.get('/order/cancel', { orderNo })
        return orderNo
      },
      1,
      null,
    ],
    ['paid, never asked', paid, 2, null],
    ['waiting for the merchant', async () => { const o = await paid(); await ask(o); return o }, 6, 0],
    ['refunded', async () => { const o = await paid(); await ask(o); await s.merchant.post('/order/refund/approve', { orderNo: o }); return o }, 1, 1],
    ['refused', async () => { const o = await paid(); await ask(o); await s.merchant.post('/order/refund/refuse', { orderNo: o }); return o }, 2, 2],
    [
      'asked again after a refusal, then refunded: the latest request counts',
      async () => {
        const o = await paid()
        await ask(o)
        // A refusal puts the order back to paid, which is what lets the buyer ask again. The order
        // then has two requests, refused (2) and approved (1), and only the later one may show.
        await s.merchant.post('/order/refund/refuse', { orderNo: o })
        await ask(o)
        await s.merchant.post('/order/refund/approve', { orderNo: o })
        return o
      },
      1,
      1,
    ],
  ])('%s: state %i, refundState %s', async (_name, make, state, refundState) => {
    const orderNo = await make()
    const detail = (await buyer.get('/order/getOrderDetail', { orderNo })).data
    // Null has to be there as a value: a record without the field would give undefined, which does
    // not equal null.
    expect({ state: detail.state, refundState: detail.refundState }).toEqual({ state, refundState })
    const inList = (await buyer.get('/order/queryOrder', { pageNo: 1, pageSize: 50 })).data.records.find((o: { orderNo: string }) => o.orderNo === orderNo)
    expect(inList).toMatchObject({ state, refundState })
    const merchants = (await s.merchant.get('/order/getOrderByMerchant', { pageNo: 1, pageSize: 50 })).data.records.find((o: { orderNo: string }) => o.orderNo === orderNo)
    // The merchant's list is compared only for orders that are neither unpaid nor cancelled, so
    // here for the paid, waiting and refused ones.
    if (state !== 0 && state !== 1) expect(merchants).toMatchObject({ state, refundState })
  })
})
