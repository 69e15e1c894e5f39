// Storage: one SQLite file in the data folder, WAL journal, foreign keys on. Every statement is a fixed
// SQL text with parameters; statements are prepared once and kept.
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { ADDED_COLUMNS, LATE_SCHEMA, SCHEMA } from './schema'

export type Params = unknown[] | [Record<string, unknown>]

export class Store {
  private readonly cache = new Map<string, Statement>()
  /** What waits for the open transaction to commit; null outside a transaction. */
  private committed: (() => void)[] | null = null
  /** Inside `txAsOne`: transactions opened within join the outer one instead of taking a savepoint. */
  private joining = false
  /** A joined transaction failed: its writes could not be undone on their own. */
  private joinedFailed = false

  /** One transaction wrapper for every `tx`: building a new one per call costs more than many a statement. */
  private readonly inTransaction: <T>(fn: () => T) => T

  constructor(readonly db: Database.Database) {
    this.inTransaction = db.transaction((fn: () => unknown) => fn()) as <T>(fn: () => T) => T
  }

  private stmt(sql: string): Statement {
    let st = this.cache.get(sql)
    if (!st) {
      st = this.db.prepare(sql)
      this.cache.set(sql, st)
    }
    return st
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql).all(...params) as T[]
  }

  run(sql: string, ...params: unknown[]) {
    return this.stmt(sql).run(...params)
  }

  /** The single number of a COUNT(*) or similar query. */
  value(sql: string, ...params: unknown[]): number {
    const key = `#${sql}`
    let st = this.cache.get(key)
    if (!st) {
      st = this.db.prepare(sql).pluck()
      this.cache.set(key, st)
    }
    return Number(st.get(...params) ?? 0)
  }

  /**
   * Runs `fn` in one transaction: all of its writes land, or none (a thrown failure rolls back). A
   * transaction inside another is a savepoint: its failure undoes only its own writes (and what it
   * left for `afterCommit`), and nothing is committed before the outermost one.
   */
  tx<T>(fn: () => T): T {
    const outermost = this.committed === null
    if (!outermost && this.joining) return this.joined(fn)
    const waiting = (this.committed ??= [])
    const mark = waiting.length
    let result: T
    try {
      result = this.inTransaction(fn)
    } catch (err) {
      if (outermost) this.committed = null
      else waiting.length = mark
      throw err
    }
    if (outermost) {
      this.committed = null
      for (const then of waiting) {
        try {
          then()
        } catch (err) {
          // The writes have landed: what follows them must not turn the caller's success into a failure.
          console.error('[error] after commit:', err)
        }
      }
    }
    return result
  }

  /**
   * Runs `fn` as one transaction, like `tx`, in which the transactions it opens join this one rather
   * than each taking a savepoint: a savepoint copies every page before its first change, which costs a
   * request that writes a dozen pages more than its own statements. When a joined transaction fails,
   * its failure ends the whole, as it does where nobody catches it; when `fn` catches it and goes on,
   * the whole is undone and `fn` runs once more with savepoints, so that the result is the same as `tx`'s.
   */
  txAsOne<T>(fn: () => T): T {
    if (this.committed !== null) return this.tx(fn)
    this.joining = true
    this.joinedFailed = false
    try {
      return this.tx(() => {
        const result = fn()
        if (this.joinedFailed) throw AGAIN_WITH_SAVEPOINTS
        return result
      })
    } catch (err) {
      if (err !== AGAIN_WITH_SAVEPOINTS) throw err
    } finally {
      this.joining = false
      this.joinedFailed = false
    }
    return this.tx(fn)
  }

  /** A transaction inside `txAsOne`: no savepoint; a failure drops what it left for `afterCommit` and marks the whole. */
  private joined<T>(fn: () => T): T {
    const waiting = this.committed!
    const mark = waiting.length
    try {
      return fn()
    } catch (err) {
      waiting.length = mark
      this.joinedFailed = true
      throw err
    }
  }

  /** Runs `then` once the open transaction has committed, at once outside a transaction; never after a rollback. */
  afterCommit(then: () => void) {
    if (this.committed) this.committed.push(then)
    else then()
  }

  private checkpointer: Worker | null = null

  /**
   * Checkpoints from now on run on a worker thread with its own connection, a few milliseconds apart;
   * the writers' own checkpoint is kept for when the log still grows past `BACKSTOP_PAGES` pages.
   */
  checkpointApart(file: string, everyMs = 20) {
    this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
    this.checkpointer = new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: { file, everyMs } })
    this.checkpointer.unref()
  }

  close() {
    this.checkpointer?.postMessage('stop')
    this.checkpointer = null
    this.db.close()
  }
}

/** Thrown inside `txAsOne` to undo a whole whose joined part failed and was caught. */
const AGAIN_WITH_SAVEPOINTS = Symbol('again with savepoints')

/** The log's size at which a writer checkpoints by itself (SQLite's default is 1000 pages). */
const BACKSTOP_PAGES = 10_000

/** Replies kept by an earlier release, in the table it kept them in, move to today's table once. */
function moveKeptReplies(db: Database.Database) {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'idempotent_replies'").get()) return
  db.transaction(() => {
    db.prepare(
      'INSERT OR IGNORE INTO idempotent_keys (day, user_id, key, fingerprint, reply) SELECT create_time / 86400000, user_id, key, fingerprint, reply FROM idempotent_replies WHERE create_time >= ?',
    ).run(Date.now() - 86_400_000)
    db.exec('DROP TABLE idempotent_replies')
  })()
}

export function openStore(file: string): Store {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('temp_store = MEMORY')
  db.exec(SCHEMA)
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table)
    if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
  db.exec(LATE_SCHEMA)
  moveKeptReplies(db)
  return new Store(db)
}
