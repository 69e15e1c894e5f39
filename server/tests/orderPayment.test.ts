// Paying an existing unpaid order later: the parameters come back in the create-order shape, the new
// payment pays the order once, and the earlier waiting payment can no longer pay it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'

let s: TestServer
let buyer: Client

beforeAll(async () => {
  s = await startServer()
  buyer = await newUser(s.base, '13500135301')
})
afterAll(() => s.close())

/** A pickup order of product 1 waiting for the provider; returns the create reply's data. */
async function unpaid(payType: number) {
  const r = await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType, pickType: 2, remark: '' })
  expect(r.code).toBe(200)
  return r.data as { orderNo: string; PayParam: string }
}
/**
 * Both kinds of parameters carry the payment's own id under different names: pay type 1 as JSON
 * with prepayId, pay type 2 as a query string with out_trade_no.
 */
const payIdOf = (param: string, payType: number) => (payType === 1 ? JSON.parse(param).prepayId : new URLSearchParams(param).get('out_trade_no'))
const state = async (orderNo: string) => (await buyer.get('/order/getOrderDetail', { orderNo })).data.state

describe('the payment parameters of an unpaid order', () => {
  it.each([1, 2])('with pay type %i pay the order once and void the earlier payment', async (payType) => {
    const created = await unpaid(payType)
    // Asking for the parameters again starts a new payment with an id of its own, although the
    // order is the same.
    const later = await buyer.get('/order/payParam', { orderNo: created.orderNo })
    expect(later.data.orderNo).toBe(created.orderNo)
    const [first, second] = [payIdOf(created.PayParam, payType), payIdOf(later.data.PayParam, payType)]
    expect(second).not.toBe(first)
    // The old id is tried before the new one, while the order is still unpaid, so the refusal is
    // due to the replacement and not to the order's state.
    expect((await buyer.post('/sandbox/pay', { payId: first })).msg).toBe('该支付已被新发起的支付替代，请使用最新的支付')
    expect((await buyer.post('/sandbox/pay', { payId: second })).code).toBe(200)
    expect(await state(created.orderNo)).toBe(2)
    expect((await buyer.get('/order/payParam', { orderNo: created.orderNo })).msg).toBe('该订单已支付，请勿重复支付')
  })

  // Each row gives what happens to the order after the replacement and the message then expected.
  // The order's state takes precedence: once it is cancelled or paid, the old payment is refused
  // for that and no longer for being replaced.
  it.each([
    ['is cancelled', (orderNo: string) => buyer.get('/order/cancel', { orderNo }), '订单已取消'],
    ['was paid by the newer payment', async (orderNo: string, newer: string) => buyer.post('/sandbox/pay', { payId: newer }), '该订单已支付，请勿重复支付'],
  ])('replaced by a newer payment, once the order %s, are refused as such', async (_, then, msg) => {
    const created = await unpaid(1)
    const later = await buyer.get('/order/payParam', { orderNo: created.orderNo })
    await then(created.orderNo, payIdOf(later.data.PayParam, 1))
    expect((await buyer.post('/sandbox/pay', { payId: payIdOf(created.PayParam, 1) })).msg).toBe(msg)
  })

  it('are refused for a cancelled order and for an order of someone else', async () => {
    const { orderNo } = await unpaid(2)
    // Asked before the cancellation, so this refusal cannot come from the order's state; the
    // message does not reveal that the order exists.
    expect((await s.customer.get('/order/payParam', { orderNo })).msg).toBe('订单不存在')
    await buyer.get('/order/cancel', { orderNo })
    expect((await buyer.get('/order/payParam', { orderNo })).msg).toBe('订单已取消')
  })
})
