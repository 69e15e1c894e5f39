// One effect per intent: a request repeated under its Idempotency-Key gets the first reply, byte for
// byte, and acts once, even when the two arrive together; the same key on another request is refused.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { type Client, type Reply, newUser, startServer, type TestServer } from '../testkit'
import { openStore } from '../data/db'
import { findReply, keepReply, PRUNE_BATCH, pruneReplies, REPLY_KEEP_MS, startReplyPruning } from '../domain/idempotency'

let s: TestServer
let buyer: Client
let buyerId: number
/**
 * A function, because the server, and its store with it, exists only once `beforeAll` has run.
 */
const db = () => s.app.mirabo.store
let n = 0
/**
 * The counter keeps two keys made in the same millisecond apart.
 */
const newKey = () => `intent-${Date.now()}-${++n}`

beforeAll(async () => {
  s = await startServer()
  buyer = await newUser(s.base, '13500135701')
  buyerId = (await buyer.get('/user/getById')).data.id
  await buyer.post('/address/add', { name: '钱七', mobile: '13500135701', address: '陕西省 西安市 雁塔区', addressDetails: '3号', isDefault: 1 })
  // The wallet is kept in hundredths: a payout of '3' takes 300 below. This gives the buyer
  // 1,000,000.00, ample for all the wallet orders and payouts of the tests.
  db().run('UPDATE users SET amount = 100000000 WHERE id = ?', buyerId)
})
afterAll(() => s.close())

/**
 * Returns a function instead of a number, so that a test can run the same query before and after a
 * request and compare the two.
 */
const count = (sql: string, ...params: unknown[]) => () => db().value(sql, ...params)
const ordersOf = () => db().value('SELECT COUNT(*) FROM orders WHERE user_id = ?', buyerId)
const wallet = () => db().value('SELECT amount FROM users WHERE id = ?', buyerId)
const addressId = () => db().value('SELECT id FROM addresses WHERE user_id = ?', buyerId)

/** A paid wallet order of merchant 1: delivery, or pickup for a set menu. */
async function paidOrder(productId = 1, pickType = 1): Promise<string> {
  // The address is looked up at each call and sent for a pickup as well, so one set of fields
  // serves both kinds of order.
  const r = await buyer.post('/order/createSingleOrder', { productId, orderMerchantId: 1, payType: 3, pickType, addressId: addressId(), remark: '' })
  // Checked here so that a failed setup shows up as such, and not later as a missing effect.
  expect(r.code).toBe(200)
  return r.data.orderNo
}
const applyFields = (orderNo: string) => ({ orderNo, refundType: 1, reason: '质量问题', explanation: '', images: '', expressNo: '' })

/**
 * What one run of the shared tests needs. The three functions close over the same prepared rows,
 * so `effect` has to be compared as a difference: several of the counts cover everything the user
 * has done so far.
 */
interface Intent {
  /** Sends the intent's request once, with the given headers. */
  send: (headers: Record<string, string>) => Promise<Reply>
  /** How many times the intent has acted: one more for each effect. */
  effect: () => number
  /** The same call with other fields. */
  other: (headers: Record<string, string>) => Promise<Reply>
}

/** Each call that may carry a key, set up to be made once. */
const INTENTS: [string, () => Promise<Intent>][] = [
  ['a single-product order', async () => {
    // Ids are read inside the preparing function. The table itself is built while the file loads,
    // before `beforeAll` has made the buyer or the address.
    const fields = { productId: 1, orderMerchantId: 1, payType: 3, pickType: 1, addressId: addressId(), remark: '' }
    // Only the remark differs, which shows that any changed field makes it another request, even
    // one that has no bearing on the price.
    return { send: (h) => buyer.post('/order/createSingleOrder', fields, h), effect: ordersOf, other: (h) => buyer.post('/order/createSingleOrder', { ...fields, remark: '改了' }, h) }
  }],
  ['a cart order', async () => {
    // Runs again for each test, so that every prepared order has an item in the cart to take.
    await buyer.post('/cart/item/addCartItem', { productId: 2, quantity: 1 })
    // The cart order names cart rows, not products, so the row's id is read back from the table.
    const item = db().value('SELECT id FROM cart_items WHERE user_id = ? AND product_id = 2', buyerId)
    const fields = { cartIds: String(item), orderMerchantId: 1, payType: 3, pickType: 1, addressId: addressId(), remark: '' }
    return { send: (h) => buyer.post('/order/generateOrder', fields, h), effect: ordersOf, other: (h) => buyer.post('/order/generateOrder', { ...fields, payType: 2 }, h) }
  }],
  ['a till payment', async () => {
    const fields = { orderPrice: '12.5', orderMerchantId: 1, payType: 3, orderRemark: '' }
    return { send: (h) => buyer.post('/cash/register/createCashRegister', fields, h), effect: count('SELECT COUNT(*) FROM cash_registers WHERE user_id = ?', buyerId), other: (h) => buyer.post('/cash/register/createCashRegister', { ...fields, orderPrice: '13' }, h) }
  }],
  ['a VIP purchase', async () => {
    // Picks the highest level from the table, so the test depends on no fixed id.
    const vipId = db().value('SELECT id FROM vip_levels ORDER BY level DESC LIMIT 1')
    const fields = { vipId, payType: 1, merchantId: 1 }
    return { send: (h) => buyer.post('/recharge/create', fields, h), effect: count('SELECT COUNT(*) FROM vip_orders WHERE user_id = ?', buyerId), other: (h) => buyer.post('/recharge/create', { ...fields, payType: 2 }, h) }
  }],
  ['paying an order later', async () => {
    // Creating the order is setup and carries no key; the intent under test is the later request
    // for its payment.
    const r = await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 1, pickType: 2, remark: '' })
    const { orderNo } = r.data
    // A second order for the same product, so that `other` differs from `send` in nothing but the
    // order number.
    const other = (await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 1, pickType: 2, remark: '' })).data.orderNo
    return {
      // Counts the payments of this one order. Payment rows point at different kinds of things
      // through `ref_id`, so the kind has to be matched along with the id.
      send: (h) => buyer.get('/order/payParam', { orderNo }, h),
      effect: count("SELECT COUNT(*) FROM payments p JOIN orders o ON o.id = p.ref_id AND p.kind = 'order' WHERE o.order_no = ?", orderNo),
      other: (h) => buyer.get('/order/payParam', { orderNo: other }, h),
    }
  }],
  ['a payout', async () => {
    const fields = { price: '1.5', payType: 1 }
    return { send: (h) => buyer.post('/payouts/payouts', fields, h), effect: count('SELECT COUNT(*) FROM payouts WHERE user_id = ?', buyerId), other: (h) => buyer.post('/payouts/payouts', { ...fields, payType: 2 }, h) }
  }],
  ['a refund request', async () => {
    // Each run gets its own order, so a refund asked for in one test cannot stand in the way of
    // the next.
    const orderNo = await paidOrder()
    return {
      send: (h) => buyer.post('/order/refund/apply', applyFields(orderNo), h),
      effect: count('SELECT COUNT(*) FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ?', orderNo),
      other: (h) => buyer.post('/order/refund/apply', { ...applyFields(orderNo), reason: '少件/漏件' }, h),
    }
  }],
  ['a refund approval', async () => {
    const orderNo = await paidOrder()
    await buyer.post('/order/refund/apply', applyFields(orderNo))
    // The effect is the wallet record whose reason names this order, so money paid back twice
    // would show as two rows. `other` approves the same order and differs only by an extra field.
    return { send: (h) => s.merchant.post('/order/refund/approve', { orderNo }, h), effect: count('SELECT COUNT(*) FROM price_records WHERE user_id = ? AND reason = ?', buyerId, `订单退款 ${orderNo}`), other: (h) => s.merchant.post('/order/refund/approve', { orderNo, note: 1 }, h) }
  }],
  ['a refund refusal', async () => {
    const orderNo = await paidOrder()
    await buyer.post('/order/refund/apply', applyFields(orderNo))
    // Counting only rows in state 2 leaves out the request made during setup: the count goes from
    // 0 to 1 on the refusal itself.
    return { send: (h) => s.merchant.post('/order/refund/refuse', { orderNo }, h), effect: count('SELECT COUNT(*) FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ? AND r.state = 2', orderNo), other: (h) => s.merchant.post('/order/refund/refuse', { orderNo, note: 1 }, h) }
  }],
  ['a write-off', async () => {
    // One order of this product has to yield at least two codes: one to write off, and one for
    // `other` to name.
    const setMenu = db().value('SELECT id FROM products WHERE set_menu = 1 AND voucher_count >= 3 ORDER BY id LIMIT 1')
    const orderNo = await paidOrder(setMenu, 2)
    // Ordered by id, so that first and second are the same codes on every run.
    const [first, second] = db().all<{ code: string }>('SELECT w.code FROM write_codes w JOIN orders o ON o.id = w.order_id WHERE o.order_no = ? ORDER BY w.id', orderNo)
    return {
      send: (h) => s.merchant.get('/order/writeOffOrder', { code: first.code }, h),
      effect: count('SELECT COUNT(*) FROM write_codes w JOIN orders o ON o.id = w.order_id WHERE o.order_no = ? AND w.status = 2', orderNo),
      other: (h) => s.merchant.get('/order/writeOffOrder', { code: second.code }, h),
    }
  }],
  ['a shipment', async () => {
    const orderNo = await paidOrder()
    const fields = { orderNo, expressNo: 'SF20250101', expressCompany: '顺丰速运' }
    return {
      send: (h) => s.merchant.get('/order/shipments', fields, h),
      effect: count('SELECT ship_time IS NOT NULL FROM orders WHERE order_no = ?', orderNo),
      other: (h) => s.merchant.get('/order/shipments', { ...fields, expressNo: 'SF20250102' }, h),
    }
  }],
  ['a store submitted for review', async () => {
    // A new owner for each run, so the merchants counted are this run's alone. The shared counter
    // gives each a number of its own: with n at 1 the phone ends in 5801.
    const owner = await newUser(s.base, `1350013${String(5800 + ++n).padStart(4, '0')}`)
    const ownerId = (await owner.get('/user/getById')).data.id
    const fields = { merchantName: '回民街小店', merchantPhone: '029-81234567', merchantStartTime: '09:00', merchantEndTime: '21:00', merchantCoverImg: '/prod-api/pic/photo/5.svg', merchantCoordinate: '34.2658,108.9541', merchantImg: '/prod-api/pic/photo/5.svg' }
    return {
      send: (h) => owner.post('/merchant/add', fields, h),
      effect: count('SELECT COUNT(*) FROM merchants WHERE user_id = ?', ownerId),
      other: (h) => owner.post('/merchant/add', { ...fields, merchantName: '别的小店' }, h),
    }
  }],
  ['an address saved', async () => {
    // The counter makes the saved address different in each run, so two runs never send the same
    // fields.
    const fields = { name: '钱七', mobile: '13500135701', address: '陕西省 西安市 碑林区', addressDetails: `${++n}号`, isDefault: 0 }
    return { send: (h) => buyer.post('/address/add', fields, h), effect: count('SELECT COUNT(*) FROM addresses WHERE user_id = ?', buyerId), other: (h) => buyer.post('/address/add', { ...fields, name: '钱八' }, h) }
  }],
  ['a review', async () => {
    // The review comes at the end of an order's life, so setup takes the order through payment,
    // shipping and receipt first.
    const orderNo = await paidOrder()
    await s.merchant.get('/order/shipments', { orderNo, expressNo: 'SF20250103', expressCompany: '顺丰速运' })
    await buyer.get('/order/confirm', { orderNo })
    const fields = { orderNo, content: '很好', images: '', score: 5, classifyId: '' }
    return {
      send: (h) => buyer.post('/order/comment', fields, h),
      effect: count('SELECT COUNT(*) FROM reviews r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ?', orderNo),
      other: (h) => buyer.post('/order/comment', { ...fields, score: 4 }, h),
    }
  }],
  ['a post', async () => {
    const fields = { content: `今天的泡馍${++n}`, imageUrl: '', videoUrl: '', lookRange: 2 }
    return { send: (h) => buyer.post('/card/info/add', fields, h), effect: count('SELECT COUNT(*) FROM posts WHERE user_id = ?', buyerId), other: (h) => buyer.post('/card/info/add', { ...fields, lookRange: 1 }, h) }
  }],
  ['a complaint', async () => {
    const fields = { content: `配送太慢${++n}`, pictureJson: '' }
    return { send: (h) => buyer.post('/feedback/add', fields, h), effect: count('SELECT COUNT(*) FROM feedback WHERE user_id = ?', buyerId), other: (h) => buyer.post('/feedback/add', { ...fields, content: '别的' }, h) }
  }],
]

// Each of the three tests calls `prepare` again and so works on fresh rows under a fresh key; none
// depends on what another left behind.
describe.each(INTENTS)('%s under an Idempotency-Key', (_, prepare) => {
  it('repeated, answers the first reply and acts once', async () => {
    const intent = await prepare()
    const headers = { 'idempotency-key': newKey() }
    // Read after `prepare`, because setup may itself add rows that the effect counts, such as
    // orders.
    const before = intent.effect()
    const first = await intent.send(headers)
    expect(first.code).toBe(200)
    // Two repeats, so that a reply which survives only one replay would be noticed.
    for (let i = 0; i < 2; i++) expect(await intent.send(headers)).toEqual(first)
    expect(intent.effect()).toBe(before + 1)
  })

  it('sent twice at once acts once, and both get the one reply', async () => {
    const intent = await prepare()
    const headers = { 'idempotency-key': newKey() }
    const before = intent.effect()
    // Both requests leave before either reply is awaited, so the second can arrive while the first
    // is still being worked on, when there is no finished reply to give back yet.
    const [a, b] = await Promise.all([intent.send(headers), intent.send(headers)])
    expect(a.code).toBe(200)
    expect(b).toEqual(a)
    expect(intent.effect()).toBe(before + 1)
  })

  it('with the key of another request is refused and acts not at all', async () => {
    const intent = await prepare()
    const headers = { 'idempotency-key': newKey() }
    const before = intent.effect()
    expect((await intent.send(headers)).code).toBe(200)
    expect(await intent.other(headers)).toMatchObject({ code: 500, msg: '请求重复但内容不同' })
    // The one effect is the first request's; the refused one adds nothing.
    expect(intent.effect()).toBe(before + 1)
  })
})

describe('keys', () => {
  it('without one, every request acts', async () => {
    const before = ordersOf()
    const fields = { productId: 1, orderMerchantId: 1, payType: 3, pickType: 1, addressId: addressId(), remark: '' }
    for (let i = 0; i < 2; i++) expect((await buyer.post('/order/createSingleOrder', fields)).code).toBe(200)
    expect(ordersOf()).toBe(before + 2)
  })

  it('bring back the first reply byte for byte, marked as a repeat', async () => {
    // Uses `fetch` directly, since the test client hands back parsed replies, in which a change of
    // spacing or field order would be lost.
    const send = () =>
      fetch(`${s.base}/prod-api/payouts/payouts`, {
        method: 'POST',
        headers: { token: buyer.token, 'content-type': 'application/json', 'idempotency-key': 'byte-for-byte' },
        body: JSON.stringify({ price: '0.25', payType: 3 }),
      })
    const first = await send()
    const again = await send()
    expect(await again.text()).toBe(await first.text())
    // The header is absent, not false, on the first reply, so `null` is expected there and 'true'
    // on the repeat.
    expect([first.headers.get('idempotent-replayed'), again.headers.get('idempotent-replayed')]).toEqual([null, 'true'])
  })

  it('are each user’s own: the same key of two users are two intents', async () => {
    const other = await newUser(s.base, '13500135702')
    const key = { 'idempotency-key': newKey() }
    // Key and fields are the same for both users, so the user is the only thing that can tell the
    // two requests apart.
    const mine = await buyer.post('/cash/register/createCashRegister', { orderPrice: '2', orderMerchantId: 1, payType: 1, orderRemark: '' }, key)
    const theirs = await other.post('/cash/register/createCashRegister', { orderPrice: '2', orderMerchantId: 1, payType: 1, orderRemark: '' }, key)
    expect(mine.code).toBe(200)
    expect(theirs.code).toBe(200)
    expect(theirs.data).not.toBe(mine.data)
  })

  it('of a refused request are not kept: the retry runs afresh', async () => {
    const key = { 'idempotency-key': newKey() }
    // The balance is set aside, emptied to force a refusal, then put back, so that the same key
    // and the same fields can succeed the second time.
    const kept = wallet()
    db().run('UPDATE users SET amount = 0 WHERE id = ?', buyerId)
    expect((await buyer.post('/payouts/payouts', { price: '3', payType: 1 }, key)).msg).toBe('提现金额不能大于可用余额')
    db().run('UPDATE users SET amount = ? WHERE id = ?', kept, buyerId)
    expect((await buyer.post('/payouts/payouts', { price: '3', payType: 1 }, key)).code).toBe(200)
    // Exactly one payout: '3' is 300 hundredths, and the refused attempt took nothing.
    expect(wallet()).toBe(kept - 300)
  })

  // An empty or blank key is a malformed key, not none: the client meant one intent.
  it.each([['x'.repeat(201)], ['clé'], ['a b'], [''], ['   ']])('%j is refused', async (key) => {
    // The order itself is a valid one, so the refusal can come only from the key, and the
    // unchanged count shows that it came before any order was made.
    const before = ordersOf()
    const r = await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 3, pickType: 1, addressId: addressId(), remark: '' }, { 'idempotency-key': key })
    expect(r.msg).toBe('请求标识无效')
    expect(ordersOf()).toBe(before)
  })

  // As text: the body is deeper than JSON.stringify goes.
  const payoutWith = (extra: string) => `{"price":"0.5","payType":1,${extra}}`
  // `deep(2)` gives "x":[[1]]. The body's own object adds one more level around the arrays.
  const deep = (levels: number) => `"x":${'['.repeat(levels)}1${']'.repeat(levels)}`
  it.each([
    ['nested 10,000 deep', deep(10_000)],
    ['nested 17 deep', deep(17)],
    ['with 300,000 characters', `"note":"${'x'.repeat(300_000)}"`],
  ])('on a request %s are refused as bad input, and it acts not at all', async (_, extra) => {
    const payouts = count('SELECT COUNT(*) FROM payouts WHERE user_id = ?', buyerId)
    const before = payouts()
    const r = await buyer.post('/payouts/payouts', payoutWith(extra), { 'idempotency-key': newKey() })
    expect(r).toMatchObject({ code: 500, msg: '参数错误' })
    // Compared with the count before, so payouts made by other tests do not matter.
    expect(payouts()).toBe(before)
  })

  it('on a request nested as deep as the app ever nests are taken', async () => {
    // 15 arrays inside the body's object make 16 levels and pass, while the 17 arrays above make
    // 18 and are refused. A change to the permitted depth has to stay between the two.
    expect((await buyer.post('/payouts/payouts', payoutWith(deep(15)), { 'idempotency-key': newKey() })).code).toBe(200)
  })

  it('are pruned a small batch at a time, all of them in the end', async () => {
    // A minute past twice the keeping time, the age by which a reply has to be gone, so rounding
    // cannot leave these on the edge.
    const due = Date.now() - 2 * REPLY_KEEP_MS - 60_000
    // One transaction for all the rows, which is much quicker than committing each insert by
    // itself.
    db().tx(() => {
      for (let i = 0; i < PRUNE_BATCH * 2 + 10; i++) keepReply(db(), buyerId, `old-${i}`, '', '', due)
    })
    const left = count("SELECT COUNT(*) FROM idempotent_keys WHERE key LIKE 'old-%'")
    // A single call removes one batch at most and returns how many it removed: of 2 × PRUNE_BATCH
    // + 10 rows, PRUNE_BATCH + 10 are left.
    expect(pruneReplies(db())).toBe(PRUNE_BATCH)
    expect(left()).toBe(PRUNE_BATCH + 10)
    const stop = startReplyPruning(db())
    // The rest goes in the background in further batches, so the test polls for the end state
    // instead of awaiting a call.
    await vi.waitFor(() => expect(left()).toBe(0), { timeout: 10_000 })
    // Ends the background pruning, so that it does not run on beside the tests that follow.
    stop()
  })

  it('kept by an earlier release move over once, those still within their day', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirabo-keys-'))
    const file = join(dir, 'old.db')
    const old = new Database(file)
    // The table as the earlier release laid it out, built by hand because `openStore` is what has
    // to find and convert it.
    old.exec('CREATE TABLE idempotent_replies (user_id INTEGER NOT NULL, key TEXT NOT NULL, fingerprint TEXT NOT NULL, reply TEXT NOT NULL, create_time INTEGER NOT NULL, PRIMARY KEY (user_id, key))')
    old.prepare('INSERT INTO idempotent_replies VALUES (?, ?, ?, ?, ?)').run(7, 'fresh', 'f1', '{"code":200}', Date.now() - 60_000)
    // One minute past the keeping time, against one minute old for the fresh row: the two fall on
    // either side of the limit.
    old.prepare('INSERT INTO idempotent_replies VALUES (?, ?, ?, ?, ?)').run(7, 'stale', 'f2', '{"code":200}', Date.now() - REPLY_KEEP_MS - 60_000)
    // Closed before `openStore` opens the same file, so that no second connection is holding it
    // during the move.
    old.close()
    const store = openStore(file)
    try {
      expect(findReply(store, 7, 'fresh')).toEqual({ fingerprint: 'f1', reply: '{"code":200}' })
      expect(findReply(store, 7, 'stale')).toBeUndefined()
      // With the old table gone, a later start has nothing left to move, which is what makes the
      // move happen once.
      expect(store.get("SELECT 1 FROM sqlite_master WHERE name = 'idempotent_replies'")).toBeUndefined()
    } finally {
      store.close()
      // The store is closed first, since some systems refuse to delete a file that is still open.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are kept at least a day, and pruned within two', async () => {
    const key = newKey()
    await buyer.post('/payouts/payouts', { price: '0.5', payType: 1 }, { 'idempotency-key': key })
    const kept = count('SELECT COUNT(*) FROM idempotent_keys WHERE user_id = ? AND key = ?', buyerId, key)
    // Instead of waiting, the test passes a later time as now: here one minute before the keeping
    // time runs out.
    pruneReplies(db(), Date.now() + REPLY_KEEP_MS - 60_000)
    expect(kept()).toBe(1)
    // A repeat within the day is still answered with the first reply.
    expect(findReply(db(), buyerId, key, Date.now() + REPLY_KEEP_MS - 60_000)).toBeDefined()
    // One minute past twice the keeping time. What happens between the two limits is left open, so
    // pruning may work in coarse steps.
    pruneReplies(db(), Date.now() + 2 * REPLY_KEEP_MS + 60_000)
    expect(kept()).toBe(0)
  })
})
