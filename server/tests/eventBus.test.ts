// The event bus on its own: an event leaves only once its writes have committed, and a resuming stream
// gets what is still kept for its user, no more.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../data/db'
import { announce, connectEvents } from '../events/announce'
import { LocalEventBus, type AppEvent, type KeptEvent } from '../events/bus'

/**
 * Each store below is a database file in this one temporary directory, so a single recursive
 * removal clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'mirabo-bus-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The number ends up in the order number, so event(3) shows as 'MB3' in the expected lists.
 */
const event = (n: number): AppEvent => ({ type: 'order_paid', orderNo: `MB${n}`, state: 2 })

describe('an announced event', () => {
  let store: Store
  let bus: LocalEventBus
  afterEach(() => {
    bus.close()
    store.close()
  })

  /** What user 1 was told while `write` ran. */
  function told(write: () => void): string[] {
    // A random name gives each case an empty database, so CREATE TABLE never meets the table of an
    // earlier case.
    store = openStore(join(dir, `${Math.random()}.db`))
    store.run('CREATE TABLE t (n INTEGER)')
    bus = new LocalEventBus()
    // announce() is given only the store, so this link is what carries its events to the bus; it
    // has to exist before `write` runs.
    connectEvents(store, bus)
    const seen: string[] = []
    // The suffix is added when the listener runs inside an open transaction. The expected lists
    // hold bare order numbers, so an event delivered too early fails a case even if its order is
    // right.
    bus.subscribe(1, (kept) => seen.push(`${(kept.event as { orderNo: string }).orderNo}${store.db.inTransaction ? ' before the commit' : ''}`))
    write()
    return seen
  }

  // Row and event go together, so undoing the row must also take back the event.
  const write = (n: number) => {
    store.run('INSERT INTO t (n) VALUES (?)', n)
    announce(store, 1, event(n))
  }

  it.each<[string, () => void, string[]]>([
    ['outside a transaction: at once', () => write(1), ['MB1']],
    ['in a transaction: after the commit, in order', () => store.tx(() => (write(1), write(2))), ['MB1', 'MB2']],
    [
      'in a transaction that rolls back: never',
      () => expect(() => store.tx(() => (write(1), fail()))).toThrow('no'),
      [],
    ],
    [
      'in an inner transaction that fails while the outer one commits: only the outer one’s',
      () =>
        store.tx(() => {
          // Writes 1 and 3 belong to the outer transaction and survive. Write 2 is undone with the
          // inner one, which leaves MB1 and MB3.
          write(1)
          try {
            store.tx(() => (write(2), fail()))
          } catch {
            // the inner write is undone
          }
          write(3)
        }),
      ['MB1', 'MB3'],
    ],
    [
      'in an inner transaction that succeeds inside one that rolls back: never',
      () => expect(() => store.tx(() => (store.tx(() => write(1)), fail()))).toThrow('no'),
      [],
    ],
  ])('%s', (_name, run, expected) => {
    expect(told(() => run())).toEqual(expected)
  })

  it('leaves the caller’s success alone when a listener throws', () => {
    store = openStore(join(dir, 'throws.db'))
    store.run('CREATE TABLE t (n INTEGER)')
    bus = new LocalEventBus()
    connectEvents(store, bus)
    bus.subscribe(1, () => {
      throw new Error('listener broke')
    })
    // Silenced for this one call; the finally block puts it back even when the expectation fails,
    // so later tests still log.
    const quiet = console.error
    console.error = () => {}
    try {
      // The comma expression makes 'done' the result of the transaction. It must come back
      // although the listener throws, and the row must stay committed.
      expect(store.tx(() => (write(1), 'done'))).toBe('done')
    } finally {
      console.error = quiet
    }
    expect(store.value('SELECT COUNT(*) FROM t')).toBe(1)
  })
})

describe('a transaction taken as one (its inner transactions join it)', () => {
  let store: Store
  let bus: LocalEventBus
  afterEach(() => {
    bus.close()
    store.close()
  })

  const write = (n: number) => {
    store.run('INSERT INTO t (n) VALUES (?)', n)
    announce(store, 1, event(n))
  }

  // Each ends as it would with a savepoint per inner transaction: rows, events and the result.
  it.each<[string, () => unknown, { rows: number[]; told: string[]; runs: number; result?: unknown; error?: string }]>([
    ['inner transactions that succeed: all of it, in one run', () => (write(1), store.tx(() => write(2)), 'done'), { rows: [1, 2], told: ['MB1', 'MB2'], runs: 1, result: 'done' }],
    ['an inner failure nobody catches: nothing', () => (write(1), store.tx(() => (write(2), fail()))), { rows: [], told: [], runs: 1, error: 'no' }],
    [
      'an inner failure caught while the rest goes on: undone, by a second run with savepoints',
      () => {
        // The first run writes 1, then 2 fails inside the joined transaction, where it can't be
        // undone alone. The body therefore starts over with savepoints: 1 and 3 stay, and each is
        // told once although write(1) ran twice.
        write(1)
        try {
          store.tx(() => (write(2), fail()))
        } catch {
          // as with a savepoint, the inner write is undone
        }
        write(3)
        return 'done'
      },
      { rows: [1, 3], told: ['MB1', 'MB3'], runs: 2, result: 'done' },
    ],
    ['a failure after an inner success: nothing', () => (store.tx(() => write(1)), fail()), { rows: [], told: [], runs: 1, error: 'no' }],
  ])('%s', (_name, body, expected) => {
    store = openStore(join(dir, `${Math.random()}.db`))
    store.run('CREATE TABLE t (n INTEGER)')
    bus = new LocalEventBus()
    connectEvents(store, bus)
    const told: string[] = []
    bus.subscribe(1, (kept) => told.push((kept.event as { orderNo: string }).orderNo))
    let runs = 0
    // Counts every start of the body, including a run that is given up, so 2 means it was
    // repeated.
    const run = () => store.txAsOne(() => (runs++, body()))
    if (expected.error) expect(run).toThrow(expected.error)
    else expect(run()).toBe(expected.result)
    expect(store.all<{ n: number }>('SELECT n FROM t ORDER BY n').map((r) => r.n)).toEqual(expected.rows)
    expect(told).toEqual(expected.told)
    expect(runs).toBe(expected.runs)
    // The store is back to plain transactions: an inner failure inside a later one is a savepoint's again.
    store.tx(() => {
      // The outer transaction commits while write(9) is undone, so a count of 0 for that row shows
      // the inner one had its own savepoint.
      try {
        store.tx(() => (write(9), fail()))
      } catch {
        // undone on its own
      }
    })
    expect(store.value('SELECT COUNT(*) FROM t WHERE n = 9')).toBe(0)
  })
})

/**
 * Returning `never` lets it end an expression such as (write(1), fail()). Its message is the 'no'
 * that the cases expect to be thrown.
 */
function fail(): never {
  throw new Error('no')
}

describe('what a resuming listener is handed', () => {
  // The bus reads this variable as its clock, so a test ages events by adding milliseconds instead
  // of waiting.
  let now = 1_000_000
  const bus = new LocalEventBus({ count: 3, ms: 60_000 }, () => now)
  afterAll(() => bus.close())

  // The trailing () unsubscribes at once, so `got` holds only what subscribe() handed over during
  // the call itself.
  const resume = (userId: number, afterId: number) => {
    const got: KeptEvent[] = []
    bus.subscribe(userId, (k) => got.push(k), afterId)()
    return got.map((k) => (k.event as { orderNo: string }).orderNo)
  }

  it('is the user’s own events after the id, the last few only, none too old', () => {
    bus.publish(7, event(1))
    const ids: number[] = []
    // Subscribed after event 1 and without an id to resume from, so ids[0] belongs to event 2,
    // ids[1] to event 3 and ids[3] to event 5.
    bus.subscribe(7, (k) => ids.push(k.id))
    now += 30_000
    for (const n of [2, 3, 4, 5]) bus.publish(7, event(n))
    bus.publish(8, event(99))
    // Event 1 is only 30 seconds old here, so it is the limit of three that drops events 1 and 2.
    // User 8's event takes none of user 7's places.
    expect(resume(7, 0)).toEqual(['MB3', 'MB4', 'MB5'])
    expect(resume(7, ids[1])).toEqual(['MB4', 'MB5'])
    expect(resume(7, ids[3])).toEqual([])
    expect(resume(8, 0)).toEqual(['MB99'])
    // The newest events are now 61 seconds old against a limit of 60, and are withheld even before
    // sweep() is called.
    now += 61_000
    expect(resume(7, 0)).toEqual([])
    bus.sweep()
    bus.publish(7, event(6))
    expect(resume(7, 0)).toEqual(['MB6'])
  })
})
