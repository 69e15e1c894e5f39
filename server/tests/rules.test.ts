// Business rules that hold whatever the order of calls: store edits wait for the review, a late VIP
// payment never ends a higher term, a deleted owner's store closes, a merchant reads only paid orders,
// and page sizes stay sane.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUser, startServer, type Client, type TestServer } from '../testkit'

/**
 * One server and one database serve the whole file, so what a test leaves behind (renamed stores,
 * placed orders, spent stock) is there for the tests after it. Tests here therefore compare with a
 * value read beforehand, or use a user of their own.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * A function rather than a constant, because s is still undefined while the file loads; it is set
 * in beforeAll.
 */
const db = () => s.app.mirabo.store
/**
 * Name is the one field that varies, so a test can find its own store by it later, through the
 * list or straight in the database.
 */
const form = (merchantName: string) => ({
  merchantName,
  merchantPhone: '029-81234567',
  merchantStartTime: '09:00',
  merchantEndTime: '21:00',
  merchantCoverImg: '/prod-api/pic/photo/5.svg',
  merchantCoordinate: '34.2658,108.9541',
})
/**
 * Returns the count of matches, not the rows, so 0 means hidden from the public and 1 means listed
 * once.
 */
const listedByName = async (merchantName: string) => (await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 100, merchantName })).data.total
/** Lets the demo review pass everything waiting, then stops it again. */
const passReview = async () => {
  // The running server reads this option live. With a delay of 0 whatever is waiting is due, and
  // the next request gives the review its chance to run; the answer of that request is of no
  // interest. Setting -1 again before the call has been awaited could stop the review too early.
  s.app.mirabo.opts.reviewDelaySeconds = 0
  await s.anon.get('/vip/list')
  s.app.mirabo.opts.reviewDelaySeconds = -1
}

describe('a listed store’s edits', () => {
  it('stay with the owner until the review approves them', async () => {
    // s.merchantId is matched against user_id: it is the id of the merchant's user, not of the
    // store, so the store's id has to be looked up.
    const shopId = db().value('SELECT id FROM merchants WHERE user_id = ?', s.merchantId)
    // Read from the public side before the edit, so the test does not depend on which name the
    // seed gave the store.
    const approved = (await s.anon.get('/merchant/get', { id: shopId })).data.merchantName
    expect((await s.merchant.post('/merchant/add', form('改名后的小店'))).code).toBe(200)
    // Checked from both sides: the new name finds nothing, and the approved name still finds the
    // store. A store hidden during its review would pass the first check and fail the one two
    // lines down.
    expect(await listedByName('改名后的小店')).toBe(0)
    expect((await s.anon.get('/merchant/get', { id: shopId })).data.merchantName).toBe(approved)
    expect(await listedByName(approved)).toBe(1)
    // The owner's own view shows the submitted text with status 1 while it waits; after the review
    // the same call gives status 2.
    expect((await s.merchant.get('/merchant/getMerchantInfoByUser')).data).toMatchObject({ merchantName: '改名后的小店', merchantStatus: 1 })
    // One edit may wait at a time. The second is refused rather than put in place of the first,
    // which shows below when the review publishes the first name.
    expect((await s.merchant.post('/merchant/add', form('又改一次'))).msg).toBe('门店信息审核中，请耐心等待')
    // The store keeps working as approved meanwhile.
    expect((await s.merchant.get('/order/getOrderByMerchant', { pageNo: 1, pageSize: 10 })).code).toBe(200)
    await passReview()
    expect((await s.anon.get('/merchant/get', { id: shopId })).data.merchantName).toBe('改名后的小店')
    expect(await listedByName('改名后的小店')).toBe(1)
    expect((await s.merchant.get('/merchant/getMerchantInfoByUser')).data).toMatchObject({ merchantName: '改名后的小店', merchantStatus: 2 })
  })
})

describe('a VIP payment that completes late', () => {
  // Prices are stored in hundredths, while the user API answers in whole units. The trailing !
  // rests on the seed having a row for the level asked for.
  const vip = (level: number) => db().get<{ id: number; price: number }>('SELECT id, price FROM vip_levels WHERE level = ?', level)!

  it('never ends a higher term bought in the meantime: the amount goes back to the wallet', async () => {
    const buyer = await newUser(s.base, '13500135501')
    // 1,000,000 hundredths is a balance of 10,000 in the API's units, meant to cover the wallet
    // purchase below.
    db().run("UPDATE users SET amount = 1000000 WHERE phone = '13500135501'")
    // Pay type 1 only opens a payment: its data is a JSON text whose prepayId completes it later.
    // Pay type 3, used for the higher level, takes the price from the wallet within the call. That
    // difference lets the older purchase finish last.
    const pending = await buyer.post('/recharge/create', { vipId: vip(1).id, payType: 1, merchantId: 1 })
    const payId = JSON.parse(pending.data).prepayId
    expect((await buyer.post('/recharge/create', { vipId: vip(3).id, payType: 3, merchantId: 1 })).code).toBe(200)
    // Taken after the higher level was bought and before the late payment, so an equal end time
    // later proves that the payment neither shortened nor extended the term.
    const paidFor = (await buyer.get('/user/getById')).data
    expect((await buyer.post('/sandbox/pay', { payId })).msg).toBe('当前会员等级更高，款项已退回余额')
    const after = (await buyer.get('/user/getById')).data
    // The wallet paid for level 3 and receives the price of level 1, which was paid outside it.
    // With prices of, say, 30,000 and 10,000 hundredths this gives (1,000,000 - 30,000 + 10,000) /
    // 100 = 9,800.
    expect(after).toMatchObject({ level: 3, userVipEndTime: paidFor.userVipEndTime, amount: (1_000_000 - vip(3).price + vip(1).price) / 100 })
    // The payment counts as settled although it brought no membership, so repeating it is refused
    // and cannot credit the wallet twice.
    expect((await buyer.post('/sandbox/pay', { payId })).msg).toBe('该订单已支付，请勿重复支付')
  })
})

describe('a store whose owner deletes the account', () => {
  let owner: Client
  let shopId: number
  // Runs after the outer beforeAll, so the server is up. The store belongs to a new user because
  // the account gets deleted, and later tests still need the demo merchant.
  beforeAll(async () => {
    owner = await newUser(s.base, '13500135502')
    expect((await owner.post('/merchant/add', form('转瞬小铺'))).code).toBe(200)
    // Without the review the new store would not be listed, and the check before the deletion
    // expects to find it.
    await passReview()
    shopId = db().value("SELECT id FROM merchants WHERE name = '转瞬小铺'")
  })

  it('is closed: not listed, orders and till payments refused, its unpaid orders cancelled', async () => {
    const stock = () => db().value('SELECT stock FROM products WHERE id = 2')
    // Read before the order takes its piece, so the equal value at the end shows that cancelling
    // gave the piece back.
    const before = stock()
    const unpaid = await s.customer.post('/order/createSingleOrder', { productId: 2, orderMerchantId: shopId, payType: 1, pickType: 2 })
    expect(unpaid.code).toBe(200)
    // With pay type 2 the payment data is a query string, and its out_trade_no is the id to pay
    // with; pay type 1 gives JSON with a prepayId instead.
    const till = await s.customer.post('/cash/register/createCashRegister', { orderPrice: '8.80', orderMerchantId: shopId, payType: 2 })
    expect(till.code).toBe(200)
    // Proves the store was listed until now, so the 0 after the deletion comes from the deletion.
    expect(await listedByName('转瞬小铺')).toBe(1)

    expect((await owner.get('/user/delete')).code).toBe(200)
    expect(await listedByName('转瞬小铺')).toBe(0)
    expect((await s.anon.get('/merchant/get', { id: shopId })).code).toBe(404)
    expect((await s.customer.post('/order/createSingleOrder', { productId: 2, orderMerchantId: shopId, payType: 3, pickType: 2 })).msg).toBe('商家不存在')
    expect((await s.customer.post('/cash/register/createCashRegister', { orderPrice: '1', orderMerchantId: shopId, payType: 3 })).msg).toBe('商家不存在')
    // The customer still holds both payment ids from before the deletion. Completing either one
    // has to answer that the order is cancelled, or money would go to a store that no longer
    // exists.
    expect((await s.customer.post('/sandbox/pay', { payId: JSON.parse(unpaid.data.PayParam).prepayId })).msg).toBe('订单已取消')
    expect((await s.customer.post('/sandbox/pay', { payId: new URLSearchParams(till.data).get('out_trade_no') })).msg).toBe('订单已取消')
    expect(stock()).toBe(before)
    expect(db().value('SELECT COUNT(*) FROM price_records WHERE user_id = (SELECT user_id FROM merchants WHERE id = ?) AND ledger = 2', shopId)).toBe(0)
  })
})

describe('the merchant’s reading of an order', () => {
  // Each row brings a fresh order into one state; the last value is the expected code and also
  // tells the test whether the order should be listed. The void makes every step resolve to
  // undefined, so the three share one type.
  it.each([
    ['unpaid', async (_orderNo: string) => {}, 404],
    ['cancelled', async (orderNo: string) => void (await s.customer.get('/order/cancel', { orderNo })), 404],
    ['paid', async (orderNo: string, payId: string) => void (await s.customer.post('/sandbox/pay', { payId })), 200],
  ])('of an %s order is answered as its order list shows it', async (_state, step, code) => {
    // Pick type 1 is sent with an address, unlike the pick type 2 orders above. The address is
    // kept to compare the recipient with.
    const [home] = (await s.customer.get('/address/list')).data
    const created = await s.customer.post('/order/createSingleOrder', { productId: 2, orderMerchantId: 1, payType: 1, pickType: 1, addressId: home.id })
    const { orderNo } = created.data
    await step(orderNo, JSON.parse(created.data.PayParam).prepayId)
    const seen = await s.merchant.get('/order/getOrderDetail', { orderNo })
    expect(seen.code).toBe(code)
    // A refusal must carry no data at all, so the recipient's name and phone stay hidden until the
    // order is paid.
    if (code === 404) expect(seen.data).toBeUndefined()
    else expect(seen.data).toMatchObject({ recName: home.name, recPhone: home.mobile })
    // The detail call and the list have to agree: an order that answers 404 must be missing here,
    // and a paid one must be present.
    const listed = (await s.merchant.get('/order/getOrderByMerchant', { pageNo: 1, pageSize: 100 })).data.records.some((o: any) => o.orderNo === orderNo)
    expect(listed).toBe(code === 200)
  })
})

describe('page sizes', () => {
  // The as const below keeps the first column as literal names, which lets s[who] pick a client
  // with its type intact.
  it.each([
    ['anon', '/notice/page', {}],
    ['customer', '/card/info/page', { isMeFollow: '' }],
    ['customer', '/order/queryOrder', {}],
    ['merchant', '/order/getOrderByMerchant', {}],
    ['anon', '/comment/getCommentOrderOrProductId', { productId: 1 }],
    ['customer', '/user/pageTeam', { type: 1 }],
    ['customer', '/priceRecord/page', {}],
    ['customer', '/payouts/page', {}],
    ['merchant', '/priceRecord/selfStaticList', {}],
  ] as const)('%s %s answers at most 100 records a page', async (who, path, fields) => {
    // The server is asked for 10,000 and reports the size it really used, so 100 shows a reduced
    // page rather than a refusal.
    const r = await s[who].get(path, { pageNo: 1, pageSize: 10_000, ...fields })
    expect(r.code).toBe(200)
    expect(r.data.size).toBe(100)
  })

  // The exception to the cap above: this list keeps the 9999 it is asked for.
  it('the merchant list still answers everything in one page of 9999', async () => {
    expect((await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 9999 })).data.size).toBe(9999)
  })
})
