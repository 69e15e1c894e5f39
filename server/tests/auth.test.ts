// Who may call what: logins, expired and foreign tokens, other users' records, merchant-only calls,
// and the SMS code, password and profile rules that guard an account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiRoutes } from '../http/app'
import { Client, CUSTOMER, newUser, PASSWORD, SMS_CODE, startServer, type TestServer } from '../testkit'

/**
 * The server and its logins are shared by all blocks below, which run in order. A test that ends a
 * shared login or fills a limit has to repair that before it finishes.
 */
let s: TestServer
let stranger: Client
let otherShop: Client
/**
 * A snapshot taken once in beforeAll; orders that later tests create are not in it.
 */
let customerOrders: any[]

/** Calls that anyone may make without a login (the app still sends its token). */
const PUBLIC = [
  '/systemConfig/queryByKey', '/merchant/page', '/merchant/get', '/banner/list', '/notice/page', '/category/listAll',
  '/product/pageGroupSpecs', '/product/get', '/comment/classify/list', '/comment/getCommentOrderOrProductId', '/vip/list',
]
/** Calls that never look at the token: getting in. */
const OPEN = ['/login/sendCaptcha', '/login/register', '/login/pwdLogin', '/login/forgetPassword']
/**
 * Used to filter apiRoutes, so an entry yields a test only when its path matches a route exactly.
 */
const MERCHANT_ONLY = ['/order/getOrderByMerchant', '/order/writeOffOrder', '/order/shipments', '/priceRecord/selfStatic', '/priceRecord/selfStaticList', '/training/selectList']

/**
 * Whatever is in neither list counts as needing a login. A new route is therefore tested for
 * refusal by default, and a public one must be added to PUBLIC or OPEN. It is built at load time
 * because it.each needs its table before beforeAll runs.
 */
const needsLogin = apiRoutes.filter((r) => !PUBLIC.includes(r.path) && !OPEN.includes(r.path))

beforeAll(async () => {
  // Without a review delay the shop added below already acts as a merchant in the tests: it gets
  // 404 for another shop's orders, not the 403 a customer gets.
  s = await startServer({ reviewDelaySeconds: 0 })
  stranger = await newUser(s.base, '13500135011')
  otherShop = await newUser(s.base, '13500135012')
  const form = {
    merchantName: '另一家店', merchantPhone: '029-88880000', merchantStartTime: '09:00', merchantEndTime: '21:00',
    merchantCoverImg: '/prod-api/pic/photo/1.svg', merchantCoordinate: '34.25,108.93',
  }
  expect((await otherShop.post('/merchant/add', form)).code).toBe(200)
  customerOrders = (await s.customer.get('/order/queryOrder', { pageNo: 1, pageSize: 100 })).data.records
})
afterAll(() => s.close())

/** Every login of the demo customer ends now; the tokens themselves stay as they were. */
const expireCustomerLogins = () => s.app.mirabo.store.run('UPDATE sessions SET expires_at = 1 WHERE user_id = ?', s.customerId)

describe('tokens', () => {
  it.each(needsLogin)('$method $path refuses a call without a token (401)', async (r) => {
    // No fields are sent, so a 401 also shows that the login is checked before the input.
    expect((await s.anon.call(r.method, r.path)).code).toBe(401)
  })

  // Public paths are included: they work without a token, but a token that is sent has to be
  // valid.
  it.each([...needsLogin, ...apiRoutes.filter((r) => PUBLIC.includes(r.path))])('$method $path refuses a token it does not know (500002)', async (r) => {
    const bogus = new Client(s.base, 'not-a-token-of-this-server')
    expect((await bogus.call(r.method, r.path)).code).toBe(500002)
  })

  it.each(apiRoutes.filter((r) => PUBLIC.includes(r.path)))('$method $path serves callers without a login', async (r) => {
    // Only 401 is ruled out, because a call without its fields may well fail for another reason.
    expect((await s.anon.call(r.method, r.path)).code).not.toBe(401)
  })

  // If these paths checked the token, an app still sending an expired one could not log in again.
  it.each(apiRoutes.filter((r) => OPEN.includes(r.path)))('$method $path ignores a stale token', async (r) => {
    const stale = new Client(s.base, 'stale-token')
    expect((await stale.call(r.method, r.path)).code).not.toBe(500002)
  })

  it('an expired token is refused like an unknown one, and a new login works', async () => {
    const c = new Client(s.base)
    await c.login(CUSTOMER)
    expect((await c.get('/user/getById')).code).toBe(200)
    // This ends all sessions of the demo customer, the shared s.customer included, not just the
    // one opened here.
    expireCustomerLogins()
    expect(await c.get('/user/getById')).toMatchObject({ code: 500002, msg: '登录已过期，请重新登录' })
    // A path that needs no login still refuses the expired token, as it does an unknown one.
    expect((await c.get('/merchant/page', { pageNo: 1, pageSize: 1 })).code).toBe(500002)
    await c.login(CUSTOMER)
    expect((await c.get('/user/getById')).code).toBe(200)
    // The shared client takes over the new token; otherwise its calls in the later tests would
    // fail with 500002.
    s.customer.token = c.token
  })

  it('tokens live as long as the setting says', async () => {
    const row = s.app.mirabo.store.get<{ created_at: number; expires_at: number }>('SELECT created_at, expires_at FROM sessions ORDER BY created_at DESC LIMIT 1')!
    // 168 hours are 7 days, or 604,800,000 ms, compared exactly because both times come from the
    // same row.
    expect(row.expires_at - row.created_at).toBe(168 * 3600_000)
  })
})

describe('merchant calls', () => {
  it.each(apiRoutes.filter((r) => MERCHANT_ONLY.includes(r.path)))('$method $path is refused to a customer (403)', async (r) => {
    // The fields are a mix that suits the different paths, so the refusal is about the caller's
    // role and not about missing input.
    expect((await s.customer.call(r.method, r.path, { pageNo: 1, pageSize: 10, code: '1234567890', orderNo: 'x' })).code).toBe(403)
  })

  it('another merchant cannot write off, ship or read the demo store’s orders', async () => {
    // Needs a demo order of merchant 1 with orderType 2 that is still in state 2. If the demo data
    // has none, find returns undefined and the next line throws.
    const pickup = customerOrders.find((o) => o.state === 2 && o.orderType === 2 && o.orderMerchantId === 1)
    const code = pickup.orderWriteCodes[0].code
    // A foreign code gets the answer of a code that does not exist, so the reply does not reveal
    // that it is real.
    expect(await otherShop.get('/order/writeOffOrder', { code })).toMatchObject({ code: 404, msg: '核销码不存在' })
    const toShip = (await s.merchant.get('/order/getOrderByMerchant', { pageNo: 1, pageSize: 10, orderType: 0, state: 2 })).data.records[0]
    expect((await otherShop.get('/order/shipments', { orderNo: toShip.orderNo, expressNo: 'SF123456', expressCompany: '顺丰' })).code).toBe(404)
    expect((await otherShop.get('/order/getOrderDetail', { orderNo: toShip.orderNo })).code).toBe(404)
    // The store's own merchant reads it, without the customer's codes.
    const seen = await s.merchant.get('/order/getOrderDetail', { orderNo: pickup.orderNo })
    expect(seen.data.orderWriteCodes).toEqual([])
    // The write-off succeeds for the right shop, so the other shop's refused attempt did not use
    // up the code.
    expect((await s.merchant.get('/order/writeOffOrder', { code })).code).toBe(200)
  })
})

describe('other users’ records', () => {
  it.each([
    ['order detail', 'GET', '/order/getOrderDetail'],
    ['cancel', 'GET', '/order/cancel'],
    ['hasten', 'GET', '/order/hasten'],
    ['confirm', 'GET', '/order/confirm'],
    ['review', 'POST', '/order/comment'],
  ])('a stranger’s %s of the customer’s order answers as if it did not exist', async (_label, method, path) => {
    // Orders in whatever state are tried, since a check of the state before the owner would give
    // some of them a different message. The content and score are there for the review call.
    for (const o of customerOrders) {
      expect(await stranger.call(method, path, { orderNo: o.orderNo, content: '差', score: 1 })).toMatchObject({ code: 404, msg: '订单不存在' })
    }
  })

  it('a stranger cannot change, delete or use the customer’s addresses', async () => {
    const [home] = (await s.customer.get('/address/list')).data
    // Spreading the record keeps its id, which makes this an edit of the customer's address rather
    // than a new one for the stranger.
    const edit = await stranger.post('/address/add', { ...home, name: '坏人' })
    expect(edit).toMatchObject({ code: 404, msg: '地址不存在' })
    expect((await stranger.post('/address/delete', { id: home.id })).code).toBe(404)
    const order = await stranger.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 1, pickType: 1, addressId: home.id })
    expect(order.code).toBe(404)
    // The whole record is compared, so a partly applied edit would show as well.
    expect((await s.customer.get('/address/list')).data[0]).toEqual(home)
  })

  it('a stranger cannot touch the customer’s cart, coupons, payments or private posts', async () => {
    const [item] = (await s.customer.post('/cart/item/getCartItem')).data
    expect((await stranger.get('/cart/item/update/quantity', { id: item.id, quantity: 5 })).code).toBe(404)
    expect((await stranger.get('/cart/item/delete', { ids: String(item.id) })).code).toBe(404)
    // Reading the item again as the customer shows that neither 404 hid a change: the quantity is
    // not 5 and the row still exists.
    expect((await s.customer.post('/cart/item/getCartItem')).data[0]).toEqual(item)

    const [coupon] = (await s.customer.get('/userCoupon/list', { page: 1, size: 10 })).data
    expect((await stranger.post('/order/createSingleOrder', { productId: 13, orderMerchantId: 1, payType: 3, pickType: 2, userCouponId: coupon.id })).code).toBe(404)

    // With payType 1 the order is not paid on creation. The reply holds PayParam, a JSON text
    // whose prepayId is what /sandbox/pay expects.
    const created = await s.customer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 1, pickType: 2 })
    const payId = JSON.parse(created.data.PayParam).prepayId
    expect((await stranger.post('/sandbox/pay', { payId })).code).toBe(404)
    // State 0 means the order is still unpaid after the stranger's attempt.
    expect((await s.customer.get('/order/getOrderDetail', { orderNo: created.data.orderNo })).data.state).toBe(0)

    // The first post with look_range 1 must belong to the demo customer, because the last check
    // expects it in the customer's own feed.
    const privatePost = s.app.mirabo.store.get<{ id: number }>('SELECT id FROM posts WHERE look_range = 1')!
    expect((await stranger.get('/info/comment/list', { id: privatePost.id, type: 1 })).code).toBe(404)
    const feed = (await stranger.get('/card/info/page', { pageNo: 1, pageSize: 100, isMeFollow: '' })).data.records
    expect(feed.some((p: any) => p.id === privatePost.id)).toBe(false)
    // The same query as the author does contain the post, so its absence above comes from the
    // privacy rule and not from paging.
    const own = (await s.customer.get('/card/info/page', { pageNo: 1, pageSize: 100, isMeFollow: '' })).data.records
    expect(own.some((p: any) => p.id === privatePost.id)).toBe(true)
  })

  it('only a post’s author answers its comments', async () => {
    // Picks a comment without a reply under somebody else's post. An answered comment or one under
    // the customer's own post would not test the author rule.
    const comment = s.app.mirabo.store.get<{ id: number }>('SELECT c.id FROM post_comments c JOIN posts p ON p.id = c.post_id WHERE c.reply_content IS NULL AND p.user_id <> ?', s.customerId)!
    expect((await s.customer.get('/info/comment/replyComment', { targetId: comment.id, info: '冒名回复' })).code).toBe(404)
  })

  it('the user record is the caller’s own', async () => {
    expect((await stranger.get('/user/getById', { userId: s.customerId })).code).toBe(403)
    expect((await stranger.get('/user/getById')).data.phone).toBe('13500135011')
  })

  it('the order-creation header must name the caller', async () => {
    // The last argument sets request headers: the token is the stranger's while the userId header
    // names the customer, and the mismatch is refused.
    const r = await stranger.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, payType: 1, pickType: 2 }, { userId: String(s.customerId) })
    expect(r.code).toBe(403)
  })
})

describe('the profile update', () => {
  it('changes nickname, avatar and background only', async () => {
    const before = (await stranger.get('/user/getById')).data
    // The full record goes back with protected fields altered, such as the balances, level and
    // phone. The call still succeeds; those changes are dropped, as the comparison with the old
    // record shows.
    const r = await stranger.post('/user/updateUser', {
      ...before, nickname: '新名字', avatar: '/prod-api/pic/avatar/9.svg', backgroundImage: '/prod-api/pic/photo/3.svg',
      amount: 99999, merchantAmount: 99999, level: 3, userVipEndTime: '2099-01-01 00:00:00', isMerchant: 1, inviteCode: 'HACKED', phone: '13800138000', id: s.customerId, brelId: 'BR1',
    })
    expect(r.code).toBe(200)
    expect((await stranger.get('/user/getById')).data).toEqual({ ...before, nickname: '新名字', avatar: '/prod-api/pic/avatar/9.svg', backgroundImage: '/prod-api/pic/photo/3.svg' })
  })

  // The values are a script URL, an image on another host, a path that climbs out of its folder, a
  // path with a quote that would end an HTML attribute, and an empty text.
  it.each(['javascript:alert(1)', 'https://example.com/a.png', '/prod-api/files/../../etc/passwd', '/static/logo.png" onerror="x', ''])('refuses the avatar %j', async (avatar) => {
    const r = await stranger.post('/user/updateUser', { nickname: '名字', avatar })
    expect(r.code).not.toBe(200)
  })
})

describe('SMS codes', () => {
  // The tests of this block build on each other: the first sends a code to this number and the
  // second uses that code up with wrong tries.
  const phone = '13500135020'
  const register = (code: string, p = phone) => s.anon.post('/login/register', { phone: p, password: 'abc12345', phoneCode: code, inviteCode: '' })

  it('are sent at most once a minute per number', async () => {
    expect((await s.anon.get('/login/sendCaptcha', { phoneNumber: phone })).code).toBe(200)
    const again = await s.anon.get('/login/sendCaptcha', { phoneNumber: phone })
    expect(again.code).toBe(429)
    expect(again.msg).toMatch(/秒后再试/)
    // A second number gets its code at once, so the wait applies per number and not to the caller.
    expect((await s.anon.get('/login/sendCaptcha', { phoneNumber: '13500135021' })).code).toBe(200)
  })

  it('are refused when wrong, and dead after five wrong tries', async () => {
    for (let i = 0; i < 5; i++) expect(await register('111111')).toMatchObject({ code: 500, msg: '验证码错误' })
    // The sixth try uses the right code and is refused too, with the message for a dead code
    // instead of a wrong one.
    expect((await register(SMS_CODE)).msg).toBe('验证码已失效，请重新获取')
  })

  it('expire after five minutes and are used up by one registration', async () => {
    const p = '13500135022'
    await s.anon.get('/login/sendCaptcha', { phoneNumber: p })
    // Moving the expiry one millisecond into the past stands in for a wait of five minutes.
    s.app.mirabo.store.run('UPDATE sms_codes SET expires_at = ? WHERE phone = ?', Date.now() - 1, p)
    expect((await register(SMS_CODE, p)).msg).toBe('验证码已失效，请重新获取')
    // Clears the one-minute wait; without this the next send would be refused and the registration
    // would have no live code.
    s.app.mirabo.store.run('UPDATE sms_codes SET sent_at = 0 WHERE phone = ?', p)
    await s.anon.get('/login/sendCaptcha', { phoneNumber: p })
    expect((await register(SMS_CODE, p)).code).toBe(200)
    s.app.mirabo.store.run('UPDATE sms_codes SET sent_at = 0 WHERE phone = ?', p)
    // The code that has just registered the account is sent again for a password reset, and it is
    // dead because a code works once.
    const reset = await s.anon.post('/login/forgetPassword', { phone: p, password: 'abc123456', confirmPassword: 'abc123456', phoneCode: SMS_CODE })
    expect(reset.msg).toBe('验证码已失效，请重新获取')
  })
})

describe('passwords', () => {
  it('a changed password ends every login of the account', async () => {
    const u = await newUser(s.base, '13500135030')
    // A second login of the same account, to show that the change ends other sessions as well as
    // the one that made it.
    const second = new Client(s.base)
    await second.login('13500135030')
    expect((await u.post('/login/updatePassword', { oldPassword: 'wrong-one', password: 'next12345', confirmPassword: 'next12345' })).msg).toBe('原密码错误')
    // The confirmation lacks the final 5, so the two new passwords differ and nothing may change
    // yet; the next call still uses the old password successfully.
    expect((await u.post('/login/updatePassword', { oldPassword: PASSWORD, password: 'next12345', confirmPassword: 'next1234' })).code).not.toBe(200)
    expect((await u.post('/login/updatePassword', { oldPassword: PASSWORD, password: 'next12345', confirmPassword: 'next12345' })).code).toBe(200)
    expect((await u.get('/user/getById')).code).toBe(500002)
    expect((await second.get('/user/getById')).code).toBe(500002)
    expect((await s.anon.post('/login/pwdLogin', { phoneNumber: '13500135030', password: PASSWORD })).code).toBe(500)
    await u.login('13500135030', 'next12345')
  })

  it.each(['short1!', 'has space 123', '中文密码12345678', 'x'.repeat(19)])('registration refuses the password %j', async (password) => {
    // All cases use the same number. Without this delete the one-minute wait would block a new
    // code, and the registration could fail because of the code instead of the password.
    s.app.mirabo.store.run('DELETE FROM sms_codes')
    await s.anon.get('/login/sendCaptcha', { phoneNumber: '13500135040' })
    expect((await s.anon.post('/login/register', { phone: '13500135040', password, phoneCode: SMS_CODE })).code).not.toBe(200)
  })

  it('a wrong password and an unknown number get the same answer, and guessing is stopped', async () => {
    const wrong = await s.anon.post('/login/pwdLogin', { phoneNumber: CUSTOMER, password: 'wrong-pass' })
    const unknown = await s.anon.post('/login/pwdLogin', { phoneNumber: '13100131000', password: 'wrong-pass' })
    // The complete replies are compared, so neither code nor message tells whether a number is
    // registered.
    expect(wrong).toEqual(unknown)
    // Nine tries plus the one above make ten failures for this number. The next login is refused
    // with 429 even though its password is right.
    for (let i = 0; i < 9; i++) await s.anon.post('/login/pwdLogin', { phoneNumber: CUSTOMER, password: 'wrong-pass' })
    expect((await s.anon.post('/login/pwdLogin', { phoneNumber: CUSTOMER, password: PASSWORD })).code).toBe(429)
    // The count lives in this table, so emptying it lifts the block at once. Later tests also log
    // in with this number.
    s.app.mirabo.store.run('DELETE FROM login_failures')
    expect((await s.anon.post('/login/pwdLogin', { phoneNumber: CUSTOMER, password: PASSWORD })).code).toBe(200)
  })

  it('guesses sent all at once cannot pass the limit, nor can guesses at the old password', async () => {
    s.app.mirabo.store.run('DELETE FROM login_failures')
    // The 15 guesses overlap. If a guess were counted only after its password had been checked,
    // all of them could get past the limit. Exactly 10 may be judged, and the other 5 get 429.
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => s.anon.post('/login/pwdLogin', { phoneNumber: CUSTOMER, password: `wrong-pass${i}` })),
    )
    expect(replies.filter((r) => r.code !== 429)).toHaveLength(10)
    s.app.mirabo.store.run('DELETE FROM login_failures')

    const u = await newUser(s.base, '13500135077')
    const change = (oldPassword: string) => u.post('/login/updatePassword', { oldPassword, password: 'brand-new-1', confirmPassword: 'brand-new-1' })
    // Ten wrong old passwords use up the limit, and then even the right one gets 429. A new user
    // keeps this apart from the demo customer's logins.
    for (let i = 0; i < 10; i++) expect((await change(`guess-${i}-x`)).msg).toBe('原密码错误')
    expect((await change(PASSWORD)).code).toBe(429)
    s.app.mirabo.store.run('DELETE FROM login_failures')
  })

  it('passwords are stored as scrypt hashes, tokens only as digests', () => {
    const row = s.app.mirabo.store.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE phone = ?', CUSTOMER)!
    // The prefix pins the algorithm and its parameters, so changing those in the server means
    // changing this pattern too.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(row.password_hash).not.toContain(PASSWORD)
    const hashes = s.app.mirabo.store.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    // The token that the client sends must not be found among the stored values, so reading the
    // table does not yield a usable login.
    expect(hashes.some((h) => h.token_hash === s.customer.token)).toBe(false)
  })
})

describe('account deletion', () => {
  it('ends the login and frees the number', async () => {
    const u = await newUser(s.base, '13500135050')
    expect((await u.get('/user/delete')).code).toBe(200)
    expect((await u.get('/user/getById')).code).toBe(500002)
    // The old number and password get code 500, the same as a wrong password, so a deleted account
    // cannot be told apart by the code.
    expect((await s.anon.post('/login/pwdLogin', { phoneNumber: '13500135050', password: PASSWORD })).code).toBe(500)
    // The number received a code moments ago; resetting the send time lets it get another within
    // the same minute for the new registration.
    s.app.mirabo.store.run('UPDATE sms_codes SET sent_at = 0')
    await newUser(s.base, '13500135050')
  })
})
