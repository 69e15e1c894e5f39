// What the backend tells a logged-in user while the app is open: an event names the record that changed
// (an order and its state, a balance, a store), and the app re-reads it through the calls it already
// makes. Events go through one small interface, `publish` and `subscribe`, so that a broker shared by
// several processes could sit behind it; this process's own bus is the default.

/** The order events: the order's number and its state code after the change. */
export type OrderEventType = 'order_paid' | 'refund_asked' | 'order_shipped' | 'order_written_off' | 'order_cancelled'

export type AppEvent =
  | { type: OrderEventType; orderNo: string; state: number }
  /** `refundState`: 1 refunded, 2 refused (the refund detail's `state`). */
  | { type: 'refund_decided'; orderNo: string; state: number; refundState: 1 | 2 }
  /**
   * `wallet`: the user's balance `amount`, which is also the commission balance (wallet payments, refunds,
   * commission and its withdrawals move it); `merchant`: the store's earnings `merchantAmount`.
   */
  | { type: 'balance_changed'; balance: 'wallet' | 'merchant' }
  | { type: 'store_approved'; merchantId: number }

/** An event as it was published: its id (increasing in this process) and when. */
export interface KeptEvent {
  readonly id: number
  readonly at: number
  readonly event: AppEvent
}

export type Listener = (kept: KeptEvent) => void

export interface EventBus {
  /** Sends the event to the user's open streams and keeps it for a while for a stream that resumes. */
  publish(userId: number, event: AppEvent): void
  /**
   * Listens to one user's events. With `afterId`, the events still kept for the user after that id are
   * handed over first, before this returns. Returns the function that stops listening.
   */
  subscribe(userId: number, listener: Listener, afterId?: number): () => void
  close(): void
}

export interface KeepLimits {
  /** The most recent events kept per user. */
  count: number
  /** How long an event is kept. */
  ms: number
}

export const DEFAULT_KEEP: KeepLimits = { count: 100, ms: 10 * 60_000 }

const SWEEP_MS = 60_000

/**
 * The bus of one process: each user's listeners, and a ring of each user's recent events (kept also
 * while the user has no stream open: a stream cut for a moment resumes with what it missed). Users
 * whose events have all grown old are forgotten once a minute.
 */
export class LocalEventBus implements EventBus {
  // Ids start from the clock, so that an id a client remembers from before a restart is below every
  // id after it: resuming with it replays what this process kept.
  private lastId = Date.now() * 1000
  private readonly rings = new Map<number, KeptEvent[]>()
  private readonly listeners = new Map<number, Set<Listener>>()
  private readonly sweeper: NodeJS.Timeout

  constructor(
    private readonly keep: KeepLimits = DEFAULT_KEEP,
    private readonly clock: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS)
    this.sweeper.unref()
  }

  publish(userId: number, event: AppEvent) {
    const kept: KeptEvent = { id: ++this.lastId, at: this.clock(), event }
    let ring = this.rings.get(userId)
    if (!ring) this.rings.set(userId, (ring = []))
    ring.push(kept)
    if (ring.length > this.keep.count) ring.shift()
    for (const listener of this.listeners.get(userId) ?? []) {
      try {
        listener(kept)
      } catch (err) {
        console.error('[error] event listener:', err)
      }
    }
  }

  subscribe(userId: number, listener: Listener, afterId?: number) {
    if (afterId !== undefined) {
      const since = this.clock() - this.keep.ms
      for (const kept of this.rings.get(userId) ?? []) if (kept.id > afterId && kept.at >= since) listener(kept)
    }
    let set = this.listeners.get(userId)
    if (!set) this.listeners.set(userId, (set = new Set()))
    set.add(listener)
    return () => {
      set.delete(listener)
      if (set.size === 0 && this.listeners.get(userId) === set) this.listeners.delete(userId)
    }
  }

  /** Forgets the users whose newest kept event is older than the keeping time. */
  sweep() {
    const since = this.clock() - this.keep.ms
    for (const [userId, ring] of this.rings) {
      if (ring[ring.length - 1].at < since) this.rings.delete(userId)
      else while (ring[0].at < since) ring.shift()
    }
  }

  close() {
    clearInterval(this.sweeper)
    this.listeners.clear()
    this.rings.clear()
  }
}
