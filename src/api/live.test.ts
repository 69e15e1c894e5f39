/*
 * Drives the real event stream module against a fake `fetch`, so a test decides how a connection
 * answers and what its body carries. `answer` picks the reply to the next request, and `calls`
 * keeps one entry per request, through which a test pushes text or ends the body. The module's
 * state outlives a test, so `afterEach` stops the stream and `beforeEach` starts from a fresh list
 * and a stored login. Tests call `settle` before they check a result that arrives through
 * promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { liveMode, livePolling, onLiveEvent, onLiveReconnected, parseLiveMessage, RECONNECT_DELAYS_MS, stopLive, syncLive, type LiveEvent } from './live'
import { setStore } from './store'

/** One request the stream made, with the means to feed its body or cut it. */
interface StreamCall {
  url: string
  headers: Record<string, string>
  push(text: string): void
  end(): void
}

let calls: StreamCall[] = []
/** How the next connection answers: a stream, an HTTP status, or no connection at all. */
let answer: 'stream' | number | 'refused' = 'stream'

/**
 * The module looks up the global `fetch` at each request, so replacing it here reaches the streams
 * opened later.
 */
function installFetch() {
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v))
    const url = String(input)
    if (answer === 'refused') {
      calls.push({ url, headers, push() {}, end() {} })
      throw new TypeError('Failed to fetch')
    }
    if (typeof answer === 'number') {
      calls.push({ url, headers, push() {}, end() {} })
      return new Response('{"code":404}', { status: answer, headers: { 'Content-Type': 'application/json' } })
    }
    let control!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) })
    init?.signal?.addEventListener('abort', () => {
      try {
        control.error(new DOMException('aborted', 'AbortError'))
      } catch {
        // already closed
      }
    })
    calls.push({ url, headers, push: (text) => control.enqueue(new TextEncoder().encode(text)), end: () => control.close() })
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } })
  }) as typeof fetch
}

/** Lets the stream's promises and reads run. */
async function settle() {
  // Only microtasks are awaited, so this works under faked timers too; it does not make a
  // reconnect pause elapse.
  for (let i = 0; i < 100; i++) await Promise.resolve()
}

beforeEach(() => {
  calls = []
  answer = 'stream'
  installFetch()
  setStore('token', 'tok-1')
})

afterEach(() => stopLive())

describe('parseLiveMessage', () => {
  // A body's own `type` wins over the event line. A message that gives no event yields undefined
  // rather than an error, so one bad message cannot end the stream.
  it.each([
    ['a typed body', { event: 'order_paid', data: '{"type":"order_paid","orderNo":"N1"}' }, { type: 'order_paid', orderNo: 'N1' }],
    ['the type from the event line when the body has none', { event: 'order_shipped', data: '{"orderNo":"N2","state":3}' }, { type: 'order_shipped', orderNo: 'N2', state: 3 }],
    ['an order number sent as a number', { event: '', data: '{"type":"order_ready","orderNo":123}' }, { type: 'order_ready', orderNo: '123' }],
    ['a body that is not JSON', { event: 'order_paid', data: 'oops' }, undefined],
    ['a list', { event: 'order_paid', data: '[1]' }, undefined],
    ['no type anywhere', { event: '', data: '{"orderNo":"N3"}' }, undefined],
    ['an empty message', { event: '', data: '' }, undefined],
  ])('%s', (_name, message, expected) => {
    expect(parseLiveMessage(message)).toEqual(expected)
  })
})

describe('the stream', () => {
  it('sends the login in the token header, never in the address, and delivers each event once', async () => {
    const seen: LiveEvent[] = []
    const stop = onLiveEvent((e) => seen.push(e))
    syncLive()
    await settle()
    expect(liveMode()).toBe('open')
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('/prod-api/events')
    expect(calls[0].url).not.toContain('tok-1')
    expect(calls[0].headers.token).toBe('tok-1')
    calls[0].push(': heartbeat\n\nid: 7\nevent: order_paid\ndata: {"type":"order_paid","orderNo":"A1"}\n\n')
    // The second event is cut in the middle of its JSON, so the two chunks must be joined before
    // parsing.
    calls[0].push('id: 8\nevent: balance_changed\ndata: {"type":"balance_')
    calls[0].push('changed","balance":"wallet"}\n\n')
    await settle()
    stop()
    expect(seen).toEqual([
      { type: 'order_paid', orderNo: 'A1' },
      { type: 'balance_changed', balance: 'wallet' },
    ])
  })

  it('reconnects after a cut with a growing pause, resumes after the last event and says it is back', async () => {
    // Promises stay real and just the timers are faked; this has to be in place before the cut
    // schedules a retry.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const back = vi.fn()
    const stop = onLiveReconnected(back)
    syncLive()
    await settle()
    calls[0].push('id: 41\ndata: {"type":"order_paid","orderNo":"A1"}\n\n')
    await settle()
    // Set before the cut, so the retry one second later is the one refused.
    answer = 'refused'
    calls[0].end()
    await settle()
    expect(liveMode()).toBe('down')
    expect(livePolling()).toBe(true)
    expect(calls).toHaveLength(1)
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await settle()
    expect(calls).toHaveLength(2) // refused: the next pause is longer
    // The first failure waited 1000 ms and the second waits 2000: at 1999 ms there is still no
    // third request, and one more millisecond sends it.
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[1] - 1)
    await settle()
    expect(calls).toHaveLength(2)
    answer = 'stream'
    vi.advanceTimersByTime(1)
    await settle()
    expect(calls).toHaveLength(3)
    // The id outlives both failures, because it is cleared by `stopLive` and not by a cut.
    expect(calls[2].headers['last-event-id']).toBe('41')
    expect(liveMode()).toBe('open')
    expect(back).toHaveBeenCalledTimes(1)
    stop()
  })

  it.each([404, 405])('a backend that answers %s has no stream: the app polls and does not ask again', async (status) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer = status
    syncLive()
    await settle()
    expect(liveMode()).toBe('unsupported')
    expect(livePolling()).toBe(true)
    // Ten minutes is far past the longest pause of 30 seconds, so a scheduled retry would show.
    // The second `syncLive` returns early, since the login is unchanged and the mode is not
    // `idle`.
    vi.advanceTimersByTime(10 * 60_000)
    syncLive()
    await settle()
    expect(calls).toHaveLength(1)
  })

  // Unlike 404 and 405, these failures leave the mode at `down` with a retry scheduled.
  it.each([
    ['a server failure', 503],
    ['no connection', 'refused' as const],
  ])('%s is tried again while the app polls', async (_name, failing) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer = failing
    syncLive()
    await settle()
    expect(liveMode()).toBe('down')
    expect(livePolling()).toBe(true)
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await settle()
    expect(calls).toHaveLength(2)
  })

  it('follows the login: ends without one, opens anew for another', async () => {
    syncLive()
    await settle()
    syncLive() // the same login: nothing new
    expect(calls).toHaveLength(1)
    setStore('token', 'tok-2')
    syncLive()
    await settle()
    expect(calls).toHaveLength(2)
    expect(calls[1].headers.token).toBe('tok-2')
    expect(calls[1].headers['last-event-id']).toBeUndefined()
    // Removes the stored token; `syncLive` then stops the stream and returns before connecting,
    // and `idle` does not count as polling.
    localStorage.clear()
    syncLive()
    await settle()
    expect(liveMode()).toBe('idle')
    expect(livePolling()).toBe(false)
    expect(calls).toHaveLength(2)
  })
})
