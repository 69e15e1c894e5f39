// Several tabs of one browser: each tab is its own copy of the stream module, sharing the browser's
// storage, its Web Locks and its BroadcastChannels (fakes here, with the browser's rules: a lock is held
// by one tab at a time and passes to the next waiting tab when its holder ends or closes; a message
// reaches every other open channel of its name).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as LiveModule from './live'
import type { LiveEvent, LiveMode } from './live'
import { setStore } from './store'

type Live = typeof LiveModule

/** The tab whose code is running: the fakes file what it opens under it. */
let running = 0

interface Waiter {
  tab: number
  callback: () => unknown
  done: (value: unknown) => void
  failed: (err: unknown) => void
}

/** The browser's locks: the holder of each name and the tabs waiting for it, in order. */
const held = new Map<string, { tab: number }>()
const waiting = new Map<string, Waiter[]>()

/**
 * Hands a free lock to the longest waiting tab and keeps it held until the promise from that tab's
 * callback settles, which in the stream module happens when `stopLive` calls `release`. Does
 * nothing while the name is held or nobody waits.
 */
function grant(name: string): void {
  if (held.has(name)) return
  const next = waiting.get(name)?.shift()
  if (!next) return
  const holder = { tab: next.tab }
  held.set(name, holder)
  // The callback opens the stream at once, so the request has to be filed under the tab that gets
  // the lock, not the one that ran last.
  running = next.tab
  Promise.resolve(next.callback())
    .then(next.done, next.failed)
    .finally(() => {
      if (held.get(name) !== holder) return // already taken from a closed tab
      held.delete(name)
      grant(name)
    })
}

const locks = {
  request(name: string, options: { signal?: AbortSignal }, callback: () => unknown) {
    return new Promise((done, failed) => {
      const waiter: Waiter = { tab: running, callback, done, failed }
      const queue = waiting.get(name) ?? []
      waiting.set(name, [...queue, waiter])
      // An abort withdraws a request that is still waiting. Once granted, the waiter has left the
      // queue and the abort changes nothing; the lock then ends with its callback's promise.
      options.signal?.addEventListener('abort', () => {
        const now = waiting.get(name) ?? []
        if (!now.includes(waiter)) return
        waiting.set(name, now.filter((w) => w !== waiter))
        failed(new DOMException('aborted', 'AbortError'))
      })
      grant(name)
    })
  },
}

class FakeChannel {
  static open = new Set<FakeChannel>()
  readonly tab = running
  onmessage: ((e: { data: unknown }) => void) | null = null
  constructor(readonly name: string) {
    FakeChannel.open.add(this)
  }
  postMessage(data: unknown) {
    for (const other of FakeChannel.open) {
      if (other === this || other.name !== this.name) continue
      const copy = structuredClone(data)
      // Delivery comes later, as in a browser, and a channel closed in the meantime gets nothing.
      // The copy is taken at sending, so later changes to the message do not reach it.
      queueMicrotask(() => FakeChannel.open.has(other) && other.onmessage?.({ data: copy }))
    }
  }
  close() {
    FakeChannel.open.delete(this)
  }
}

/** One stream request: its tab, its headers, and the means to write to it. */
interface StreamCall {
  tab: number
  headers: Record<string, string>
  gone: boolean
  push(text: string): void
  end(): void
}

let calls: StreamCall[] = []
let answer: 'stream' | number = 'stream'
const openStreams = () => calls.filter((c) => !c.gone)

function installFetch() {
  globalThis.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v))
    const call: StreamCall = { tab: running, headers, gone: false, push() {}, end() {} }
    calls.push(call)
    init?.signal?.addEventListener('abort', () => (call.gone = true))
    if (typeof answer === 'number') {
      call.gone = true
      return new Response('{"code":404}', { status: answer, headers: { 'Content-Type': 'application/json' } })
    }
    let control!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) })
    call.push = (text) => control.enqueue(new TextEncoder().encode(text))
    call.end = () => {
      call.gone = true
      control.close()
    }
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } })
  }) as typeof fetch
}

interface Tab {
  id: number
  live: Live
  heard: LiveEvent[]
  backs: number
  mode(): LiveMode
  /** Runs code of this tab. */
  run<T>(fn: (live: Live) => T): T
}

let tabs: Tab[] = []
let serial = 0

/**
 * Opens a tab by loading the stream module anew after `vi.resetModules`, which gives it its own
 * token, mode and last event id. The listeners go on before `syncLive`, so that nothing from the
 * opening is missed.
 */
async function openTab(): Promise<Tab> {
  vi.resetModules()
  const live = await import('./live')
  const tab: Tab = {
    id: tabs.length + 1,
    live,
    heard: [],
    backs: 0,
    mode: () => live.liveMode(),
    run(fn) {
      running = tab.id
      return fn(live)
    },
  }
  live.onLiveEvent((e) => tab.heard.push(e))
  live.onLiveReconnected(() => tab.backs++)
  tabs.push(tab)
  tab.run((l) => l.syncLive())
  await settle()
  return tab
}

/** The browser closes the tab: its locks pass on, its channels and its connections end with it. */
async function closeTab(tab: Tab) {
  for (const [name, holder] of held) {
    if (holder.tab !== tab.id) continue
    // `grant` puts the name back under the next tab; the walk then meets that entry and skips it,
    // as it belongs to another tab.
    held.delete(name)
    grant(name)
  }
  for (const [name, queue] of waiting) waiting.set(name, queue.filter((w) => w.tab !== tab.id))
  for (const channel of FakeChannel.open) if (channel.tab === tab.id) channel.close()
  // A closed tab runs no more code, so `stopLive` is not called; its streams are marked here to
  // keep `send` from writing to them.
  for (const call of calls) if (call.tab === tab.id) call.gone = true
  tabs = tabs.filter((t) => t !== tab)
  await settle()
}

/** The backend sends an order event down every open stream. */
async function send(orderNo: string) {
  // `serial` starts at 40 in each test, so the first event has id 41 and the second 42.
  const text = `id: ${++serial}\nevent: order_paid\ndata: {"type":"order_paid","orderNo":"${orderNo}"}\n\n`
  for (const call of openStreams()) call.push(text)
  await settle()
}

async function settle() {
  for (let i = 0; i < 200; i++) await Promise.resolve()
}

const heardOrders = (tab: Tab) => tab.heard.map((e) => e.orderNo)

/**
 * Read again at each access to `navigator.locks`, so a test can take the locks away after
 * `beforeEach` has run.
 */
let locksOf: () => typeof locks | null = () => locks

beforeEach(() => {
  calls = []
  answer = 'stream'
  tabs = []
  serial = 40
  held.clear()
  waiting.clear()
  FakeChannel.open.clear()
  locksOf = () => locks
  Object.defineProperty(navigator, 'locks', { configurable: true, get: () => locksOf() })
  vi.stubGlobal('BroadcastChannel', FakeChannel)
  installFetch()
  setStore('token', 'tok-1')
})

afterEach(() => {
  // The loop does not wait between tabs: a released lock passes on through promises, so the
  // waiting tabs have withdrawn before one of them could take the lead.
  for (const tab of tabs) tab.run((l) => l.stopLive())
  delete (navigator as { locks?: unknown }).locks
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the tabs of one browser', () => {
  // The first tab gets the lock and connects; the others stay in the queue and hear events over
  // the channel. Comparing the whole list would show an event heard twice.
  it.each([1, 2, 7])('%i tabs keep one stream between them, and every tab hears each event once', async (count) => {
    for (let i = 0; i < count; i++) await openTab()
    expect(calls).toHaveLength(1)
    expect(calls[0].headers.token).toBe('tok-1')
    await send('A1')
    await send('A2')
    for (const tab of tabs) {
      expect(tab.mode()).toBe('open')
      expect(heardOrders(tab)).toEqual(['A1', 'A2'])
    }
  })

  // The last column is the number of stream requests made by the end: 2 where the lead passes on,
  // 1 where a follower leaves.
  it.each([
    ['the leading tab closes', (t: Tab[]) => closeTab(t[0]), 2],
    ['the leading tab logs out', (t: Tab[]) => (t[0].run((l) => l.stopLive()), settle()), 2],
    ['another tab closes', (t: Tab[]) => closeTab(t[1]), 1],
  ])('%s: one stream goes on, resumed after the last event, and the others hear what follows once', async (_name, leave, streams) => {
    const first = await openTab()
    await openTab()
    await openTab()
    await send('A1')
    await leave(tabs)
    // A logged-out leader is still in `tabs` but hears nothing, so it is left out. With one stream
    // the first tab still leads and is kept.
    const left = tabs.filter((t) => t !== first || streams === 1)
    expect(calls).toHaveLength(streams)
    expect(openStreams()).toHaveLength(1)
    // The new leader made no request before; it knows id 41 from the relayed event.
    if (streams === 2) expect(calls[1].headers['last-event-id']).toBe('41')
    await send('A2')
    for (const tab of left) {
      expect(heardOrders(tab).slice(-1)).toEqual(['A2'])
      expect(tab.heard.filter((e) => e.orderNo === 'A2')).toHaveLength(1)
      expect(tab.mode()).toBe('open')
      // A new leader's stream counts as back after a cut: the screens read afresh.
      expect(tab.backs).toBe(streams - 1)
    }
  })

  it.each([404, 405])('a backend that answers %i: every tab polls, also one opened later, and the stream is asked once', async (status) => {
    answer = status
    await openTab()
    await openTab()
    const late = await openTab()
    // The first tab keeps the lock after the 404 or 405, so the others do not get to ask; they
    // learn the mode by relay, a late one in answer to its `hello`.
    expect(calls).toHaveLength(1)
    for (const tab of tabs) {
      expect(tab.mode()).toBe('unsupported')
      expect(tab.run((l) => l.livePolling())).toBe(true)
    }
    expect(late.heard).toEqual([])
  })

  it("a cut of the leader's stream: every tab polls until it is back, then each reads afresh", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openTab()
    await openTab()
    await openTab()
    calls[0].end()
    await settle()
    for (const tab of tabs) expect(tab.run((l) => l.livePolling())).toBe(true)
    // The leader alone retries, after 1000 ms, and relays the new mode and then the reconnection
    // to the followers.
    vi.advanceTimersByTime(tabs[0].live.RECONNECT_DELAYS_MS[0])
    await settle()
    expect(openStreams()).toHaveLength(1)
    for (const tab of tabs) expect([tab.mode(), tab.backs]).toEqual(['open', 1])
  })

  it.each([
    ['without Web Locks', () => (locksOf = () => null)],
    ['without BroadcastChannel', () => vi.stubGlobal('BroadcastChannel', undefined)],
  ])('%s each tab keeps its own stream, as a single tab does', async (_name, lacking) => {
    // Has to come before the first tab opens, since `syncLive` decides then whether to share.
    lacking()
    await openTab()
    await openTab()
    await openTab()
    expect(openStreams()).toHaveLength(3)
    await send('A1')
    for (const tab of tabs) expect(heardOrders(tab)).toEqual(['A1'])
  })

  it('a tab with another login does not share the stream of the first', async () => {
    const first = await openTab()
    setStore('token', 'tok-2')
    const second = await openTab()
    expect(calls.map((c) => c.headers.token)).toEqual(['tok-1', 'tok-2'])
    // Pushed by hand, since `send` would write to both streams. Lock and channel are named by a
    // mark of the login, so the two tabs neither wait for nor hear each other.
    calls[0].push('id: 1\ndata: {"type":"order_paid","orderNo":"A1"}\n\n')
    await settle()
    expect([heardOrders(first), heardOrders(second)]).toEqual([['A1'], []])
  })
})
