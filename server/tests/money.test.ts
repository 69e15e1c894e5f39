// The money rules: withdrawals, coupons and their thresholds, wallet payments, paying once, the till,
// VIP purchases, and the order states that payments, write-offs and shipments move.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'
import { expireUnpaidOrders } from '../domain/orders'

/**
 * All tests but the sandbox one share this server and, for the most part, this buyer, and they run
 * in order. Balances are reset where a test needs it, but orders, coupons and the VIP level carry
 * over, and the later VIP tests build on the earlier ones.
 */
let s: TestServer
let buyer: Client
let buyerId: number
/**
 * A function, because the server does not exist until beforeAll has run.
 */
const db = () => s.app.mirabo.store

beforeAll(async () => {
  s = await startServer()
  // The VIP tests count on s.customer being this buyer's inviter and receiving the commission.
  buyer = await newUser(s.base, '13500135101', 'XIAOHE')
  buyerId = (await buyer.get('/user/getById')).data.id
  // Orders for delivery take the first address in the buyer's list, so one has to exist before any
  // test calls buy.
  await buyer.post('/address/add', { name: '张三', mobile: '13500135101', address: '陕西省 西安市 碑林区', addressDetails: '南大街1号', isDefault: 1 })
})
afterAll(() => s.close())

/**
 * Balances are stored in whole cents while the API speaks yuan, so 100 becomes 10000. This
 * overwrites the balance directly and goes through none of the API's payment or withdrawal calls.
 */
const setWallet = (yuan: number) => db().run('UPDATE users SET amount = ? WHERE id = ?', Math.round(yuan * 100), buyerId)
const wallet = async (c = buyer) => (await c.get('/user/getById')).data.amount
const addressId = async () => (await buyer.get('/address/list')).data[0].id
/**
 * Creates a coupon and hands it to the buyer, unused. The returned id is that of the buyer's own
 * copy in user_coupons, which is what userCouponId expects, not the id of the coupon itself. Price
 * and threshold are given in yuan. Type 1 has no restriction, type 2 goes with a category and type
 * 3 with a comma-separated list of products.
 */
const giveCoupon = (name: string, price: number, min: number, type = 1, categoryId: number | null = null, productIds = '') => {
  const coupon = Number(db().run('INSERT INTO coupons (name, price, min_price, type, category_id, product_ids) VALUES (?, ?, ?, ?, ?, ?)', name, price * 100, min * 100, type, categoryId, productIds).lastInsertRowid)
  return Number(db().run('INSERT INTO user_coupons (user_id, coupon_id, status, create_time) VALUES (?, ?, 0, ?)', buyerId, coupon, Date.now()).lastInsertRowid)
}
/**
 * The fields come last in the object, so a test can override any default. Payment type 3 takes the
 * money from the wallet at once; types 1 (WeChat Pay) and 2 (Alipay) leave the order unpaid until
 * /sandbox/pay plays the provider's confirmation.
 */
const buy = async (fields: Record<string, unknown>) =>
  buyer.post('/order/createSingleOrder', { orderMerchantId: 1, payType: 3, pickType: 1, addressId: await addressId(), remark: '', ...fields })
const detail = async (orderNo: string, c = buyer) => (await c.get('/order/getOrderDetail', { orderNo })).data

describe('withdrawals', () => {
  beforeEach(() => setWallet(100))

  // The checks run from form to amount: '1e2' and 'Infinity' are numbers to JavaScript but not
  // amounts of money, 12.345 has a fraction of a cent, and '0.00' is well formed but not positive.
  // The balance is 100, so 100.01 is one cent too much, whether sent as text or as a number.
  it.each([
    ['', '请输入金额'],
    ['-1', '请输入正确的提现金额'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['abc', '请输入正确的提现金额'],
    ['1e2', '请输入正确的提现金额'],
    ['12.345', '请输入正确的提现金额'],
    ['100.01', '提现金额不能大于可用余额'],
    [100.01, '提现金额不能大于可用余额'],
    ['Infinity', '请输入正确的提现金额'],
  ])('refuses %j with "%s" and moves nothing', async (price, msg) => {
    expect(await buyer.post('/payouts/payouts', { price, payType: 1 })).toMatchObject({ code: 500, msg })
    expect(await wallet()).toBe(100)
  })

  // The balance itself is the highest amount allowed. Once it is gone, even a single cent is
  // refused.
  it('pays out exactly the balance, with its records', async () => {
    expect((await buyer.post('/payouts/payouts', { price: '100', payType: 2 })).code).toBe(200)
    expect(await wallet()).toBe(0)
    // Asking for one record relies on the newest coming first. In the price record, isAdd 0 marks
    // money going out.
    expect((await buyer.get('/payouts/page', { pageNo: 1, pageSize: 1 })).data.records[0]).toMatchObject({ reason: '佣金提现到支付宝', price: 100 })
    expect((await buyer.get('/priceRecord/page', { pageNo: 1, pageSize: 1 })).data.records[0]).toMatchObject({ price: 100, isAdd: 0 })
    expect((await buyer.post('/payouts/payouts', { price: '0.01', payType: 2 })).msg).toBe('提现金额不能大于可用余额')
  })

  it('two withdrawals at once cannot both take the same money', async () => {
    // Three requests for 60 compete for 100. Whichever is handled first leaves 40, too little for
    // the others, so checking and taking the money must not be separated by another request.
    const results = await Promise.all([1, 2, 3].map(() => buyer.post('/payouts/payouts', { price: '60', payType: 1 })))
    expect(results.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await wallet()).toBe(40)
  })

  it('merchant earnings are withdrawn with type 2, by merchants only', async () => {
    const before = (await s.merchant.get('/user/getById')).data
    expect((await s.merchant.post('/payouts/payouts', { price: String(before.merchantAmount + 1), payType: 3, type: 2 })).msg).toBe('提现金额不能大于可用余额')
    expect((await s.merchant.post('/payouts/payouts', { price: '10.5', payType: 3, type: 2 })).code).toBe(200)
    const after = (await s.merchant.get('/user/getById')).data
    // The difference is compared in cents, because subtracting yuan amounts in floating point can
    // be off by a tiny fraction; 10.5 yuan is 1050.
    expect(Math.round((before.merchantAmount - after.merchantAmount) * 100)).toBe(1050)
    // Earnings and personal wallet are separate balances, and a type 2 withdrawal touches only the
    // first.
    expect(after.amount).toBe(before.amount)
    expect((await buyer.post('/payouts/payouts', { price: '1', payType: 1, type: 2 })).msg).toBe('您还不是商家')
  })
})

describe('coupons', () => {
  beforeEach(() => setWallet(1000))

  it('below the threshold are refused; at the threshold accepted', async () => {
    // Product 1 costs 32, so a threshold of 32 is just met and one of 33 is missed. The order then
    // costs 32 - 5 = 27, and the wallet goes from 1000 to 973.
    const coupon = giveCoupon('满32减5', 5, 32)
    const tooHigh = giveCoupon('满33减5', 5, 33)
    expect((await buy({ productId: 1, userCouponId: tooHigh })).msg).toBe('消费金额小于优惠券使用门槛金额')
    const ok = await buy({ productId: 1, userCouponId: coupon })
    expect(ok.code).toBe(200)
    expect(await detail(ok.data.orderNo)).toMatchObject({ productTotalPrice: 32, couponPrice: 5, orderPrice: 27 })
    expect(await wallet()).toBe(973)
  })

  it('are used once, and come back when the unpaid order is cancelled', async () => {
    const coupon = giveCoupon('满10减2', 2, 10)
    // Payment type 1 keeps the order unpaid, so it can still be cancelled below. The coupon is
    // taken when the order is created, not when it is paid, which is why the next order is
    // refused.
    const first = await buy({ productId: 1, userCouponId: coupon, payType: 1 })
    expect(first.code).toBe(200)
    expect((await buy({ productId: 1, userCouponId: coupon })).msg).toBe('优惠券已使用')
    expect((await buyer.get('/userCoupon/list', { page: 1, size: 50 })).data.some((c: any) => c.id === coupon)).toBe(false)
    expect((await buyer.get('/order/cancel', { orderNo: first.data.orderNo })).code).toBe(200)
    expect((await buy({ productId: 1, userCouponId: coupon })).code).toBe(200)
  })

  it('for other categories or products are not offered and not accepted', async () => {
    // The first coupon is bound to category 2, the second to products 9 and 10. Product 1 fits
    // neither, while product 9 fits both.
    const fresh = giveCoupon('生鲜专用', 5, 10, 2, 2)
    const named = giveCoupon('指定商品', 5, 10, 3, null, '9,10')
    const offered = (await buyer.get('/userCoupon/list', { page: 1, size: 50, productId: '1' })).data.map((c: any) => c.id)
    expect(offered).not.toContain(fresh)
    expect(offered).not.toContain(named)
    expect((await buy({ productId: 1, userCouponId: fresh })).msg).toBe('该优惠券不适用于所选商品')
    // The buyer still holds coupons from other tests, so the check asks only that these two are
    // among those offered.
    expect((await buyer.get('/userCoupon/list', { page: 1, size: 50, productId: '9' })).data.map((c: any) => c.id)).toEqual(expect.arrayContaining([fresh, named]))
  })

  it('never make an order cost less than nothing', async () => {
    // The discount is cut to the price: 50 off a product of 19.9 gives a coupon value of 19.9 and
    // an order of 0. With nothing left to pay, the order is in the paid state 2 at once, even
    // though the payment type is WeChat Pay.
    const big = giveCoupon('大额券', 50, 0)
    const r = await buy({ productId: 2, userCouponId: big, payType: 1 })
    expect(await detail(r.data.orderNo)).toMatchObject({ orderPrice: 0, couponPrice: 19.9, state: 2 })
  })
})

describe('paying for orders', () => {
  it('from the wallet at once, refusing an empty wallet without leaving anything behind', async () => {
    // The order would cost 32 - 1 = 31, more than the 10 in the wallet. The refusal must undo the
    // whole attempt: no order row, the same stock, the coupon still offered and the balance
    // unchanged.
    setWallet(10)
    const stock = (await s.anon.get('/product/get', { productId: 1 })).data.stock
    const coupon = giveCoupon('满20减1', 1, 20)
    const before = db().value('SELECT COUNT(*) FROM orders')
    expect((await buy({ productId: 1, userCouponId: coupon })).msg).toBe('余额不足')
    expect(db().value('SELECT COUNT(*) FROM orders')).toBe(before)
    expect((await s.anon.get('/product/get', { productId: 1 })).data.stock).toBe(stock)
    expect((await buyer.get('/userCoupon/list', { page: 1, size: 50 })).data.some((c: any) => c.id === coupon)).toBe(true)
    expect(await wallet()).toBe(10)
  })

  it('by the provider once: a second notification is refused', async () => {
    const r = await buy({ productId: 1, payType: 1 })
    // WeChat Pay parameters are JSON holding a prepayId, Alipay's are a query string holding
    // out_trade_no. The sandbox takes either one as payId.
    const payId = JSON.parse(r.data.PayParam).prepayId
    expect((await detail(r.data.orderNo)).state).toBe(0)
    expect((await buyer.post('/sandbox/pay', { payId })).code).toBe(200)
    expect((await detail(r.data.orderNo)).state).toBe(2)
    expect(await buyer.post('/sandbox/pay', { payId })).toMatchObject({ code: 500, msg: '该订单已支付，请勿重复支付' })
  })

  it('a cancelled order cannot be paid, and a paid one cannot be cancelled', async () => {
    const r = await buy({ productId: 1, payType: 2, pickType: 2 })
    const payId = new URLSearchParams(r.data.PayParam).get('out_trade_no')
    expect((await buyer.get('/order/cancel', { orderNo: r.data.orderNo })).code).toBe(200)
    // A confirmation can arrive after the buyer has cancelled; it must not bring the order back to
    // life.
    expect((await buyer.post('/sandbox/pay', { payId })).msg).toBe('订单已取消')
    setWallet(100)
    const paid = await buy({ productId: 1 })
    expect((await buyer.get('/order/cancel', { orderNo: paid.data.orderNo })).msg).toBe('订单已支付，无法取消')
  })

  it('an order left unpaid past the time limit is cancelled and gives its stock and coupon back', async () => {
    const stock = () => db().get<{ stock: number }>('SELECT stock FROM products WHERE id = 1')!.stock
    const coupon = giveCoupon('限时券', 1, 0)
    const before = stock()
    const r = await buy({ productId: 1, payType: 1, userCouponId: coupon })
    // Stock is reserved when the order is created, before any payment.
    expect(stock()).toBe(before - 1)
    // The sweep takes the current time as an argument, so the test passes a later time instead of
    // waiting. The calls at 29 and 31 minutes sit on both sides of the limit: the first must leave
    // the order unpaid (0), the second must cancel it (1).
    expireUnpaidOrders(s.app.mirabo, Date.now() + 29 * 60_000)
    expect((await detail(r.data.orderNo)).state).toBe(0)
    expireUnpaidOrders(s.app.mirabo, Date.now() + 31 * 60_000)
    expect((await detail(r.data.orderNo)).state).toBe(1)
    expect(stock()).toBe(before)
    expect(db().get<{ status: number }>('SELECT status FROM user_coupons WHERE id = ?', coupon)!.status).toBe(0)
    const payId = JSON.parse(r.data.PayParam).prepayId
    expect((await buyer.post('/sandbox/pay', { payId })).msg).toBe('订单已取消')
  })

  it('cart orders charge the cart’s quantities at the products’ prices, to the cent', async () => {
    setWallet(1000)
    // The price sent by the client has no effect: the order below is charged at the product's own
    // 19.9.
    await buyer.post('/cart/item/addCartItem', { productId: 2, quantity: 1, price: 0.01 })
    const [item] = (await buyer.post('/cart/item/getCartItem')).data
    await buyer.get('/cart/item/update/quantity', { id: item.id, quantity: 1 })
    await buyer.get('/cart/item/update/quantity', { id: item.id, quantity: 2 })
    const r = await buyer.post('/order/generateOrder', { cartIds: String(item.id), productId: String(item.id), orderMerchantId: 1, payType: '3', pickType: 1, addressId: await addressId() })
    // Three times 19.9 in floating point is 59.699999999999996, which would not match 59.7, so the
    // total has to be exact to the cent. The wallet then holds 1000 - 59.7 = 940.3.
    expect(await detail(r.data.orderNo)).toMatchObject({ orderPrice: 59.7, orderProducts: [{ productCount: 3, productPrice: 19.9 }] })
    expect(await wallet()).toBe(940.3)
  })

  it('set menus are pickup orders with one voucher per use, written off one by one', async () => {
    setWallet(1000)
    // The request asks for pick type 1, yet the order comes out as type 2: the product being a set
    // menu decides.
    const r = await buy({ productId: 48, pickType: 1 })
    const order = await detail(r.data.orderNo)
    expect(order).toMatchObject({ orderType: 2, setMenu: 1, state: 2 })
    expect(order.orderWriteCodes).toHaveLength(10)
    expect(order.closeTime).not.toBe('')
    const [first, ...rest] = order.orderWriteCodes.map((c: any) => c.code)
    expect(await s.merchant.get('/order/writeOffOrder', { code: first })).toMatchObject({ code: 200, data: '核销成功，该订单还剩9张券码' })
    expect(await s.merchant.get('/order/writeOffOrder', { code: first })).toMatchObject({ code: 500, msg: '该核销码已使用' })
    // One used voucher out of ten moves the order from 2 to 7, where it stays until the last one
    // is written off and it becomes 4.
    expect((await detail(r.data.orderNo)).state).toBe(7)
    for (const code of rest) expect((await s.merchant.get('/order/writeOffOrder', { code })).code).toBe(200)
    expect((await detail(r.data.orderNo)).state).toBe(4)
    const vouchers = (await buyer.get('/order/getOrderCodes')).data.find((v: any) => v.orderNo === r.data.orderNo)
    // Here orderWriteCodes is the number of vouchers, while in the order detail it is the list of
    // them.
    expect(vouchers).toMatchObject({ status: 2, orderWriteCodes: 10 })
  })

  it('earn the store’s merchant the price, pending until no refund can be asked, shown in its figures', async () => {
    setWallet(1000)
    const before = (await s.merchant.get('/priceRecord/selfStatic')).data
    await buy({ productId: 13 })
    const after = (await s.merchant.get('/priceRecord/selfStatic')).data
    // Product 13 costs 89 yuan, so 8900 cents are added to the pending balance and to today's
    // income, while the balance that can be withdrawn stays as it was.
    expect(Math.round((after.pendingBalance - before.pendingBalance) * 100)).toBe(8900)
    expect(after.userBalance).toBe(before.userBalance)
    expect(Math.round((after.todayIncome - before.todayIncome) * 100)).toBe(8900)
  })
})

describe('delivery orders', () => {
  it('go paid → shipped → received → reviewed, each step once and in order', async () => {
    setWallet(1000)
    const { orderNo } = (await buy({ productId: 3 })).data
    // The order is paid but not shipped, so both receiving and reviewing come too early.
    expect((await buyer.get('/order/confirm', { orderNo })).code).toBe(500)
    expect((await buyer.post('/order/comment', { orderNo, content: '好', images: '', score: 5, classifyId: '' })).code).toBe(500)
    expect((await buyer.get('/order/hasten', { orderNo })).code).toBe(200)
    expect((await buyer.get('/order/hasten', { orderNo })).code).toBe(500)
    expect((await detail(orderNo)).isHasten).toBe(1)
    expect((await s.merchant.get('/order/shipments', { orderNo, expressNo: '', expressCompany: '顺丰' })).msg).toBe('请输入快递单号')
    // A company name of nothing but spaces counts as empty.
    expect((await s.merchant.get('/order/shipments', { orderNo, expressNo: 'SF123456789', expressCompany: '   ' })).msg).toBe('请输入快递公司')
    expect((await s.merchant.get('/order/shipments', { orderNo, expressNo: 'SF123456789', expressCompany: '顺丰速运' })).code).toBe(200)
    expect((await s.merchant.get('/order/shipments', { orderNo, expressNo: 'SF123456789', expressCompany: '顺丰速运' })).code).toBe(500)
    expect(await detail(orderNo)).toMatchObject({ state: 3, expressCompany: '顺丰速运', expressNo: 'SF123456789' })
    expect((await buyer.get('/order/confirm', { orderNo })).code).toBe(200)
    // A score of 0 is a real score and must not be mistaken for a missing one; the product's
    // reviews are searched for it below. The text may be empty here, where a picture is given.
    expect((await buyer.post('/order/comment', { orderNo, content: '', images: '/prod-api/pic/photo/1.svg', score: 0, classifyId: '' })).code).toBe(200)
    expect((await buyer.post('/order/comment', { orderNo, content: '再评一次', images: '', score: 5, classifyId: '' })).msg).toBe('该订单已评价')
    expect((await detail(orderNo)).state).toBe(5)
    const reviews = (await s.anon.get('/comment/getCommentOrderOrProductId', { pageNo: 1, pageSize: 50, productId: 3 })).data.records
    expect(reviews.some((r: any) => r.score === 0 && r.imgList[0] === '/prod-api/pic/photo/1.svg')).toBe(true)
  })

  it('need the buyer’s own address', async () => {
    // The explicit undefined replaces the address that buy would fill in, so the order goes out
    // without one.
    expect((await buy({ productId: 3, addressId: undefined })).msg).toBe('请选择地址')
  })
})

describe('the till', () => {
  beforeEach(() => setWallet(100))

  it.each([['-5'], ['abc'], ['0'], ['50000.01'], ['1.001'], ['']])('refuses the amount %j', async (orderPrice) => {
    expect((await buyer.post('/cash/register/createCashRegister', { payType: 3, orderPrice, orderMerchantId: 1, orderRemark: '' })).code).toBe(500)
    expect(await wallet()).toBe(100)
  })

  it('pays from the wallet to the merchant at once', async () => {
    const before = (await s.merchant.get('/user/getById')).data.merchantAmount
    // Unlike earnings from orders, which wait as pending, money from the till is in the merchant's
    // balance at once. The wallet keeps 100 - 99.99 = 0.01, so the next 0.02 is too much.
    expect((await buyer.post('/cash/register/createCashRegister', { payType: 3, orderPrice: '99.99', orderMerchantId: 1, orderRemark: '' })).data).toBe('支付成功')
    expect(await wallet()).toBe(0.01)
    expect(Math.round(((await s.merchant.get('/user/getById')).data.merchantAmount - before) * 100)).toBe(9999)
    expect((await buyer.post('/cash/register/createCashRegister', { payType: 3, orderPrice: '0.02', orderMerchantId: 1, orderRemark: '' })).msg).toBe('余额不足')
  })

  it('by Alipay reaches the merchant when the provider confirms, once', async () => {
    const before = (await s.merchant.get('/user/getById')).data.merchantAmount
    const r = await buyer.post('/cash/register/createCashRegister', { payType: 2, orderPrice: '20', orderMerchantId: 1, orderRemark: '' })
    // For Alipay the till answers with the query string itself, not wrapped in PayParam as orders
    // do.
    const payId = new URLSearchParams(r.data).get('out_trade_no')
    // Until the provider confirms, the merchant has received nothing. The second confirmation
    // below is refused, so the 20 yuan are credited once, and the buyer's wallet is never touched.
    expect((await s.merchant.get('/user/getById')).data.merchantAmount).toBe(before)
    expect((await buyer.post('/sandbox/pay', { payId })).code).toBe(200)
    expect((await buyer.post('/sandbox/pay', { payId })).code).toBe(500)
    expect(Math.round(((await s.merchant.get('/user/getById')).data.merchantAmount - before) * 100)).toBe(2000)
    expect(await wallet()).toBe(100)
  })
})

describe('VIP levels', () => {
  it('bought by WeChat Pay hold once the provider confirms; the inviter earns a commission', async () => {
    const inviterBefore = await wallet(s.customer)
    const r = await buyer.post('/recharge/create', { vipId: 2, payType: 1, merchantId: 1 })
    const { prepayId } = JSON.parse(r.data)
    expect((await buyer.get('/user/getById')).data.level).toBe(0)
    expect((await buyer.post('/sandbox/pay', { payId: prepayId })).code).toBe(200)
    const user = (await buyer.get('/user/getById')).data
    expect(user.level).toBe(2)
    // The end time comes as text without a time zone and is read as China time, UTC+8. Rounding to
    // whole days absorbs the moments that pass while the test runs.
    const days = (new Date(user.userVipEndTime.replace(' ', 'T') + '+08:00').getTime() - Date.now()) / 86_400_000
    expect(Math.round(days)).toBe(365)
    // The commission is 29.90 yuan, a tenth of the 299 that this level costs.
    expect(Math.round((await wallet(s.customer) - inviterBefore) * 100)).toBe(2990)
  })

  it('renewed from the wallet add a year to the running term', async () => {
    setWallet(1000)
    // Relies on the term bought in the test before. The new end must be 365 days after the old
    // end, not after today, so that renewing early loses no days.
    const end = (await buyer.get('/user/getById')).data.userVipEndTime
    expect((await buyer.post('/recharge/create', { vipId: 2, payType: 3, merchantId: 1 })).code).toBe(200)
    const renewed = (await buyer.get('/user/getById')).data
    // Both times are read in the same local zone, so its offset cancels out in the difference.
    const gained = (Date.parse(renewed.userVipEndTime.replace(' ', 'T')) - Date.parse(end.replace(' ', 'T'))) / 86_400_000
    expect(Math.round(gained)).toBe(365)
    expect(await wallet()).toBe(701)
  })

  it('a lower level is refused while a higher term runs, and nothing is charged', async () => {
    setWallet(1000)
    const before = (await buyer.get('/user/getById')).data
    // The level comes from the earlier purchases; without a running term at level 2 the refusal
    // below would have no cause.
    expect(before.level).toBe(2)
    expect((await buyer.post('/recharge/create', { vipId: 1, payType: 3, merchantId: 1 })).msg).toBe('当前会员等级更高，无需开通该等级')
    const after = (await buyer.get('/user/getById')).data
    expect([after.level, after.userVipEndTime, await wallet()]).toEqual([2, before.userVipEndTime, 1000])
  })

  it('need a real level and merchant', async () => {
    expect((await buyer.post('/recharge/create', { vipId: 99, payType: 3, merchantId: 1 })).msg).toBe('会员等级不存在')
    // The buyer's level 2 would also rule out level 1, so this message shows that the merchant is
    // looked up before the levels are compared.
    expect((await buyer.post('/recharge/create', { vipId: 1, payType: 3, merchantId: 99999 })).msg).toBe('商家不存在')
  })
})

describe('the sandbox', () => {
  it('can be switched off', async () => {
    // This needs a server of its own, closed in the finally block even when an expectation fails,
    // since afterAll knows only the shared one.
    const off = await startServer({ sandbox: false })
    try {
      // With the sandbox off, the order is still created and gets its payment parameters; only the
      // simulated payment is refused. A pickup order goes through without an address.
      const r = await off.customer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 1, pickType: 2 })
      expect((await off.customer.post('/sandbox/pay', { payId: JSON.parse(r.data.PayParam).prepayId })).msg).toBe('支付沙箱未开启')
    } finally {
      await off.close()
    }
  })
})
