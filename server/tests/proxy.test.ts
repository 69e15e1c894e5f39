// Behind a reverse proxy: with MIRABO_TRUST_PROXY naming it, each client the proxy forwards has its
// own per-address limits; without it (or from anywhere else), X-Forwarded-For is ignored, so that no
// caller can pick the address it is counted under.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_CODE, startServer, type TestServer } from '../testkit'
import { readSettings } from '../settings'

const LIMITS = {
  smsCodesPerClient: { max: 2, windowMs: 60_000 },
  accountChecksPerClient: { max: 2, windowMs: 60_000 },
  loginFailuresPerClient: { max: 2, windowMs: 60_000 },
}

let phone = 13600136000
const nextPhone = () => String(++phone)

/** One attempt of each limited kind, from the given forwarded address. */
const attempts: [string, (s: TestServer, forwarded: string) => Promise<number>][] = [
  ['SMS codes', async (s, xff) => (await s.anon.get('/login/sendCaptcha', { phoneNumber: nextPhone() }, { 'x-forwarded-for': xff })).code],
  [
    'registration checks',
    async (s, xff) => (await s.anon.post('/login/forgetPassword', { phone: nextPhone(), password: 'abcd1234', confirmPassword: 'abcd1234', phoneCode: SMS_CODE }, { 'x-forwarded-for': xff })).code,
  ],
  ['password guesses', async (s, xff) => (await s.anon.post('/login/pwdLogin', { phoneNumber: nextPhone(), password: 'wrong-pass' }, { 'x-forwarded-for': xff })).code],
]

describe.each([
  ['trusted (loopback)', ['127.0.0.1'], true],
  ['trusted (a subnet holding loopback)', ['127.0.0.0/8', '::1'], true],
  ['not set', undefined, false],
  ['another address', ['10.9.9.9'], false],
])('with the proxy setting %s', (_, trustProxy, trusted) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ limits: LIMITS, trustProxy })
  })
  afterAll(() => s.close())

  it.each(attempts)(`%s of one forwarded client ${trusted ? 'leave the others theirs' : 'count for every caller'}`, async (_, attempt) => {
    for (let i = 0; i < 2; i++) expect(await attempt(s, '203.0.113.7')).not.toBe(429)
    expect(await attempt(s, '203.0.113.7')).toBe(429)
    // The proxy appends the address it saw; what the client itself sent before it counts for nothing.
    expect(await attempt(s, '198.51.100.9, 203.0.113.7')).toBe(429)
    const other = await attempt(s, '198.51.100.8, 203.0.113.8')
    if (trusted) expect(other).not.toBe(429)
    else expect(other).toBe(429)
  })
})

describe('the proxy setting', () => {
  it.each([
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1 , 192.168.0.0/16,loopback, ::1 ', ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1']],
    ['', undefined],
  ])('%j is read as %j', (value, list) => {
    expect(readSettings({ MIRABO_TRUST_PROXY: value }, []).server.trustProxy).toEqual(list)
  })

  // A prefix of 0 would trust every address (and the proxy library refuses it with a bare TypeError).
  it.each(['*', 'true', '10.0.0.1/33', '10.0.0', 'proxy.example', '10.0.0.1,,10.0.0.2', '0.0.0.0/0', '::/0', '10.0.0.1, 10.0.0.0/0'])('refuses %j', (value) => {
    expect(() => readSettings({ MIRABO_TRUST_PROXY: value }, [])).toThrow(/MIRABO_TRUST_PROXY/)
  })
})
