// Money is neither made nor lost: whatever mix of orders, payments, refunds and payouts runs, the
// wallets, the merchants' available and held-back earnings and the platform's intake, with what was
// paid out and less what was paid in, add up to the same sum; and no balance ever goes below zero.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, ok, startServer, type TestServer } from '../testkit'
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
  return {
    total:
      sum('SELECT COALESCE(SUM(amount), 0) FROM users') +
      sum('SELECT COALESCE(SUM(merchant_amount), 0) FROM users') +
      // Earned by stores, not yet withdrawable: a refund may still take it back.
      sum('SELECT COALESCE(SUM(earnings), 0) FROM orders') +
      platformIntake(store) +
      sum('SELECT COALESCE(SUM(price), 0) FROM payouts') -
      sum('SELECT COALESCE(SUM(amount), 0) FROM payments WHERE status = 1'),
    // Balances below zero (the columns' checks forbid them; this says so should they ever be dropped).
    negative: sum('SELECT COUNT(*) FROM users WHERE amount < 0 OR merchant_amount < 0') + sum('SELECT COUNT(*) FROM orders WHERE earnings < 0'),
    platformPaid: sum('SELECT COALESCE(SUM(price), 0) FROM platform_records WHERE is_add = 0'),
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
    const check = (step: string) => {
      steps.push(step)
      // The platform pays nothing of its own at any step.
      expect({ steps, ...books() }).toEqual({ steps, total: start.total, negative: 0, platformPaid: start.platformPaid })
    }
    const addressOf = async (c: Client) => (await c.get('/address/list')).data[0].id
    const order = async (c: Client, payType: number, productId = 3, pickType = 1) =>
      ok<{ orderNo: string; PayParam: string }>(await c.post('/order/createSingleOrder', { productId, orderMerchantId: 1, payType, pickType, addressId: await addressOf(c), remark: '' }), 'order')
    const apply = (c: Client, orderNo: string, refundType = 1) => c.post('/order/refund/apply', { orderNo, refundType, reason: '质量问题', expressNo: 'SF1' })
    const vip = db().value('SELECT id FROM vip_levels ORDER BY level LIMIT 1')
    const balance = async () => (await s.merchant.get('/priceRecord/selfStatic')).data.userBalance

    for (let round = 0; round < 3; round++) {
      const byWallet = await order(a, 3)
      check('wallet order')
      const byProvider = await order(b, round % 2 === 0 ? 1 : 2)
      await b.post('/sandbox/pay', { payId: payIdOf(byProvider.PayParam) })
      check('provider order')
      const later = await order(a, 1)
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

      await apply(a, byWallet.orderNo)
      check('refund asked')
      // The merchant takes out everything withdrawable before answering: the refund still has its money.
      const all = await balance()
      if (all > 0) expect((await s.merchant.post('/payouts/payouts', { price: String(all), payType: 3, type: 2 })).code).toBe(200)
      check('merchant payout')
      expect((await s.merchant.post('/order/refund/approve', { orderNo: byWallet.orderNo })).code).toBe(200)
      check('refund approved')
      await apply(b, byProvider.orderNo, 2)
      expect((await s.merchant.post('/order/refund/refuse', { orderNo: byProvider.orderNo })).code).toBe(200)
      check('refund refused')
      expect((await s.merchant.post('/payouts/payouts', { price: '1', payType: 1, type: 1 })).code).toBe(200)
      check('commission payout')

      const setMenu = await order(a, 3, db().value('SELECT id FROM products WHERE set_menu = 1 AND voucher_count >= 5 ORDER BY id LIMIT 1'), 2)
      const codes = (await a.get('/order/getOrderDetail', { orderNo: setMenu.orderNo })).data.orderWriteCodes
      for (const c of codes.slice(0, 1 + round)) await s.merchant.get('/order/writeOffOrder', { code: c.code })
      await apply(a, setMenu.orderNo)
      expect((await s.merchant.post('/order/refund/approve', { orderNo: setMenu.orderNo })).code).toBe(200)
      check('set menu refunded for its unused vouchers')
      // What was used of it settles once its refund window has passed.
      db().run('UPDATE orders SET complete_time = 0 WHERE order_no = ?', setMenu.orderNo)
      await balance()
      check('set menu settled')
    }

    // A buyer with a refund waiting may delete the account only once it is answered; the books hold either way.
    const c = await newUser(s.base, '13300133003')
    db().run("UPDATE users SET amount = 100000 WHERE phone = '13300133003'")
    const moneyIn = books().total - start.total
    const pickup = (await c.post('/order/createSingleOrder', { productId: 2, orderMerchantId: 1, payType: 3, pickType: 2, remark: '' })).data.orderNo
    await apply(c, pickup)
    expect((await c.get('/user/delete')).code).toBe(500)
    expect((await s.merchant.post('/order/refund/approve', { orderNo: pickup })).code).toBe(200)
    expect((await c.get('/user/delete')).code).toBe(200)
    expect(books()).toEqual({ total: start.total + moneyIn, negative: 0, platformPaid: start.platformPaid })
  })

  it('hold when one person pays from one account and withdraws the earnings from another, ten times over', async () => {
    // The buyer and the store's owner are one person: pay, withdraw the earnings, ask the refund, approve it.
    const shopOwner = await newUser(s.base, '13300133010')
    const ownerId = (await shopOwner.get('/user/getById')).data.id
    const shopId = Number(db().run("INSERT INTO merchants (user_id, name, status, listed, create_time) VALUES (?, '两号小铺', 2, 1, ?)", ownerId, Date.now()).lastInsertRowid)
    db().run('UPDATE users SET is_merchant = 1 WHERE id = ?', ownerId)
    s.app.mirabo.merchantsVersion++
    const buyer = await newUser(s.base, '13300133011')
    db().run("UPDATE users SET amount = 3600 WHERE phone = '13300133011'")
    const start = books()
    const wallet = async () => (await buyer.get('/user/getById')).data.amount
    const startWallet = await wallet()
    for (let round = 0; round < 10; round++) {
      const { orderNo } = ok(await buyer.post('/order/createSingleOrder', { productId: 2, orderMerchantId: shopId, payType: 3, pickType: 2, remark: '' }), 'order')
      // Nothing of the order's earnings can be withdrawn while its refund can be asked.
      expect((await shopOwner.post('/payouts/payouts', { price: '19.9', payType: 3, type: 2 })).msg).toBe('提现金额不能大于可用余额')
      expect((await buyer.post('/order/refund/apply', { orderNo, refundType: 1, reason: '质量问题' })).code).toBe(200)
      expect((await shopOwner.post('/order/refund/approve', { orderNo })).code).toBe(200)
      expect(books()).toEqual(start)
    }
    expect(await wallet()).toBe(startWallet)
    expect(db().value('SELECT COALESCE(SUM(price), 0) FROM payouts WHERE user_id = ?', ownerId)).toBe(0)
  })
})
