// The event stream of the demo backend (`GET /events`, Server-Sent Events): what the backend changed for
// the logged-in user, as hints that name a record. Screens re-read through their usual calls when an
// event names what they show. The stream carries the login in the `token` header, as every call does,
// reconnects with a growing pause and resumes after the last event it saw (`Last-Event-ID`). A backend
// without the stream (404/405), or no connection to it, leaves the app polling instead.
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

class Unsupported extends Error {}
class Closed extends Error {}

function setMode(next: LiveMode): void {
  if (next === mode) return
  mode = next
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
  for (const listener of [...eventListeners]) {
    try {
      listener(event)
    } catch (err) {
      console.error(err)
    }
  }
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
      if (everOpen) for (const listener of [...reconnectListeners]) listener()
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

/** Ends the stream (logout, or a new login about to open its own). */
export function stopLive(): void {
  clearTimeout(retryTimer)
  controller?.abort()
  controller = null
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
  connect()
}
