// After-sales and money: earnings become withdrawable only once their refund can no longer be asked,
// so an approval always pays the buyer and the platform pays none of it; money on its way keeps an
// account from being deleted; a set menu is refunded for its unused vouchers; a return restocks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Client, newUser, startServer, type TestServer } from '../testkit'

/**
 * One server and its data folder serve the whole file, so orders, stock and balances carry over
 * from test to test. Read a value just before the step under test and compare with that, rather
 * than with a fixed amount.
 */
let s: TestServer
let buyer: Client
let buyerId: number
/**
 * A function, because `s` is assigned only in `beforeAll`; reading the store while the file loads
 * would fail on undefined.
 */
const db = () => s.app.mirabo.store

beforeAll(async () => {
  s = await startServer()
  buyer = await newUser(s.base, '13500135601')
  buyerId = (await buyer.get('/user/getById')).data.id
  // `paidOrder` and `order` below take the first address of this list, so the buyer needs one
  // before any test runs.
  await buyer.post('/address/add', { name: '王五', mobile: '13500135601', address: '陕西省 西安市 雁塔区', addressDetails: '小寨2号', isDefault: 1 })
  // The column counts in cents while the API answers in yuan: 10000000 here is a wallet of 100000
  // yuan, enough for the set menus too.
  db().run('UPDATE users SET amount = 10000000 WHERE id = ?', buyerId)
})
afterAll(() => s.close())

const wallet = async () => (await buyer.get('/user/getById')).data.amount
/**
 * The default is evaluated at each call, so `s.merchant` is read after the server has started.
 */
const workbench = async (c = s.merchant) => (await c.get('/priceRecord/selfStatic')).data
const state = async (orderNo: string) => (await buyer.get('/order/getOrderDetail', { orderNo })).data.state
const stock = (productId: number) => db().value('SELECT stock FROM products WHERE id = ?', productId)

/** A paid order of merchant 1, paid from the buyer's wallet; returns its number. */
async function paidOrder(productId = 1, pickType = 1): Promise<string> {
  const addressId = (await buyer.get('/address/list')).data[0].id
  // payType 3 takes the price from the wallet within this request, so the order is already paid
  // when its number is returned. The address goes along for pickups too, which lets one helper
  // serve both kinds.
  const r = await buyer.post('/order/createSingleOrder', { productId, orderMerchantId: 1, payType: 3, pickType, addressId, remark: '' })
  expect(r.code).toBe(200)
  return r.data.orderNo
}
/**
 * Type 2 is a return and carries an express number; type 1 asks only for the money. The raw reply
 * comes back unchecked because several tests expect a refusal.
 */
const apply = (orderNo: string, refundType = 1) =>
  buyer.post('/order/refund/apply', { orderNo, refundType, reason: '质量问题', explanation: '', images: '', expressNo: refundType === 2 ? 'SF778899' : '' })
/**
 * Type 2 draws on the store's earnings, the `userBalance` of the workbench.
 */
const payout = (c: Client, price: number) => c.post('/payouts/payouts', { price: String(price), payType: 1, type: 2 })

/** Moves an order's completion back past the refund window (seven days by default), as if that time had passed. */
const windowPassed = (orderNo: string) => db().run('UPDATE orders SET complete_time = ? WHERE order_no = ?', Date.now() - 7 * 86_400_000 - 1000, orderNo)

describe('earnings', () => {
  it('wait on the order while a refund can be asked, and become withdrawable once it cannot', async () => {
    const before = await workbench()
    const orderNo = await paidOrder(3)
    const price = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderPrice
    // With 100 yuan withdrawable and none pending, an order of 20 must read 100 and 20: the income
    // shows at once, but only on the pending side.
    expect(await workbench()).toMatchObject({ userBalance: before.userBalance, pendingBalance: before.pendingBalance + price })
    // Asks for exactly what would be available if the pending income counted, so this payout would
    // pass if the two were ever added together.
    expect((await payout(s.merchant, before.userBalance + price)).msg).toBe('提现金额不能大于可用余额')
    await s.merchant.get('/order/shipments', { orderNo, expressNo: 'SF20250101', expressCompany: '顺丰速运' })
    await buyer.get('/order/confirm', { orderNo })
    // Received, but still refundable for the window.
    expect((await workbench()).userBalance).toBe(before.userBalance)
    // Comes after the confirmation because it overwrites the completion time, which a later step
    // of the order could set again.
    windowPassed(orderNo)
    // No other request is made after the time shift, so the earnings must have moved by the time
    // the workbench answers.
    expect(await workbench()).toMatchObject({ userBalance: before.userBalance + price, pendingBalance: before.pendingBalance })
    expect((await s.merchant.get('/user/getById')).data.merchantAmount).toBe(before.userBalance + price)
    const records = (await s.merchant.get('/priceRecord/selfStaticList', { pageNo: 1, pageSize: 100, time: '' })).data.records
    // Exactly one record, although two requests have read the balance since the window passed:
    // settling must not repeat with each read.
    expect(records.filter((r: { reason: string }) => r.reason === `订单收入 ${orderNo}`)).toHaveLength(1)
    // The deadline that releases the earnings also ends the right to a refund. A gap between the
    // two would let the store withdraw money that a buyer can still claim.
    expect((await apply(orderNo)).msg).toBe('该订单已超过退款期限')
  })

  it('of an order refunded after the merchant withdrew everything withdrawable still pay the buyer, and the platform pays nothing', async () => {
    // Rows with is_add = 0 are money leaving the platform. SUM over no rows is NULL, so COALESCE
    // turns it into 0 and the two readings stay comparable.
    const platformPaid = () => db().value('SELECT COALESCE(SUM(price), 0) FROM platform_records WHERE is_add = 0')
    const paidBefore = platformPaid()
    const orderNo = await paidOrder()
    const price = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderPrice
    // Read after the order is placed, so it holds what earlier orders settled but none of this
    // order's income.
    const all = (await workbench()).userBalance
    if (all > 0) expect((await payout(s.merchant, all)).code).toBe(200)
    expect((await apply(orderNo)).code).toBe(200)
    const walletBefore = await wallet()
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
    // Amounts in yuan are floating-point numbers, so a sum may be off in the last digits; two
    // decimals still tell one cent from the next.
    expect(await wallet()).toBeCloseTo(walletBefore + price, 2)
    // Still zero after the approval: the buyer was paid from the earnings held on the order, not
    // from the store's balance.
    expect((await workbench()).userBalance).toBe(0)
    expect(platformPaid()).toBe(paidBefore)
  })

  it('that reached the balance before this rule take a late refund from the balance, and refuse it while the balance is short', async () => {
    const orderNo = await paidOrder()
    // An order paid before earnings waited for the window: its income already went to the balance.
    db().run('UPDATE orders SET earnings = 0 WHERE order_no = ?', orderNo)
    // Both sources have to be empty. With the earnings left on the order, the approval would
    // succeed as in the test above, whatever the balance.
    db().run('UPDATE users SET merchant_amount = 0 WHERE id = ?', s.merchantId)
    expect((await apply(orderNo)).code).toBe(200)
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).msg).toBe('商家余额不足')
    // The failed approval must leave the request open, so that the merchant can approve again once
    // the balance suffices.
    expect(await state(orderNo)).toBe(6)
  })
})

/** A store of its own, run by a new user; returns the owner's client and the store id. */
async function newShop(phone: string): Promise<{ owner: Client; shopId: number }> {
  const owner = await newUser(s.base, phone)
  const ownerId = (await owner.get('/user/getById')).data.id
  // Inserted directly, so no store application has to be filed. `lastInsertRowid` may be a bigint,
  // which `JSON.stringify` refuses, and the id later goes into order bodies; hence `Number`.
  const shopId = Number(db().run("INSERT INTO merchants (user_id, name, status, listed, create_time) VALUES (?, '售后小铺', 2, 1, ?)", ownerId, Date.now()).lastInsertRowid)
  db().run('UPDATE users SET is_merchant = 1 WHERE id = ?', ownerId)
  // The row was written past the server's own code, so the version that marks a change of the
  // stores is raised by hand.
  s.app.mirabo.merchantsVersion++
  return { owner, shopId }
}

/**
 * The count must match exactly, since the tests rely on how many vouchers are left. Ordering by id
 * makes each run pick the same product.
 */
const setMenuWith = (vouchers: number) => db().value('SELECT id FROM products WHERE set_menu = 1 AND voucher_count = ? ORDER BY id LIMIT 1', vouchers)

describe('deleting an account with money on its way', () => {
  // Unlike `paidOrder`, takes the store as an argument. `orderMerchantId` alone ties the order to
  // it, so a new shop needs no products of its own.
  const order = async (shopId: number, productId: number, pickType: number) => {
    const addressId = (await buyer.get('/address/list')).data[0].id
    const r = await buyer.post('/order/createSingleOrder', { productId, orderMerchantId: shopId, payType: 3, pickType, addressId, remark: '' })
    expect(r.code).toBe(200)
    return r.data.orderNo as string
  }
  const codesOf = async (orderNo: string) => (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderWriteCodes.map((c: { code: string }) => c.code) as string[]

  const nothing = async () => {}
  // Uses one code of three, which leaves the order paid and partly used.
  const writeOffOne = async (owner: Client, orderNo: string) => owner.get('/order/writeOffOrder', { code: (await codesOf(orderNo))[0] })
  // The owner is ignored: it is the buyer who asks, and the parameter only keeps the steps of the
  // table alike.
  const askRefund = (_: Client, orderNo: string) => apply(orderNo)
  const ship = (owner: Client, orderNo: string) => owner.get('/order/shipments', { orderNo, expressNo: 'SF123456789', expressCompany: '顺丰速运' })
  // Each row holds a label, a phone for a fresh owner, a pick type, the step that brings the order
  // into its state, and the expected message. Pick type 0 is used only in this table and means a
  // set menu.
  const rows: [string, string, number, (owner: Client, orderNo: string) => Promise<unknown>, string][] = [
    ['a delivery waiting for shipment', '13500135711', 1, nothing, '店铺有待发货、待自提或待核销的订单，请先处理后再注销'],
    ['a pickup waiting for pickup', '13500135712', 2, nothing, '店铺有待发货、待自提或待核销的订单，请先处理后再注销'],
    ['a set menu partly written off', '13500135713', 0, writeOffOne, '店铺有待发货、待自提或待核销的订单，请先处理后再注销'],
    ['a refund waiting', '13500135714', 1, askRefund, '店铺有待处理的退款申请，请先处理后再注销'],
    ['a delivery shipped, not yet received', '13500135715', 1, ship, '店铺有尚未结算的订单（待收货或仍在退款期内），请结算后再注销'],
  ]
  it.each(rows)('is refused to a store owner with %s', async (_label, phone, pickType, then, msg) => {
    const { owner, shopId } = await newShop(phone)
    // Pick type 0 becomes a set menu of 3 vouchers ordered as pickup (2); the other rows order
    // product 2 with their own type, so the first row sends product 2 with pick type 1.
    const orderNo = await order(shopId, pickType === 0 ? setMenuWith(3) : 2, pickType === 0 ? 2 : pickType)
    await then(owner, orderNo)
    expect(await owner.get('/user/delete')).toMatchObject({ code: 500, msg })
    // A refusal must change nothing: the same token still opens the account.
    expect((await owner.get('/user/getById')).code).toBe(200)
  })

  it('is allowed to the owner once every order is finished and settled', async () => {
    const { owner, shopId } = await newShop('13500135602')
    const orderNo = await order(shopId, 2, 1)
    expect((await apply(orderNo)).code).toBe(200)
    // After the refusal the order has to carry on as before the request, through shipping and
    // receipt, and the answered request must not block the deletion.
    expect((await owner.post('/order/refund/refuse', { orderNo })).code).toBe(200)
    await owner.get('/order/shipments', { orderNo, expressNo: 'SF223456789', expressCompany: '顺丰速运' })
    await buyer.get('/order/confirm', { orderNo })
    expect((await owner.get('/user/delete')).msg).toBe('店铺有尚未结算的订单（待收货或仍在退款期内），请结算后再注销')
    // Only the completion time changes between the refused and the accepted deletion. No workbench
    // read comes between them, so the deletion itself must notice that the earnings are due.
    windowPassed(orderNo)
    expect((await owner.get('/user/delete')).code).toBe(200)
  })

  it('is refused to a buyer with a refund waiting, until the merchant answers', async () => {
    // A separate buyer, because this account is deleted at the end while later tests still need
    // the shared one.
    const other = await newUser(s.base, '13500135603')
    const otherId = (await other.get('/user/getById')).data.id
    db().run('UPDATE users SET amount = 100000 WHERE id = ?', otherId)
    const orderNo = (await other.post('/order/createSingleOrder', { productId: 2, orderMerchantId: 1, payType: 3, pickType: 2, remark: '' })).data.orderNo
    expect((await other.post('/order/refund/apply', { orderNo, refundType: 1, reason: '质量问题' })).code).toBe(200)
    expect(await other.get('/user/delete')).toMatchObject({ code: 500, msg: '您有待商家处理的退款申请，请处理完成后再注销' })
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
    // 100000 cents were put in and 1000 yuan are back, so the full price was returned before the
    // account may go.
    expect((await other.get('/user/getById')).data.amount).toBe(1000)
    expect((await other.get('/user/delete')).code).toBe(200)
  })
})

describe('a set menu', () => {
  // Each row gives the vouchers used, a label and the order state after approval: 1 when
  // everything was refunded, 4 when part was used, the same state a fully used set menu ends in.
  it.each([
    [0, 'whole', 1],
    [1, 'of 19 of 20 vouchers', 4],
    [19, 'of 1 of 20 vouchers', 4],
  ])('with %i of 20 vouchers used is refunded the share %s, and its unused codes close', async (used, _share, after) => {
    const productId = setMenuWith(20)
    const orderNo = await paidOrder(productId, 2)
    const { orderPrice, orderWriteCodes } = (await buyer.get('/order/getOrderDetail', { orderNo })).data
    for (const c of orderWriteCodes.slice(0, used)) expect((await s.merchant.get('/order/writeOffOrder', { code: c.code })).code).toBe(200)
    // Worked out in cents and rounded down, so a refund never exceeds the unused share. At 88.50
    // yuan with 19 used, 8850 * 1 / 20 is 442.5, which gives 442 cents or 4.42 yuan.
    const share = Math.floor((orderPrice * 100 * (20 - used)) / 20) / 100
    expect((await apply(orderNo)).code).toBe(200)
    // The amount is already fixed when the request is made, before the merchant answers.
    expect((await buyer.get('/order/refund/detail', { orderNo })).data.refundPrice).toBe(share)
    const walletBefore = await wallet()
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
    expect(await wallet()).toBeCloseTo(walletBefore + share, 2)
    const detail = (await buyer.get('/order/getOrderDetail', { orderNo })).data
    expect(detail.state).toBe(after)
    // Status 2 is a used code and 3 a closed one. With one used, the list reads one 2 followed by
    // nineteen 3s, so used codes keep their mark.
    expect(detail.orderWriteCodes.map((c: { status: number }) => c.status)).toEqual([...Array(used).fill(2), ...Array(20 - used).fill(3)])
    // At most 19 codes were used, at positions 0 to 18, so the last one was unused in every row
    // and can only fail because the refund closed it.
    expect((await s.merchant.get('/order/writeOffOrder', { code: orderWriteCodes[19].code })).code).toBe(500)
    // Among the buyer's vouchers a part-refunded set menu has nothing left to use; a whole refund leaves the list.
    const voucher = (await buyer.get('/order/getOrderCodes')).data.find((v: { orderNo: string }) => v.orderNo === orderNo)
    expect(voucher?.status).toBe(after === 4 ? 2 : undefined)
    // What was refunded cannot be asked for again.
    expect((await apply(orderNo)).code).toBe(500)
  })

  it('with every voucher used cannot be refunded', async () => {
    const orderNo = await paidOrder(setMenuWith(3), 2)
    for (const c of (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderWriteCodes) await s.merchant.get('/order/writeOffOrder', { code: c.code })
    // The replies in the loop are not checked; this state shows that all three write-offs went
    // through.
    expect(await state(orderNo)).toBe(4)
    expect((await apply(orderNo)).msg).toBe('套餐券码已全部使用，不能申请退款')
    expect(await state(orderNo)).toBe(4)
  })
})

describe('an approved refund', () => {
  it.each([
    ['a return', 2, 2],
    ['a refund only', 1, 0],
  ])('of a delivery order: %s puts %i pieces back in stock, and takes both back from the sales count', async (_, refundType, back) => {
    // Read before the order, which raises the count by 2, so the refund must bring it back to this
    // value. The stock below is read after the order instead, to show only what the approval puts
    // back.
    const sold = db().value('SELECT sale_count FROM products WHERE id = 2')
    // A user has one cart row per product, so a row left by an earlier run is set to 2 pieces
    // rather than added to.
    db().run('INSERT INTO cart_items (user_id, product_id, quantity, create_time) VALUES (?, 2, 2, ?) ON CONFLICT(user_id, product_id) DO UPDATE SET quantity = 2', buyerId, Date.now())
    const item = db().value('SELECT id FROM cart_items WHERE user_id = ? AND product_id = 2', buyerId)
    const addressId = (await buyer.get('/address/list')).data[0].id
    const created = await buyer.post('/order/generateOrder', { cartIds: String(item), orderMerchantId: 1, payType: 3, pickType: 1, addressId, remark: '' })
    const { orderNo } = created.data
    const before = stock(2)
    await apply(orderNo, refundType)
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
    expect(stock(2) - before).toBe(back)
    expect(db().value('SELECT sale_count FROM products WHERE id = 2')).toBe(sold)
  })

  it('of a refused request leaves the stock as it was', async () => {
    const orderNo = await paidOrder(2)
    const before = stock(2)
    // A return, because that is the kind that would restock if it were approved.
    await apply(orderNo, 2)
    await s.merchant.post('/order/refund/refuse', { orderNo })
    expect(stock(2)).toBe(before)
  })

  it('of a set menu closes its vouchers: none of them can be written off any more', async () => {
    const setMenu = db().value('SELECT id FROM products WHERE set_menu = 1 AND voucher_count >= 3 ORDER BY id LIMIT 1')
    const orderNo = await paidOrder(setMenu, 2)
    const codes = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderWriteCodes as { code: string; status: number }[]
    expect(codes.map((c) => c.status)).toEqual(Array(codes.length).fill(1))
    const before = stock(setMenu)
    await apply(orderNo, 2)
    expect((await s.merchant.post('/order/refund/approve', { orderNo })).code).toBe(200)
    const after = (await buyer.get('/order/getOrderDetail', { orderNo })).data.orderWriteCodes as { status: number }[]
    expect(after.map((c) => c.status)).toEqual(Array(codes.length).fill(3))
    // A set menu counts as one piece of stock, however many vouchers it holds.
    expect(stock(setMenu)).toBe(before + 1)
    expect((await s.merchant.get('/order/writeOffOrder', { code: codes[0].code })).code).toBe(500)
  })
})
