// Money is neither made nor lost: whatever mix of orders, payments, refunds and payouts runs, the
// wallets, the merchants' available and held-back earnings and the platform's intake, with what was
// paid out and less what was paid in, add up to the same sum; and no balance ever goes below zero.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'
import { platformIntake } from '../domain/platform'

let s: TestServer
/**
 * Looked up on each call because `s` has no value until `beforeAll` has run.
 */
const db = () => s.app.mirabo.store

beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

function books() {
  const store = db()
  const sum = (sql: string) => store.value(sql)
  const held = sum('SELECT COALESCE(SUM(held), 0) FROM refunds WHERE state = 0')
  // `merchant_amount` includes what open refunds hold, so the sum lists it as an available part
  // and a held part. Payouts are added back since that money has left the balances, and payments
  // with status 1 are subtracted since they brought new money in: a provider payment of 56.78
  // raises the balances by 5678 and the subtracted sum by 5678, so the total stays put.
  return {
    total:
      sum('SELECT COALESCE(SUM(amount), 0) FROM users') +
      (sum('SELECT COALESCE(SUM(merchant_amount), 0) FROM users') - held) +
      held +
      platformIntake(store) +
      sum('SELECT COALESCE(SUM(price), 0) FROM payouts') -
      sum('SELECT COALESCE(SUM(amount), 0) FROM payments WHERE status = 1'),
    // Balances below zero: wallets, held amounts, and merchants' earnings less what is held of them.
    negative: store.all(
      'SELECT u.id, u.amount, u.merchant_amount - COALESCE((SELECT SUM(r.held) FROM refunds r JOIN orders o ON o.id = r.order_id JOIN merchants m ON m.id = o.merchant_id ' +
        'WHERE m.user_id = u.id AND r.state = 0), 0) AS available FROM users u WHERE u.amount < 0 OR available < 0',
    ).length + sum('SELECT COUNT(*) FROM refunds WHERE held < 0'),
  }
}

/**
 * A pay parameter comes in two shapes: a JSON object, whose `prepayId` is the id, or a query
 * string, whose `out_trade_no` is. A query string without that field gives null.
 */
const payIdOf = (param: string) => (param.startsWith('{') ? JSON.parse(param).prepayId : new URLSearchParams(param).get('out_trade_no'))

describe('the books', () => {
  it('balance through a mixed workload of orders, payments, refunds and payouts', async () => {
    const a = await newUser(s.base, '13300133001', 'CHEN88')
    const b = await newUser(s.base, '13300133002', 'XIAOHE')
    for (const c of [a, b]) await c.post('/address/add', { name: '赵六', mobile: '13300133001', address: '陕西省 西安市 雁塔区', addressDetails: '1号', isDefault: 1 })
    // Money the test hands out comes before the first count.
    db().run("UPDATE users SET amount = amount + 300000 WHERE phone IN ('13300133001', '13300133002')")
    const start = books()
    expect(start.negative).toBe(0)
    const steps: string[] = []
    // The same `steps` array sits on both sides of the comparison, so it causes no mismatch itself
    // but shows in a failure how far the run had got.
    const check = (step: string) => {
      steps.push(step)
      expect({ steps, ...books() }).toEqual({ steps, total: start.total, negative: 0 })
    }
    const addressOf = async (c: Client) => (await c.get('/address/list')).data[0].id
    // The third parameter is the product, so `order(b, 3, 1)` further down buys product 1 with
    // payType 3.
    const order = async (c: Client, payType: number, productId = 3, pickType = 1) =>
      (await c.post('/order/createSingleOrder', { productId, orderMerchantId: 1, payType, pickType, addressId: await addressOf(c), remark: '' })).data as { orderNo: string; PayParam: string }
    const apply = (c: Client, orderNo: string, refundType = 1) => c.post('/order/refund/apply', { orderNo, refundType, reason: '质量问题', expressNo: 'SF1' })
    const vip = db().value('SELECT id FROM vip_levels ORDER BY level LIMIT 1')
    const balance = async () => (await s.merchant.get('/priceRecord/selfStatic')).data.userBalance

    for (let round = 0; round < 3; round++) {
      const byWallet = await order(a, 3)
      check('wallet order')
      // Rounds 0 and 2 use payType 1 and round 1 uses payType 2, so both kinds of provider payment
      // pass through the books.
      const byProvider = await order(b, round % 2 === 0 ? 1 : 2)
      await b.post('/sandbox/pay', { payId: payIdOf(byProvider.PayParam) })
      check('provider order')
      const later = await order(a, 1)
      // Asking for the pay parameter again replaces the pay id: the first id is then refused with
      // 500 and the new one settles the order, so the order brings in one payment.
      const again = await a.get('/order/payParam', { orderNo: later.orderNo })
      expect((await a.post('/sandbox/pay', { payId: payIdOf(later.PayParam) })).code).toBe(500)
      await a.post('/sandbox/pay', { payId: payIdOf(again.data.PayParam) })
      check('paid later')
      const dropped = await order(b, 2)
      await b.get('/order/cancel', { orderNo: dropped.orderNo })
      check('cancelled')
      await a.post('/cash/register/createCashRegister', { orderPrice: '12.34', orderMerchantId: 1, payType: 3, orderRemark: '' })
      const till = await b.post('/cash/register/createCashRegister', { orderPrice: '56.78', orderMerchantId: 1, payType: 2, orderRemark: '' })
      await b.post('/sandbox/pay', { payId: payIdOf(till.data) })
      check('till')
      await a.post('/recharge/create', { vipId: vip, payType: 3, merchantId: 1 })
      const vipByProvider = await b.post('/recharge/create', { vipId: vip, payType: 1, merchantId: 1 })
      await b.post('/sandbox/pay', { payId: payIdOf(vipByProvider.data) })
      check('VIP with commissions')

      // The refund has to be open before the payout attempts below, since the amount it holds is
      // what makes the full balance unavailable.
      await apply(a, byWallet.orderNo)
      check('refund asked')
      // The merchant asks for the whole balance (refused: part of it is held), then for a part.
      expect((await s.merchant.post('/payouts/payouts', { price: String(await balance()), payType: 3, type: 2 })).msg).toBe('可提现余额不足')
      expect((await s.merchant.post('/payouts/payouts', { price: '10', payType: 3, type: 2 })).code).toBe(200)
      check('merchant payout')
      expect((await s.merchant.post('/order/refund/approve', { orderNo: byWallet.orderNo })).code).toBe(200)
      check('refund approved')
      await apply(b, byProvider.orderNo, 2)
      expect((await s.merchant.post('/order/refund/refuse', { orderNo: byProvider.orderNo })).code).toBe(200)
      check('refund refused')
      expect((await s.merchant.post('/payouts/payouts', { price: '1', payType: 1, type: 1 })).code).toBe(200)
      check('commission payout')
    }

    // A refund of earnings the merchant had paid out before the request: the platform covers it.
    const late = await order(b, 3, 1)
    // Both columns count hundredths of a yuan, while the payout takes yuan as a string: a rest of
    // 123456 is sent as '1234.56'. The payout is capped at 50,000 yuan, so the merchant is left
    // with nothing only if the rest is within that cap.
    const rest = db().value('SELECT merchant_amount FROM users WHERE id = ?', s.merchantId) - db().value('SELECT COALESCE(SUM(r.held), 0) FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.merchant_id = 1 AND r.state = 0')
    expect((await s.merchant.post('/payouts/payouts', { price: String(Math.min(rest, 50_000_00) / 100), payType: 3, type: 2 })).code).toBe(200)
    check('merchant paid out what it had')
    await apply(b, late.orderNo, 2)
    expect((await s.merchant.post('/order/refund/approve', { orderNo: late.orderNo })).code).toBe(200)
    check('refund beyond the merchant’s balance')
    // The approval goes through although the earnings are gone, and the platform books exactly one
    // record for the money it advances; the order number in the reason ties that record to this
    // refund.
    expect(db().value('SELECT COUNT(*) FROM platform_records WHERE reason = ?', `订单退款垫付 ${late.orderNo}`)).toBe(1)
  })
})
