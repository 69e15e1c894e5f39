// Bad input to every endpoint: missing fields, wrong types, very long texts, SQL metacharacters and
// unknown ids always get a failure envelope with a message (or a harmless success), never an HTTP
// error, a crash or a hang, and they change nothing they should not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiRoutes } from '../http/app'
import { startServer, type TestServer } from '../testkit'

/**
 * Every case runs against this one server, so damage done by one request stays visible to the last
 * block, which has to remain at the end of the file.
 */
let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** The request fields the app sends to each path. */
const FIELDS: Record<string, string[]> = {
  '/login/sendCaptcha': ['phoneNumber'],
  '/login/register': ['phone', 'password', 'phoneCode', 'inviteCode'],
  '/login/pwdLogin': ['phoneNumber', 'password'],
  '/login/forgetPassword': ['phone', 'password', 'confirmPassword', 'phoneCode'],
  '/login/updatePassword': ['oldPassword', 'password', 'confirmPassword'],
  '/user/getById': ['userId'],
  '/user/updateUser': ['nickname', 'avatar', 'backgroundImage', 'amount', 'level'],
  '/user/bindBrel': ['phone', 'password'],
  '/systemConfig/queryByKey': ['key'],
  '/merchant/page': ['pageNo', 'pageSize', 'merchantName', 'lat', 'lon'],
  '/merchant/get': ['id'],
  '/banner/list': ['position'],
  '/notice/page': ['pageNo', 'pageSize'],
  '/merchant/add': ['merchantName', 'merchantPhone', 'merchantStartTime', 'merchantEndTime', 'merchantLocal', 'merchantInfo', 'merchantCoverImg', 'merchantImg', 'merchantCoordinate', 'merchantType', 'merchantCover'],
  '/product/pageGroupSpecs': ['categoryId', 'pageNum', 'pageSize', 'name'],
  '/product/get': ['productId'],
  '/cart/item/addCartItem': ['productId', 'quantity', 'price'],
  '/cart/item/update/quantity': ['id', 'quantity'],
  '/cart/item/delete': ['ids'],
  '/address/add': ['id', 'name', 'mobile', 'address', 'addressDetails', 'isDefault'],
  '/address/delete': ['id'],
  '/order/createSingleOrder': ['addressId', 'shopname', 'remark', 'productId', 'orderMerchantId', 'payType', 'pickType', 'orderIsSetMenu', 'cartIds', 'userId', 'userCouponId'],
  '/order/generateOrder': ['addressId', 'shopname', 'remark', 'productId', 'orderMerchantId', 'payType', 'pickType', 'orderIsSetMenu', 'cartIds', 'userId', 'userCouponId'],
  '/order/queryOrder': ['pageNo', 'pageSize', 'state', 'orderType'],
  '/order/getOrderDetail': ['orderNo'],
  '/order/cancel': ['orderNo'],
  '/order/hasten': ['orderNo'],
  '/order/confirm': ['orderNo'],
  '/userCoupon/list': ['page', 'size', 'productId'],
  '/cash/register/createCashRegister': ['payType', 'orderPrice', 'orderMerchantId', 'orderRemark'],
  '/recharge/create': ['vipId', 'payType', 'merchantId'],
  '/order/getOrderByMerchant': ['pageNo', 'pageSize', 'state', 'orderType'],
  '/order/writeOffOrder': ['code'],
  '/order/shipments': ['orderNo', 'expressNo', 'expressCompany'],
  '/order/comment': ['orderNo', 'content', 'images', 'score', 'classifyId'],
  '/comment/getCommentOrderOrProductId': ['pageNo', 'pageSize', 'productId', 'classifyId'],
  '/comment/like/save': ['commentId'],
  '/comment/like/delete': ['commentId'],
  '/card/info/page': ['pageNo', 'pageSize', 'isMeFollow'],
  '/card/info/add': ['content', 'imageUrl', 'lookRange', 'videoUrl'],
  '/info/comment/list': ['id', 'type'],
  '/info/comment/add': ['targetId', 'content', 'type'],
  '/info/comment/delete': ['targetId', 'type'],
  '/info/comment/replyComment': ['targetId', 'info'],
  '/user/follow/addFollow': ['followeeId'],
  '/user/follow/deleteFollow': ['followeeId'],
  '/user/selectFollow': ['pageNo', 'pageSize'],
  '/feedback/add': ['content', 'pictureJson'],
  '/user/pageTeam': ['pageNo', 'pageSize', 'type'],
  '/priceRecord/page': ['pageNo', 'pageSize'],
  '/payouts/page': ['pageNo', 'pageSize'],
  '/payouts/payouts': ['price', 'payType', 'type'],
  '/priceRecord/selfStaticList': ['pageNo', 'pageSize', 'time'],
  '/training/selectList': ['pageNo', 'pageSize', 'type'],
  '/sandbox/pay': ['payId'],
  '/order/payParam': ['orderNo'],
  '/order/refund/apply': ['orderNo', 'refundType', 'reason', 'explanation', 'images', 'expressNo'],
  '/order/refund/detail': ['orderNo'],
  '/order/refund/approve': ['orderNo'],
  '/order/refund/refuse': ['orderNo'],
}

// Account deletion would end the logins the rest of the table needs; it takes no fields anyway.
const routes = apiRoutes.filter((r) => r.path !== '/user/delete' && !r.path.startsWith('/api/upload'))

/**
 * Single values that fit a query string as well as a JSON body, so they go to GET and POST routes
 * alike. In a query they travel as text: -1 arrives as "-1".
 */
const HOSTILE: [string, unknown][] = [
  ['SQL metacharacters', "1' OR '1'='1'; DROP TABLE users; --"],
  ['LIKE wildcards and quotes', '%_\\"\'`'],
  ['an unknown id', 987654321],
  ['a negative number', -1],
  ['a number too large for any column', '99999999999999999999999'],
  ['a fraction', 1.5],
  ['an exponent', '1e5'],
  ['control characters', 'a\u0000b\u202ec'],
  ['an id in brackets', '[1]'],
]
// JSON bodies can also carry values of the wrong type, and longer texts than a query can.
const HOSTILE_JSON: [string, unknown][] = [
  ['a very long text', '长'.repeat(30_000)],
  ['an array', [1, 2]],
  ['an object', { $gt: '' }],
  ['a boolean', true],
  ['null', null],
]

/**
 * Built while the file loads, because `it.each` needs its table before `beforeAll` has run; so it
 * may use the route list but not `s`. A route with fields gets 15 cases for POST (1 + 9 + 5) and
 * 12 for GET (1 + 9 + 2).
 */
const cases = routes.flatMap((r) => {
  // A path missing from `FIELDS` still gets its "no fields" case; the first test below keeps such
  // paths to a known list.
  const fields = FIELDS[r.path] ?? []
  const variants: [string, Record<string, unknown>][] = [['no fields', {}]]
  // A query can repeat a field but cannot carry objects or null. Its long text is shorter because
  // each of these characters takes nine in a URL, so 2000 of them already make 18000.
  const byMethod: [string, unknown][] = r.method === 'POST' ? HOSTILE_JSON : [['a repeated field', ['1', '2']], ['a long text', '长'.repeat(2000)]]
  for (const [label, value] of fields.length ? [...HOSTILE, ...byMethod] : []) {
    // Puts the same value into all fields at once: -1 for `/cart/item/update/quantity` becomes {
    // id: -1, quantity: -1 }.
    variants.push([label, Object.fromEntries(fields.map((f) => [f, value]))])
  }
  // Objects rather than arrays, so that the test title can fill in `$method`, `$path` and `$label`
  // by name.
  return variants.map(([label, input]) => ({ method: r.method, path: r.path, label, input }))
})

/**
 * HTTP status is 200 for failures too; the outcome is in `code`. Either outcome passes, since a
 * hostile value can be ordinary text to some fields, such as a nickname.
 */
function expectFailureOrSuccess(r: { status: number; code: number; msg: string }) {
  expect(r.status).toBe(200)
  expect(typeof r.code).toBe('number')
  expect(typeof r.msg).toBe('string')
  expect(r.msg.length).toBeGreaterThan(0)
  // An unexpected fault is reported with this message; bad input must never reach one.
  expect(r.msg).not.toBe('服务器繁忙，请稍后再试')
}

describe('every endpoint refuses bad input with a message', () => {
  it('knows the request fields of every route it tries', () => {
    const withoutFields = routes.filter((r) => FIELDS[r.path] === undefined).map((r) => r.path)
    // A route added without its fields fails here until it is entered in `FIELDS` or, if it takes
    // none, in this list. Both sides are sorted because the order of registration does not matter.
    expect(withoutFields.sort()).toEqual(
      ['/address/list', '/cart/item/getCartItem', '/category/listAll', '/comment/classify/list', '/merchant/getMerchantInfoByUser', '/order/getOrderCodes', '/priceRecord/selfStatic', '/vip/list'].sort(),
    )
  })

  it.each(cases)('$method $path with $label', async ({ method, path, input }) => {
    // Store-side paths go out as the merchant and the rest as the customer, so that requests get
    // past the login and role checks to the handling of the fields. With no end anchor,
    // `priceRecord/selfStatic` covers `selfStaticList` as well.
    const who = /^\/(order\/(getOrderByMerchant|writeOffOrder|shipments|refund\/approve|refund\/refuse)|priceRecord\/selfStatic|training)/.test(path) ? s.merchant : s.customer
    // `call` does not store a token from a reply, so the hostile login requests leave both shared
    // clients logged in for the cases that follow.
    expectFailureOrSuccess(await who.call(method, path, input as Record<string, any>))
  })
})

describe('bodies that are not a JSON record', () => {
  it.each([
    ['broken JSON', 'application/json', '{"phoneNumber": '],
    ['a JSON array', 'application/json', '[1,2,3]'],
    ['a JSON text', 'application/json', '"13800138000"'],
    ['plain text', 'text/plain', 'phoneNumber=13800138000'],
    ['a form', 'application/x-www-form-urlencoded', 'phoneNumber=13800138000'],
    ['a body over 1 MB', 'application/json', JSON.stringify({ content: 'x'.repeat(1_100_000) })],
  ])('%s', async (_label, type, body) => {
    // Carries a valid token, so that a refusal comes from the body and not from a missing login.
    const res = await fetch(`${s.base}/prod-api/card/info/add`, { method: 'POST', headers: { 'content-type': type, token: s.customer.token }, body })
    const envelope = await res.json()
    // Holds even for the oversized body and the foreign content types, for which HTTP has status
    // codes of its own: the app reads only the envelope.
    expect(res.status).toBe(200)
    expect(envelope.code).not.toBe(200)
    expect(envelope.msg).toEqual(expect.any(String))
  })

  it('answers unknown paths and wrong methods under /prod-api/ with an envelope', async () => {
    // One path that does not exist and two that do, called with the wrong method. No token is
    // sent, so the answer must not depend on a login.
    for (const [method, path] of [['GET', '/prod-api/no/such/thing'], ['GET', '/prod-api/login/pwdLogin'], ['DELETE', '/prod-api/address/list']]) {
      const res = await fetch(`${s.base}${path}`, { method })
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  })
})

describe('after all of it', () => {
  it('the data is intact and the server still serves', async () => {
    const list = await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 100 })
    // The list still holds its 36 stores, so no hostile request removed one or slipped one in.
    expect(list.data.total).toBe(36)
    // The token from the start still works, and the update and binding requests did not overwrite
    // the phone.
    expect((await s.customer.get('/user/getById')).data.phone).toBe('13800138000')
    // The direct count would throw if the table were gone, and it must exceed the two demo
    // accounts the tests log in with.
    expect(s.app.mirabo.store.value('SELECT COUNT(*) FROM users WHERE deleted = 0')).toBeGreaterThan(2)
  })

  // `%` and `_` are wildcards in SQL LIKE: passed on unescaped, `%` would match all 36 stores
  // instead of none. The last row shows that the search does find a real name, so the zeros are
  // not just a search that finds nothing.
  it.each([
    ['%', 0],
    ['_', 0],
    ["' OR 1=1 --", 0],
    ['钟楼', 1],
  ])('a merchant search for %j finds only names that hold it literally', async (name, found) => {
    const r = await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 100, merchantName: name })
    expect(r.data.total).toBe(found)
  })
})
