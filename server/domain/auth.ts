// Passwords (scrypt), login tokens (random, stored only as their SHA-256) and SMS codes.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import type { Store } from '../data/db'
import { CODE_LOGIN_EXPIRED, CODE_TOO_MANY, fail } from './failure'
import type { Limits } from './limits'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Accounts that cannot log in with a password (seeded authors) carry this instead of a hash. */
export const NO_PASSWORD = '!'

const DUMMY_HASH = `scrypt$${SCRYPT.N}$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  // An unknown account still costs one scrypt, so the answer time does not tell whether it exists.
  const parts = (stored && stored !== NO_PASSWORD ? stored : DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptAsync(password, salt)
  return stored !== undefined && stored !== NO_PASSWORD && key.length === expected.length && timingSafeEqual(key, expected)
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function createSession(store: Store, userId: number, ttlMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  store.run('DELETE FROM sessions WHERE expires_at <= ?', now)
  store.run('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)', sha256(token), userId, now + ttlMs, now)
  return token
}

/** The user id behind a token; a failure envelope with the expired-login code when there is none. */
export function sessionUser(store: Store, token: string, now = Date.now()): number {
  const row = token.length <= 200 ? store.get<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?', sha256(token)) : undefined
  if (!row || row.expires_at <= now) return fail('登录已过期，请重新登录', CODE_LOGIN_EXPIRED)
  return row.user_id
}

export function revokeSessions(store: Store, userId: number) {
  store.run('DELETE FROM sessions WHERE user_id = ?', userId)
}

/** A new password ends every login of the account. */
export function setPassword(store: Store, userId: number, passwordHash: string) {
  store.tx(() => {
    store.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, userId)
    revokeSessions(store, userId)
  })
}

// SMS codes: one live code per number, valid five minutes, single use, five wrong tries at most;
// a new code for the same number at most once a minute.
export const SMS_TTL_MS = 5 * 60_000
export const SMS_INTERVAL_MS = 60_000
const SMS_MAX_ATTEMPTS = 5

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)

export function issueSmsCode(store: Store, phone: string, fixedCode: string | undefined, now = Date.now()): string {
  const last = store.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?', phone)
  if (last && now - last.sent_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.sent_at)) / 1000)
    fail(`验证码发送过于频繁，请${wait}秒后再试`, CODE_TOO_MANY)
  }
  const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  store.run(
    'INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0) ' +
      'ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0',
    phone,
    codeHash(phone, code),
    now,
    now + SMS_TTL_MS,
  )
  return code
}

/** Checks and uses up the number's code; fails with a message when it is wrong, used or expired. */
export function consumeSmsCode(store: Store, phone: string, code: string, now = Date.now()) {
  const row = store.get<{ code_hash: string; expires_at: number; attempts: number }>('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?', phone)
  if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) fail('验证码已失效，请重新获取')
  const given = Buffer.from(codeHash(phone, code))
  const expected = Buffer.from(row.code_hash)
  if (!timingSafeEqual(given, expected)) {
    store.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?', phone)
    fail('验证码错误')
  }
  // Used up, but the row stays so that the one-minute sending interval still holds.
  store.run('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?', phone)
}

// Password guessing. Wrong passwords are counted in `login_failures` under a key: the account (a
// change of password), the number, the number together with the caller's address, and the address.
const LOGIN_WINDOW_MS = 15 * 60_000
const LOGIN_MAX_FAILURES = 10

function failureCount(store: Store, key: string, windowMs: number, now: number): number {
  const row = store.get<{ count: number; first_at: number }>('SELECT count, first_at FROM login_failures WHERE phone = ?', key)
  return row && now - row.first_at < windowMs ? row.count : 0
}

/** Ten wrong passwords for `key` within fifteen minutes lock it for the rest of them. */
export function checkLoginAllowed(store: Store, key: string, now = Date.now(), max = LOGIN_MAX_FAILURES, windowMs = LOGIN_WINDOW_MS) {
  if (failureCount(store, key, windowMs, now) >= max) fail(`密码错误次数过多，请${Math.ceil(windowMs / 60_000)}分钟后再试`, CODE_TOO_MANY)
}

export function recordLoginFailure(store: Store, key: string, now = Date.now(), windowMs = LOGIN_WINDOW_MS) {
  const row = store.get<{ count: number; first_at: number }>('SELECT count, first_at FROM login_failures WHERE phone = ?', key)
  if (!row || now - row.first_at >= windowMs) {
    store.run('INSERT INTO login_failures (phone, count, first_at) VALUES (?, 1, ?) ON CONFLICT(phone) DO UPDATE SET count = 1, first_at = excluded.first_at', key, now)
  } else {
    store.run('UPDATE login_failures SET count = count + 1 WHERE phone = ?', key)
  }
}

export function clearLoginFailures(store: Store, key: string) {
  store.run('DELETE FROM login_failures WHERE phone = ?', key)
}

const lastPrune = new WeakMap<Store, number>()

/** Counts older than every window tell nothing any more; they are dropped once a minute. */
function pruneLoginFailures(store: Store, limits: Limits, now: number) {
  if (now - (lastPrune.get(store) ?? 0) < 60_000) return
  lastPrune.set(store, now)
  const longest = Math.max(LOGIN_WINDOW_MS, limits.loginFailuresPerClient.windowMs, limits.loginFailuresPerClientAndNumber.windowMs, limits.loginFailuresPerNumber.windowMs)
  store.run('DELETE FROM login_failures WHERE first_at <= ?', now - longest)
}

/**
 * A password login's guard. One address is refused once it has guessed too often, for one number or
 * for many; the number itself is never locked, so guesses from elsewhere cannot keep its owner out:
 * past its allowance each check for it waits a little, which slows guessing down. Every attempt counts
 * before the slow hash check (guesses sent all at once cannot pass a limit); `succeeded` takes back
 * what a correct password counted.
 */
export async function guardPasswordLogin(store: Store, limits: Limits, phone: string, client: string, now = Date.now()) {
  pruneLoginFailures(store, limits, now)
  const clientKey = `client:${client}`
  const pairKey = `client:${client}|${phone}`
  const perClient = limits.loginFailuresPerClient
  if (failureCount(store, clientKey, perClient.windowMs, now) >= perClient.max) fail('登录尝试过于频繁，请稍后再试', CODE_TOO_MANY)
  const pair = limits.loginFailuresPerClientAndNumber
  checkLoginAllowed(store, pairKey, now, pair.max, pair.windowMs)
  const perNumber = limits.loginFailuresPerNumber
  const slow = failureCount(store, phone, perNumber.windowMs, now) >= perNumber.max
  recordLoginFailure(store, clientKey, now, perClient.windowMs)
  recordLoginFailure(store, pairKey, now, pair.windowMs)
  recordLoginFailure(store, phone, now, perNumber.windowMs)
  if (slow) await new Promise((resolve) => setTimeout(resolve, limits.loginSlowdownMs))
  return {
    succeeded() {
      clearLoginFailures(store, pairKey)
      clearLoginFailures(store, phone)
      store.run('UPDATE login_failures SET count = MAX(count - 1, 0) WHERE phone = ?', clientKey)
    },
  }
}

export { sha256 }
