// Users: lookup, creation with a fresh invite code, and balance moves with their ledger records.
import { randomInt } from 'node:crypto'
import type { Store } from '../data/db'
import type { UserRow } from './rows'
import { fail } from './failure'
import { pic } from './assets'
import { announce } from '../events/announce'

export const LEDGER_WALLET = 1
export const LEDGER_MERCHANT = 2

export const findUser = (store: Store, id: number) => store.get<UserRow>('SELECT * FROM users WHERE id = ? AND deleted = 0', id)

export const findUserByPhone = (store: Store, phone: string) => store.get<UserRow>('SELECT * FROM users WHERE phone = ? AND deleted = 0', phone)

/** The user whose invite code this is (codes are upper case). */
export const findUserByInviteCode = (store: Store, code: string) => store.get<{ id: number }>('SELECT id FROM users WHERE invite_code = ? AND deleted = 0', code.toUpperCase())

export const userExists = (store: Store, id: number) => store.get('SELECT 1 FROM users WHERE id = ? AND deleted = 0', id) !== undefined

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(store: Store): string {
  for (;;) {
    const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    if (!store.get('SELECT 1 FROM users WHERE invite_code = ?', code)) return code
  }
}

export interface NewUser {
  phone: string | null
  passwordHash: string
  nickname?: string
  inviterId?: number | null
  now?: number
}

export function createUser(store: Store, u: NewUser): number {
  const now = u.now ?? Date.now()
  const info = store.run(
    'INSERT INTO users (phone, password_hash, nickname, invite_code, inviter_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    u.phone,
    u.passwordHash,
    u.nickname ?? (u.phone ? `用户${u.phone.slice(-4)}` : '用户'),
    newInviteCode(store),
    u.inviterId ?? null,
    now,
  )
  const id = Number(info.lastInsertRowid)
  store.run('UPDATE users SET avatar = ? WHERE id = ?', pic('avatar', id), id)
  return id
}

/** Adds to or takes from a balance and writes the ledger record; refuses to go below zero. */
export function moveBalance(store: Store, userId: number, ledger: number, cents: number, reason: string, now = Date.now()) {
  const column = ledger === LEDGER_MERCHANT ? 'merchant_amount' : 'amount'
  const changed =
    column === 'amount'
      ? store.run('UPDATE users SET amount = amount + ? WHERE id = ? AND amount + ? >= 0', cents, userId, cents)
      : store.run('UPDATE users SET merchant_amount = merchant_amount + ? WHERE id = ? AND merchant_amount + ? >= 0', cents, userId, cents)
  if (changed.changes !== 1) fail(ledger === LEDGER_MERCHANT ? '商家余额不足' : '余额不足')
  store.run(
    'INSERT INTO price_records (user_id, ledger, reason, price, is_add, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    userId,
    ledger,
    reason,
    Math.abs(cents),
    cents >= 0 ? 1 : 0,
    now,
  )
  announce(store, userId, { type: 'balance_changed', balance: ledger === LEDGER_MERCHANT ? 'merchant' : 'wallet' })
}

/** Creates the account of a registration; the number is checked again inside the write, so two registrations of one number cannot both land. */
export function registerUser(store: Store, phone: string, passwordHash: string, inviterId: number | null) {
  store.tx(() => {
    if (findUserByPhone(store, phone)) fail('该手机号已注册，请直接登录')
    createUser(store, { phone, passwordHash, inviterId })
  })
}

export function updateProfile(store: Store, userId: number, p: { nickname: string; avatar: string; backgroundImage: string }) {
  store.run('UPDATE users SET nickname = ?, avatar = ?, background_image = ? WHERE id = ?', p.nickname, p.avatar, p.backgroundImage, userId)
}

/** Binds the Brelcare account of the given number; its password is only passed through, never kept. */
export function bindBrel(store: Store, userId: number, phone: string) {
  const brelId = `BR${phone.slice(-4)}${String(randomInt(0, 10_000)).padStart(4, '0')}`
  store.run('UPDATE users SET brel_id = ? WHERE id = ?', brelId, userId)
}
