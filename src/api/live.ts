// The event stream of the demo backend (`GET /events`, Server-Sent Events): what the backend changed for
// the logged-in user, as hints that name a record. Screens re-read through their usual calls when an
// event names what they show. The stream carries the login in the `token` header, as every call does,
// reconnects with a growing pause and resumes after the last event it saw (`Last-Event-ID`). A backend
// without the stream (404/405), or no connection to it, leaves the app polling instead.
//
// The tabs of one browser share one stream (the backend keeps only a few per user and closes the oldest,
// so many tabs would push each other off): the tab holding a Web Lock named after the login leads, keeps
// the stream and relays what it hears to the other tabs over a BroadcastChannel; when it closes (or logs
// out) the next tab waiting for the lock takes over, resuming after the last event relayed. Without Web
// Locks or BroadcastChannel each tab keeps its own stream.
import { fetchEventSource, type EventSourceMessage } from '@microsoft/fetch-event-source'
import { settings } from '@/platform/settings'
import { joinPath } from './client'
import { storedToken } from './store'

export const EVENTS_PATH = '/events'

export type LiveEventType =
  | 'order_paid'
  | 'refund_asked'
  | 'order_shipped'
  | 'order_ready'
  | 'order_written_off'
  | 'refund_decided'
  | 'order_cancelled'
  | 'balance_changed'
  | 'store_approved'

export interface LiveEvent {
  type: LiveEventType | (string & {})
  orderNo?: string
  state?: number
  /** refund_decided: 1 refunded, 2 refused. */
  refundState?: number
  /** balance_changed: which balance, `wallet`, `commission` or `merchant`. */
  balance?: string
  [field: string]: unknown
}

/**
 * `idle`: not started (no login); `connecting`: the first try is out; `open`: events arrive; `down`:
 * the connection failed and is tried again; `unsupported`: the backend has no stream.
 */
export type LiveMode = 'idle' | 'connecting' | 'open' | 'down' | 'unsupported'

/** Pauses before the next try after a failure, in turn; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000]

type Listener<T> = (value: T) => void

const eventListeners = new Set<Listener<LiveEvent>>()
const modeListeners = new Set<Listener<LiveMode>>()
const reconnectListeners = new Set<() => void>()

let mode: LiveMode = 'idle'
let token = ''
let controller: AbortController | null = null
let retryTimer: ReturnType<typeof setTimeout> | undefined
let failures = 0
let lastEventId = ''
let everOpen = false

/** What the leading tab tells the others; a joining tab says `hello` and is told the mode. */
type Relay =
  | { kind: 'hello' }
  | { kind: 'mode'; mode: LiveMode }
  | { kind: 'event'; id: string; event: LiveEvent }
  | { kind: 'reconnected' }

/** The stream shared with the other tabs: null while this tab keeps its own (or none). */
let shared: { channel: BroadcastChannel; asking: AbortController; release?: () => void } | null = null
/** Whether this tab holds the stream (its own, or the shared one as the leader). */
let leading = false

class Unsupported extends Error {}
class Closed extends Error {}

function relay(message: Relay): void {
  if (leading && shared) shared.channel.postMessage(message)
}

function setMode(next: LiveMode): void {
  if (next === mode) return
  mode = next
  relay({ kind: 'mode', mode: next })
  for (const listener of [...modeListeners]) listener(next)
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener)
  return () => set.delete(listener)
}

export const liveMode = (): LiveMode => mode
/** Whether the app must poll for changes: the stream is not delivering (down, or absent). */
export const livePolling = (): boolean => mode === 'down' || mode === 'unsupported'
export const onLiveEvent = (listener: Listener<LiveEvent>) => subscribe(eventListeners, listener)
export const onLiveMode = (listener: Listener<LiveMode>) => subscribe(modeListeners, listener)
/** Called when the stream is back after it had been cut (not on its first opening). */
export const onLiveReconnected = (listener: () => void) => subscribe(reconnectListeners, listener)

/** One message of the stream as an event; undefined for one that is not (a bad body, no type). */
export function parseLiveMessage(message: Pick<EventSourceMessage, 'event' | 'data'>): LiveEvent | undefined {
  if (!message.data) return undefined
  let body: unknown
  try {
    body = JSON.parse(message.data)
  } catch {
    return undefined
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const event = { ...(body as Record<string, unknown>) }
  const type = typeof event.type === 'string' && event.type ? event.type : message.event
  if (!type) return undefined
  if (event.orderNo !== undefined) event.orderNo = String(event.orderNo)
  return { ...event, type } as LiveEvent
}

function deliver(message: EventSourceMessage): void {
  if (message.id) lastEventId = message.id
  const event = parseLiveMessage(message)
  if (!event) return
  relay({ kind: 'event', id: message.id, event })
  dispatch(event)
}

function dispatch(event: LiveEvent): void {
  for (const listener of [...eventListeners]) {
    try {
      listener(event)
    } catch (err) {
      console.error(err)
    }
  }
}

function reconnected(): void {
  for (const listener of [...reconnectListeners]) listener()
}

function connect(): void {
  const mine = new AbortController()
  controller = mine
  const headers: Record<string, string> = { token, type: '1' }
  if (lastEventId) headers['last-event-id'] = lastEventId
  fetchEventSource(joinPath(settings().baseUrl, EVENTS_PATH), {
    headers,
    signal: mine.signal,
    // Kept open in the background: that is when a new order most needs telling.
    openWhenHidden: true,
    fetch: (input, init) => fetch(input, init),
    async onopen(res) {
      if (res.status === 404 || res.status === 405) throw new Unsupported(`HTTP ${res.status}`)
      if (!res.ok || !res.headers.get('content-type')?.startsWith('text/event-stream')) throw new Error(`HTTP ${res.status}`)
      failures = 0
      setMode('open')
      if (everOpen) {
        relay({ kind: 'reconnected' })
        reconnected()
      }
      everOpen = true
    },
    onmessage: deliver,
    onclose() {
      throw new Closed('stream ended')
    },
    onerror(err) {
      // Retries are this module's own (their pauses, and stopping on logout).
      throw err
    },
  }).then(
    () => undefined, // aborted: stopped or restarted
    (err: unknown) => {
      if (controller !== mine || mine.signal.aborted) return
      controller = null
      if (err instanceof Unsupported) return setMode('unsupported')
      setMode('down')
      const delay = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)]
      failures++
      retryTimer = setTimeout(connect, delay)
    },
  )
}

/** What a tab that follows the leader hears from it (the leader ignores all but a joining tab). */
function heard(message: Relay): void {
  if (leading) {
    if (message.kind === 'hello') relay({ kind: 'mode', mode })
    return
  }
  if (message.kind === 'event') {
    if (message.id) lastEventId = message.id
    dispatch(message.event)
  } else if (message.kind === 'mode') {
    // Seen open: when this tab takes over, its opening is a reconnection (events may have been missed).
    if (message.mode === 'open') everOpen = true
    setMode(message.mode)
  } else if (message.kind === 'reconnected') reconnected()
}

/** A short mark of the login, to name the lock and the channel by (never the token itself). */
function loginMark(login: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < login.length; i++) hash = Math.imul(hash ^ login.charCodeAt(i), 0x01000193)
  return (hash >>> 0).toString(36)
}

/** Joins the tabs of this login: leads when the lock is granted (at once when no other tab holds it). */
function share(locks: LockManager): void {
  const name = `mirabo-live-${loginMark(token)}`
  const mine = { channel: new BroadcastChannel(name), asking: new AbortController() } as NonNullable<typeof shared>
  shared = mine
  mine.channel.onmessage = (e: MessageEvent<Relay | null>) => {
    if (shared === mine && typeof e.data?.kind === 'string') heard(e.data)
  }
  mine.channel.postMessage({ kind: 'hello' } satisfies Relay)
  locks
    .request(name, { signal: mine.asking.signal }, () =>
      new Promise<void>((release) => {
        if (shared !== mine) return release()
        mine.release = release
        leading = true
        connect()
      }),
    )
    .catch(() => undefined) // given up: this tab stopped before its turn came
}

/** Ends the stream (logout, or a new login about to open its own); another tab then takes the lead. */
export function stopLive(): void {
  clearTimeout(retryTimer)
  controller?.abort()
  controller = null
  if (shared) {
    const { channel, asking, release } = shared
    shared = null
    asking.abort()
    channel.close()
    release?.()
  }
  leading = false
  token = ''
  failures = 0
  lastEventId = ''
  everOpen = false
  setMode('idle')
}

/**
 * Keeps the stream in step with the stored login: opens it for a login, ends it without one, and opens
 * it anew when the login has changed. Cheap to call often (on every navigation).
 */
export function syncLive(): void {
  const wanted = storedToken()
  if (wanted === token && mode !== 'idle') return
  stopLive()
  if (!wanted) return
  token = wanted
  setMode('connecting')
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (locks && typeof locks.request === 'function' && typeof BroadcastChannel === 'function') return share(locks)
  leading = true
  connect()
}
