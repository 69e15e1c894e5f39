/*
 * Presses the back key on page stacks of different shapes and checks whether the leave callback
 * ran and which routes remain. The stacks are built with the navigation verbs on a harness, and
 * the callback is a counter, so a double call would show as well.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, startOn } from '@/testing/harness'
import { hardwareBack } from './hardwareBack'
import { byAddress, open, pageStack, switchTab } from './navigation'
import type { RouteUrl } from './routes'

const stack = () => pageStack.stack.value.map((e) => e.route.path)

describe('the phone back key', () => {
  // The login case has three screens yet leaves, so there the route's `isQuit` flag decides and
  // not the depth. The lone settings screen shows the other rule: a stack of one leaves because
  // nothing lies below it.
  it.each<[string, RouteUrl, RouteUrl[], 'back' | 'leave', string[]]>([
    ['a pushed screen goes back to the one below', 'pages/index/index', ['pages/index/Notice'], 'back', ['pages/index/index']],
    ['two pushed screens go back one', 'pages/index/index', ['pages/index/Notice', 'pagesB/setting/setting'], 'back', ['pages/index/index', 'pages/index/Notice']],
    ['a tab screen leaves the app', 'pages/index/index', [], 'leave', ['pages/index/index']],
    ['the entry screen leaves the app', 'pages/login/login', [], 'leave', ['pages/login/login']],
    ['login opened over other screens (expired login) leaves the app', 'pages/index/index', ['pages/index/Notice', 'pages/login/login'], 'leave', ['pages/index/index', 'pages/index/Notice', 'pages/login/login']],
    ['a single screen opened by its address leaves the app instead of doing nothing', 'pagesB/setting/setting', [], 'leave', ['pagesB/setting/setting']],
  ])('%s', async (_name, start, pushed, outcome, after) => {
    const h = createHarness()
    await h.start(start)
    for (const route of pushed) await byAddress.open(route)
    await h.flush()
    let left = 0
    await hardwareBack(() => left++)
    await h.flush()
    expect(left).toBe(outcome === 'leave' ? 1 : 0)
    // Leaving does not touch the stack, so in those cases `after` equals the stack as it was
    // built.
    expect(stack()).toEqual(after)
  })

  it('from the my tab reached by switching tab, leaves the app', async () => {
    const h = await startOn('pages/index/index')
    await open('pages/index/Notice')
    await switchTab('pages/my/my')
    await h.flush()
    let left = 0
    await hardwareBack(() => left++)
    // Switching tab dropped both the index screen and the notice, so there is nothing to go back
    // to.
    expect([left, stack()]).toEqual([1, ['pages/my/my']])
  })
})
