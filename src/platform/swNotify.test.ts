// The service worker's part of a tapped notification (public/sw-notify.js, pulled into the worker).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'

const SCRIPT = readFileSync(join(process.cwd(), 'public/sw-notify.js'), 'utf8')
const ORIGIN = 'https://shop.example'
const ADDRESS = '/#/pagesB/orderDetails/orderDetails?orderId=MB1'

/**
 * Runs the worker script against a fake `self` and fires one tap at it. Evaluating the script
 * fills `listeners`, so the `notificationclick` handler can be called directly afterwards. Each
 * entry of `windows` gets its own `postMessage` and `focus` spies.
 */
function tapWith(windows: { url: string }[]) {
  const listeners: Record<string, (e: unknown) => void> = {}
  const opened = windows.map((w) => ({ ...w, postMessage: vi.fn(), focus: vi.fn(async () => {}) }))
  const clients = { matchAll: vi.fn(async () => opened), openWindow: vi.fn(async () => null) }
  const self = { addEventListener: (name: string, fn: (e: unknown) => void) => (listeners[name] = fn), clients, location: { origin: ORIGIN } }
  // The parameter named `self` shadows the global one, so what the script reaches through `self`
  // is the fake.
  new Function('self', SCRIPT)(self)
  let done: Promise<unknown> = Promise.resolve()
  const close = vi.fn()
  listeners.notificationclick({ notification: { close, data: { address: ADDRESS } }, waitUntil: (p: Promise<unknown>) => (done = p) })
  // `done` is a function so that it reads the promise `waitUntil` stored; awaiting it lets the
  // handler's asynchronous work finish before the assertions.
  return { done: () => done, close, clients, opened }
}

describe('a tapped notification in the worker', () => {
  // The first case does have a window, but of another origin, so it must not count as the app's.
  it.each([
    ['no window of the app is open: one is opened at the address', [{ url: 'https://other.example/' }], 'opened'],
    ['a window is open: it comes forward and is told the address', [{ url: `${ORIGIN}/#/pages/index/index` }], 'told'],
  ])('%s', async (_name, windows, outcome) => {
    const t = tapWith(windows)
    await t.done()
    expect(t.close).toHaveBeenCalled()
    if (outcome === 'opened') expect(t.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}${ADDRESS}`)
    else {
      expect(t.clients.openWindow).not.toHaveBeenCalled()
      // The same text as `NOTICE_TAP_MESSAGE` in notices.ts; with any other type the page would
      // ignore the message.
      expect(t.opened[0].postMessage).toHaveBeenCalledWith({ type: 'notification-tap', address: ADDRESS })
      expect(t.opened[0].focus).toHaveBeenCalled()
    }
  })
})
