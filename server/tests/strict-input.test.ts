// Fields that have one documented form are taken only in that form: coordinates as plain decimals,
// the merchant type as a small whole number, and no text with a NUL or half a surrogate pair.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUser, startServer, type Client, type TestServer } from '../testkit'

let s: TestServer
let owner: Client

beforeAll(async () => {
  s = await startServer()
  owner = await newUser(s.base, '13600136200')
})
afterAll(() => s.close())

/**
 * A complete, valid form apart from `merchantType`, which each test adds. A refusal can then come
 * from that one field alone.
 */
const form = {
  merchantName: '规矩小馆', merchantPhone: '029-81234567', merchantStartTime: '10:00', merchantEndTime: '20:00',
  merchantCoverImg: '/prod-api/pic/photo/5.svg', merchantCoordinate: '34.2658,108.9541',
}
/**
 * Gives undefined when no store of that name exists, which is how the tests see that nothing was
 * stored.
 */
const storedType = () => s.app.mirabo.store.get<{ merchant_type: string }>("SELECT merchant_type FROM merchants WHERE name = '规矩小馆'")?.merchant_type

// A plain number conversion would let several of these through: `Number` reads '0x10' as 16, '
// 34.2658' as 34.2658, '1e1' as 10 and '34.' as 34. The written form therefore has to be checked
// as well as the value. '91' has the right form but lies beyond the highest latitude, 90.
describe('coordinates of the merchant list', () => {
  it.each([
    ['0x10', '108.9541'],
    [' 34.2658', '108.9541'],
    ['34.2658 ', '108.9541'],
    ['34.2658', '\t108.9541'],
    ['1e1', '108.9541'],
    ['+34.2658', '108.9541'],
    ['34.', '108.9541'],
    ['Infinity', '108.9541'],
    ['34.2658', '0b1'],
    ['91', '108.9541'],
  ])('refuses lat %j, lon %j', async (lat, lon) => {
    expect(await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 1, lat, lon })).toMatchObject({ code: 500, msg: '参数错误' })
  })

  it.each([
    ['34.2658', '108.9541'],
    ['-33.8688', '-70.6693'],
    ['0', '0'],
    ['34.265812345678901', '108.95410000000001'],
  ])('takes lat %j, lon %j', async (lat, lon) => {
    // The last pair has more digits than a double can hold. That is still a plain decimal and is
    // accepted.
    expect((await s.anon.get('/merchant/page', { pageNo: 1, pageSize: 1, lat, lon })).code).toBe(200)
  })
})

describe('the merchant type', () => {
  it.each([
    ['a NUL', '1\u0000'],
    ['a lone surrogate', '\uD800'],
    ['a negative number', '-1'],
    ['zero', '0'],
    ['a word', 'shop'],
    ['a fraction', '1.5'],
    ['padding', ' 1'],
  ])('refuses %s and stores nothing', async (_label, merchantType) => {
    expect((await owner.post('/merchant/add', { ...form, merchantType })).code).toBe(500)
    // This holds only while no store of this name has been added, so the refusals must run before
    // the test below that adds one.
    expect(storedType()).toBeUndefined()
  })

  it('takes a whole number, as text or as a number', async () => {
    expect((await owner.post('/merchant/add', { ...form, merchantType: 2 })).code).toBe(200)
    // The type is sent as the number 2 and stored as the text '2'.
    expect(storedType()).toBe('2')
  })
})

describe('texts', () => {
  it.each([
    ['a NUL', 'a\u0000b'],
    ['a lone high surrogate', 'a\uD83Db'],
    ['a lone low surrogate', '\uDE00b'],
  ])('with %s are refused', async (_label, nickname) => {
    // The avatar is a valid one, which leaves the nickname as the reason for the refusal.
    const r = await owner.post('/user/updateUser', { nickname, avatar: '/prod-api/pic/avatar/1.svg' })
    expect(r).toMatchObject({ code: 500, msg: '参数错误' })
  })

  it('with a whole emoji are taken', async () => {
    expect((await owner.post('/user/updateUser', { nickname: '小馆😀', avatar: '/prod-api/pic/avatar/1.svg' })).code).toBe(200)
    expect((await owner.get('/user/getById')).data.nickname).toBe('小馆😀')
  })
})

describe('query texts', () => {
  // The query is put into the address as written. Building it with `URLSearchParams` would escape
  // the bare % and replace lone surrogates, so the bad input would never be sent. The default for
  // `who` is evaluated at each call, after `beforeAll` has set `s`.
  const raw = (path: string, query: string, who = s.merchant) =>
    fetch(`${s.base}/prod-api${path}?${query}`, { headers: { token: who.token } }).then((r) => r.json() as Promise<{ code: number; msg: string }>)

  // A client that sends the escapes of half a surrogate pair (or of no UTF-8 at all) gets them refused,
  // not stored as their raw "%ED%A0%80".
  it.each([
    ['an escaped lone high surrogate', 'a%ED%A0%80'],
    ['an escaped lone low surrogate', '%ED%B0%80b'],
    ['a cut-off escape', '%E4%B8'],
    ['an overlong NUL', '%C0%80'],
    ['a bare %', '100%'],
  ])('with %s are refused', async (_label, value) => {
    // No order 'x' exists, yet the answer is bad input and not an unknown order. The text is thus
    // checked before the order is looked up.
    expect(await raw('/order/shipments', `orderNo=x&expressNo=SF123456789&expressCompany=${value}`)).toMatchObject({ code: 500, msg: '参数错误' })
    expect(await raw('/merchant/page', `pageNo=1&pageSize=1&merchantName=${value}`)).toMatchObject({ code: 500, msg: '参数错误' })
  })

  it('with escaped UTF-8, a plus for a space and a repeated name are read as the app writes them', async () => {
    expect((await raw('/merchant/page', 'pageNo=1&pageSize=5&merchantName=%E9%92%9F%E6%A5%BC')).code).toBe(200)
    // Here the same call gets as far as the order lookup, so the escaped company name and its plus
    // sign were accepted.
    expect(await raw('/order/shipments', 'orderNo=x&expressNo=SF123456789&expressCompany=%E9%A1%BA%E4%B8%B0+%E9%80%9F%E8%BF%90')).toMatchObject({ msg: '订单不存在' })
    // A name given twice has no single value, so it is refused and neither of the two is picked.
    expect(await raw('/merchant/page', 'pageNo=1&pageNo=2&pageSize=1')).toMatchObject({ code: 500, msg: '参数错误' })
  })
})

describe('record ids', () => {
  // `Number` would turn '1.0', ' 1', '1e0', '+1' and '0x1' into 1, and store 1 exists. Loose
  // reading would therefore return a record. The last case is a full-width digit, which is not an
  // ASCII 1.
  it.each(['[1]', '1.0', ' 1', '1e0', '+1', '0x1', '１'])('written as %j are bad input, not an unknown record', async (id) => {
    expect(await s.anon.get('/merchant/get', { id })).toMatchObject({ code: 500, msg: '参数错误' })
    expect(await s.customer.post('/address/delete', { id })).toMatchObject({ code: 500, msg: '参数错误' })
  })

  it.each([
    ['0', '商家不存在'],
    ['987654321', '商家不存在'],
  ])('%j is an unknown record', async (id, msg) => {
    // These ids are well formed, so they pass the input check and fail at the lookup, with a
    // message about the store.
    expect(await s.anon.get('/merchant/get', { id })).toMatchObject({ msg })
  })

  it('a whole number, as text or as a number, names the record', async () => {
    expect((await s.anon.get('/merchant/get', { id: '1' })).code).toBe(200)
    expect((await s.customer.post('/address/delete', { id: 987654321 })).msg).toBe('地址不存在')
  })
})
