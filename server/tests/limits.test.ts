// What one caller may repeat: password guesses (without locking the owner out), password resets,
// SMS codes, questions about which numbers are registered, and uploads. Callers are told apart by
// address; the tests name theirs in a header.
import { request } from 'node:http'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyRequest } from 'fastify'
import * as auth from '../domain/auth'
import { type Client, CUSTOMER, MERCHANT, PASSWORD, SMS_CODE, newUser, startServer, type TestServer } from '../testkit'

// Replaces the module for the whole file. Everything stays real; `hashPassword` is only wrapped,
// so it still hashes while its calls can be counted. Vitest moves this call above the imports, so
// the server loads the wrapped module too.
vi.mock('../domain/auth', async (original) => {
  const real = await original<typeof auth>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

/**
 * Stands in for the server's own way of telling callers apart. Requests without the header fall
 * back to the connection's address, which is the same for all the tests.
 */
const byHeader = (req: FastifyRequest) => String(req.headers['x-test-client'] ?? req.ip)
const from = (address: string) => ({ 'x-test-client': address })

const login = (c: Client, phone: string, password: string, address: string) => c.post('/login/pwdLogin', { phoneNumber: phone, password }, from(address))

/**
 * Long enough that a login taking this long unslowed would be a fault even on a busy machine, so that
 * telling a slowed login from another depends on nothing but the slowdown.
 */
const SLOWDOWN_MS = 1500

describe('password guessing', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ clientAddress: byHeader, limits: { loginSlowdownMs: SLOWDOWN_MS } })
  })
  afterAll(() => s.close())
  // The tests share the customer's number, so failures left over from one would slow or stop the
  // logins of the next.
  afterEach(() => s.app.mirabo.store.run('DELETE FROM login_failures'))

  it('guesses from one address stop that address, not the owner elsewhere', async () => {
    for (let i = 0; i < 10; i++) expect((await login(s.anon, CUSTOMER, `wrong-pass${i}`, '10.0.0.1')).msg).toBe('手机号或密码错误')
    // The password is right this time, so the 429 shows that the address is stopped before the
    // password counts for anything.
    expect((await login(s.anon, CUSTOMER, PASSWORD, '10.0.0.1')).code).toBe(429)
    expect((await login(s.anon, CUSTOMER, PASSWORD, '10.0.0.2')).code).toBe(200)
  })

  it('guesses from many addresses slow the number down but never lock it', async () => {
    // Each guess has its own address, so no address comes near its limit; only the count for the
    // number grows.
    for (let i = 0; i < 12; i++) expect((await login(s.anon, CUSTOMER, `wrong-pass${i}`, `10.0.1.${i}`)).code).toBe(500)
    const t0 = performance.now()
    expect((await login(s.anon, CUSTOMER, PASSWORD, '10.0.2.1')).code).toBe(200)
    // The 10 ms allow for timers and the clock disagreeing slightly: the login has to take at
    // least 1490 ms.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(SLOWDOWN_MS - 10)
    // The owner's login ends the slowdown.
    const t1 = performance.now()
    // A wrong password on purpose: the login before it must have cleared the count, or this one
    // would be slowed as well.
    expect((await login(s.anon, CUSTOMER, 'wrong-pass', '10.0.2.1')).code).toBe(500)
    expect(performance.now() - t1).toBeLessThan(SLOWDOWN_MS - 10)
  })

  it('one address guessing one password each on many numbers is stopped after 30', async () => {
    // Thirty different numbers, 13700000000 to 13700000029, with one guess each, so only the count
    // for the address can reach a limit.
    for (let i = 0; i < 30; i++) expect((await login(s.anon, `1370000${String(i).padStart(4, '0')}`, 'guess-123', '10.0.3.1')).msg).toBe('手机号或密码错误')
    // The merchant's number has had no guess at all, and still this address cannot log in to it.
    expect(await login(s.anon, MERCHANT, PASSWORD, '10.0.3.1')).toMatchObject({ code: 429, msg: '登录尝试过于频繁，请稍后再试' })
    expect((await login(s.anon, MERCHANT, PASSWORD, '10.0.3.2')).code).toBe(200)
  })

  it('correct passwords do not count, however often one address logs in', async () => {
    // 35 logins go past the 30 at which failures stop an address; alternating the accounts spreads
    // them over two numbers.
    for (let i = 0; i < 35; i++) expect((await login(s.anon, i % 2 ? CUSTOMER : MERCHANT, PASSWORD, '10.0.4.1')).code).toBe(200)
  })
})

describe('registration and password reset', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ clientAddress: byHeader })
  })
  afterAll(() => s.close())

  const reset = (phone: string, phoneCode: string, address: string) =>
    s.anon.post('/login/forgetPassword', { phone, password: 'new-pass-1', confirmPassword: 'new-pass-1', phoneCode }, from(address))
  const register = (phone: string, phoneCode: string, address: string) => s.anon.post('/login/register', { phone, password: 'new-pass-1', phoneCode, inviteCode: '' }, from(address))

  it.each([
    ['a reset with a wrong code', () => reset(CUSTOMER, '999999', '10.1.0.1')],
    ['a registration with a wrong code', () => register('13600136001', '999999', '10.1.0.1')],
  ])('%s is refused before any password is hashed', async (_label, send) => {
    // Codes are sent first, so the wrong one is checked against a real one, and from another
    // address, so that they do not count against the callers under test.
    await s.anon.get('/login/sendCaptcha', { phoneNumber: CUSTOMER }, from('10.1.0.9'))
    await s.anon.get('/login/sendCaptcha', { phoneNumber: '13600136001' }, from('10.1.0.9'))
    // Forgets the calls made so far but keeps the wrapped function working, so the check below
    // sees only this request.
    vi.mocked(auth.hashPassword).mockClear()
    expect((await send()).msg).toBe('验证码错误')
    expect(auth.hashPassword).not.toHaveBeenCalled()
  })

  it.each([
    ['registration', '10.1.1.1', '该手机号已注册，请直接登录', (address: string) => register(CUSTOMER, SMS_CODE, address)],
    ['password reset', '10.1.1.2', '该手机号未注册', (address: string) => reset('13600136999', SMS_CODE, address)],
  ])('%s tells one address whether a number is registered 30 times in ten minutes', async (_label, address, answer, ask) => {
    // Each row asks from its own address, so the thirty questions of one do not use up the
    // allowance of the other.
    for (let i = 0; i < 30; i++) expect((await ask(address)).msg).toBe(answer)
    expect(await ask(address)).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // A caller at a new address still gets the plain answer, so the limit lies on the one asking
    // and not on the number.
    expect((await ask('10.1.2.1')).msg).toBe(answer)
  })
})

describe('SMS codes', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ clientAddress: byHeader })
  })
  afterAll(() => s.close())

  it('one address gets 20 codes in ten minutes, whatever the numbers', async () => {
    // A new number for each request, so no limit on a single number can be what stops the
    // twenty-first.
    const ask = (i: number, address: string) => s.anon.get('/login/sendCaptcha', { phoneNumber: `1360013${String(i).padStart(4, '0')}` }, from(address))
    for (let i = 0; i < 20; i++) expect((await ask(i, '10.2.0.1')).code).toBe(200)
    expect(await ask(20, '10.2.0.1')).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await ask(21, '10.2.0.2')).code).toBe(200)
  })
})

/**
 * The opening bytes of a JPEG, then filler up to the wanted size. The size must be at least 4, as
 * `Buffer.alloc` throws on a negative length.
 */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 1)])

/** An upload whose body is sent in two pieces: the first at once, the rest when `finish` is called. */
function slowUpload(s: TestServer, token: string, bytes: Buffer, firstPiece: number) {
  const boundary = 'mirabo-test-boundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
  const body = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  const { port } = new URL(s.base)
  // A placeholder until the promise's function, which runs at once, puts the real one in. The
  // returned object looks `finish` up when called, so it gets the real one.
  let finish = () => {}
  const reply = new Promise<{ code: number; msg: string }>((resolve, reject) => {
    // The length announced is that of the whole body, so after the first piece the server knows
    // that more is to come and keeps the request open.
    const req = request({ host: '127.0.0.1', port, path: '/prod-api/api/upload/upload', method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    // `firstPiece` counts bytes of the picture; the form's header goes out on top of it.
    req.write(body.subarray(0, head.length + firstPiece))
    finish = () => req.end(body.subarray(head.length + firstPiece))
  })
  return { reply, finish: () => finish() }
}

describe('a large upload', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('refuses a picture over 10 MB as it arrives, without waiting for the rest', async () => {
    // 11 of 15 MB are sent, already past the limit of 10, and `finish` is never called. A server
    // that waited for the whole body would never answer.
    const big = slowUpload(s, s.customer.token, jpeg(15 * 1024 * 1024), 11 * 1024 * 1024)
    // The timer turns a missing reply into a clear failure after five seconds, rather than a test
    // that hangs.
    const r = await Promise.race([big.reply, new Promise((resolve) => setTimeout(() => resolve('no reply'), 5000))])
    expect(r).toMatchObject({ code: 500, msg: '图片不能超过10MB' })
    // The part that had arrived must not stay behind as a file.
    expect(readdirSync(join(s.dataDir, 'files'))).toEqual([])
  })
})

describe('uploads', () => {
  let s: TestServer
  beforeAll(async () => {
    // Limits small enough to reach with a few tiny uploads: 1,048,576 bytes a day, one upload
    // running and one waiting.
    s = await startServer({ limits: { uploadBytesPerDay: 1024 * 1024, uploadsInParallel: 1, uploadsWaiting: 1 } })
  })
  afterAll(() => s.close())

  const files = () => readdirSync(join(s.dataDir, 'files'))

  it('runs one upload of a user at a time, lets one wait, and refuses more', async () => {
    // With only 100 of its 1000 bytes sent, this upload holds the user's single place until
    // `finish` is called.
    const first = slowUpload(s, s.customer.token, jpeg(1000), 100)
    // Gives the server time to take the request in; the uploads must arrive in this order for the
    // third to be the one refused.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Not awaited: it can only be answered once the first is finished, so waiting here would block
    // the test for good.
    const second = s.customer.upload('/api/upload/upload', jpeg(1000), 'b.jpg')
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await s.customer.upload('/api/upload/upload', jpeg(1000), 'c.jpg')).toMatchObject({ code: 429, msg: '上传的文件过多，请稍后再试' })
    // Another user is not held up.
    expect((await s.merchant.upload('/api/upload/upload', jpeg(1000), 'd.jpg')).code).toBe(200)
    // Frees the place, after which the waiting upload runs and succeeds too.
    first.finish()
    expect((await first.reply).code).toBe(200)
    expect((await second).code).toBe(200)
  })

  it('stops a user at the daily allowance with a clear message, and leaves no file behind', async () => {
    // A new user starts with an unused allowance, whatever the customer has uploaded before.
    const u = await newUser(s.base, '13600136100')
    // The folder may already hold files from the test above, so the check is on how many are
    // added.
    const before = files().length
    expect((await u.upload('/api/upload/upload', jpeg(400_000), 'a.jpg')).code).toBe(200)
    expect((await u.upload('/api/upload/upload', jpeg(400_000), 'b.jpg')).code).toBe(200)
    // The first two come to 800,000 bytes; a third would make 1,200,000, over the 1,048,576
    // allowed.
    expect(await u.upload('/api/upload/upload', jpeg(400_000), 'c.jpg')).toMatchObject({ code: 500, msg: '今日上传已达上限（每天1MB），请明天再试' })
    expect(files().length).toBe(before + 2)
    // The allowance belongs to each user: the merchant can still upload after this one has been
    // stopped.
    expect((await s.merchant.upload('/api/upload/upload', jpeg(400_000), 'e.jpg')).code).toBe(200)
  })
})
