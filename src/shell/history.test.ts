/*
 * Runs the page stack against the test window's history in both directions: opening a screen
 * rewrites the hash, and popstate events change the stack. The last case leaves the address aside
 * and checks the hide and show events of the top screen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { byAddress, installHistory, pageStack, setAppVisible, observeLifecycle } from './navigation'

describe('address bar and browser back', () => {
  it('mirrors the top route and its query, and the browser back button goes back', async () => {
    const h = createHarness()
    installHistory(window)
    await h.start('pages/my/my')
    expect(decodeURIComponent(window.location.hash)).toBe('#/pages/my/my')
    // A raw `&` in the hash would cut the value of `t` to 'a', so reading it back whole shows that
    // it was escaped.
    await byAddress.open('pagesB/xieyi/xieyi', { type: 3, t: 'a&b c' })
    await h.flush()
    expect(new URLSearchParams(window.location.hash.split('?')[1]).get('t')).toBe('a&b c')
    window.history.back()
    // `history.back()` returns before its popstate event arrives, so the test waits in real time
    // first and then lets the app settle.
    await new Promise((r) => setTimeout(r, 50))
    await h.flush()
    expect(pageStack.stack.value.map((e) => e.route.path)).toEqual(['pages/my/my'])
    expect(window.location.hash).toBe('#/pages/my/my')
  })

  it('the forward button closes nothing', async () => {
    const h = createHarness()
    installHistory(window)
    await h.start('pages/my/my')
    await h.open('pagesB/wallet/wallet')
    await h.open('pagesB/team/team')
    window.history.back()
    await new Promise((r) => setTimeout(r, 50))
    await h.flush()
    // what the forward button delivers: the newer entry the app wrote for the closed screen
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 3, serial: Number.MAX_SAFE_INTEGER } }))
    await h.flush()
    // The event named depth 3 while two screens were left, with a serial above any the app could
    // have written. The wallet must stay on top, and the closed team screen does not return.
    expect(pageStack.stack.value.map((e) => e.route.path)).toEqual(['pages/my/my', 'pagesB/wallet/wallet'])
  })

  it('an address changed by hand opens the screen it names on top', async () => {
    const h = createHarness()
    installHistory(window)
    await h.start('pages/my/my')
    // what a browser does when the address is edited: a new entry without state, then popstate
    window.history.pushState(null, '', '#/pagesB/xieyi/xieyi?type=2')
    // `pushState` fires no popstate by itself, so the test sends the event.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await h.flush()
    // Values read from an address are text: `type=2` arrives as '2', not as the number 2.
    expect(pageStack.stack.value.map((e) => [e.route.path, e.query])).toEqual([
      ['pages/my/my', {}],
      ['pagesB/xieyi/xieyi', { type: '2' }],
    ])
  })

  it('the app going to the background hides the top screen and coming back shows it', async () => {
    const h = createHarness()
    const log: string[] = []
    await h.start('pages/my/my')
    // Observing begins after `start`, which keeps the events of the start itself out of the log.
    observeLifecycle((route, event) => log.push(`${route}:${event}`))
    setAppVisible(false)
    setAppVisible(true)
    expect(log).toEqual(['pages/my/my:hide', 'pages/my/my:show'])
  })
})
