// Who may read an order, as a rule of its own: the buyer always (with the codes), the merchant that
// fulfils it once the order reached it (paid, or refunded after it was paid), nobody else.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../data/db'
import { createUser } from '../domain/users'
import { findOrder, isOrderParty, orderReader } from '../domain/orderAccess'
import { STATE_CANCELLED, STATE_PAID, STATE_UNPAID, TYPE_DELIVERY } from '../domain/orders'

let dir: string
let store: Store
/**
 * The ids are filled in by beforeAll, after the test tables have been built. The tables therefore
 * name a user by key, and each test looks up the id when it runs.
 */
const users = { buyer: 0, owner: 0, stranger: 0 }
let merchantId = 0
let orders = 0

/** An order of the owner's store bought by the buyer, in `state`, with a refund request in `refund` when given. */
function order(state: number, refund?: number): string {
  // The counter gives each order a number of its own, so findOrder cannot meet an earlier test's
  // order.
  const orderNo = `T${++orders}`
  // The row is written directly, so an order can start in any state without going through payment
  // or cancellation.
  const id = Number(
    store.run(
      'INSERT INTO orders (order_no, user_id, merchant_id, order_type, state, product_total, order_price, pay_type, create_time) VALUES (?, ?, ?, ?, ?, 100, 100, 3, ?)',
      orderNo, users.buyer, merchantId, TYPE_DELIVERY, state, Date.now(),
    ).lastInsertRowid,
  )
  // Compared with undefined, because 0 is a refund state too and must not be skipped as false.
  if (refund !== undefined) {
    store.run("INSERT INTO refunds (order_id, refund_type, reason, price, prev_state, state, create_time) VALUES (?, 1, '不想要了', 100, ?, ?, ?)", id, STATE_PAID, refund, Date.now())
  }
  return orderNo
}

beforeAll(() => {
  // Each run gets a fresh directory with a real database file, so nothing is left over from an
  // earlier run.
  dir = mkdtempSync(join(tmpdir(), 'mirabo-access-'))
  store = openStore(join(dir, 'test.db'))
  users.buyer = createUser(store, { phone: '13500000001', passwordHash: '!' })
  users.owner = createUser(store, { phone: '13500000002', passwordHash: '!' })
  users.stranger = createUser(store, { phone: '13500000003', passwordHash: '!' })
  merchantId = Number(store.run("INSERT INTO merchants (user_id, name, listed, create_time) VALUES (?, '小店', 1, ?)", users.owner, Date.now()).lastInsertRowid)
})
afterAll(() => {
  // The store is closed before its directory is removed, because some systems refuse to delete a
  // file that is still open.
  store.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('who may read an order', () => {
  // A cancelled order alone does not tell whether it was ever paid, so for the merchant the refund
  // decides: state 1 (refunded) keeps it readable, while state 2 (refused) or no request gives
  // null. The buyer can read the order in either case.
  it.each([
    ['the buyer, of an unpaid order', 'buyer', STATE_UNPAID, undefined, 'buyer'],
    ['the buyer, of a cancelled order', 'buyer', STATE_CANCELLED, undefined, 'buyer'],
    ['the merchant, of a paid order', 'owner', STATE_PAID, undefined, 'merchant'],
    ['the merchant, of an order it refunded', 'owner', STATE_CANCELLED, 1, 'merchant'],
    ['the merchant, not of an unpaid order', 'owner', STATE_UNPAID, undefined, null],
    ['the merchant, not of an order cancelled unpaid', 'owner', STATE_CANCELLED, undefined, null],
    ['the merchant, not of one whose refund it refused and that was cancelled', 'owner', STATE_CANCELLED, 2, null],
    ['anyone else, never', 'stranger', STATE_PAID, undefined, null],
  ] as const)('%s', (_, who, state, refund, expected) => {
    const found = findOrder(store, order(state, refund))!
    expect(orderReader(store, found, users[who])).toBe(expected)
  })

  it.each([
    ['buyer', true],
    ['owner', true],
    ['stranger', false],
  ] as const)('the %s is a party to its refund requests: %s', (who, expected) => {
    // Being a party is wider than being a reader: the order here is unpaid, so orderReader would
    // give the owner null, yet the owner still counts as a party.
    expect(isOrderParty(store, findOrder(store, order(STATE_UNPAID))!, users[who])).toBe(expected)
  })
})
