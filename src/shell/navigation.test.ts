/*
 * Runs the navigation verbs on a harness and compares two things: the ordered log of lifecycle
 * events and the route paths on the stack. `withLog` sets up both, and its `take` empties the log,
 * so an expectation covers just the events since the previous `take`. A verb's promise settles
 * once the stack has changed, but a new screen's load and show wait until it has mounted, which is
 * why the cases flush before they read the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness } from '@/testing/harness'
import { back, byAddress, currentEntry, observeLifecycle, open, prepareTab, relaunch, replace, switchTab, pageStack } from './navigation'
import { setStore } from '@/api'
import type { RouteUrl } from './routes'

const A = 'pagesB/setting/setting'
const B = 'pagesB/wallet/wallet'
const C = 'pagesB/team/team'
const HOME = 'pages/index/index'
const MY = 'pages/my/my'

/** A harness that logs lifecycle events; `opened` (if any) are opened one above the other first, their events dropped. */
async function withLog(...opened: RouteUrl[]) {
  const h = createHarness()
  const log: string[] = []
  // Logs the last path segment, so the load of `pagesB/wallet/wallet` reads `wallet:load`.
  observeLifecycle((route, event) => log.push(`${route.split('/').pop()}:${event}`))
  const stack = () => pageStack.stack.value.map((e) => e.route.path)
  const [first, ...above] = opened
  if (first) await h.start(first)
  for (const route of above) await h.open(route)
  log.length = 0
  // `splice(0)` returns the events and empties the same array, which the observer goes on filling.
  return { h, log, stack, take: () => log.splice(0) }
}

describe('page stack', () => {
  it('open, back: the covered screen hides and shows again; the closed one unloads', async () => {
    const { h, take, stack } = await withLog()
    await h.start(A)
    expect(take()).toEqual(['setting:load', 'setting:show'])
    await h.open(B)
    expect(take()).toEqual(['setting:hide', 'wallet:load', 'wallet:show'])
    expect(stack()).toEqual([A, B])
    await back()
    await h.flush()
    // `popTop` closes the top screen before it shows the one below, hence unload before show.
    expect(take()).toEqual(['wallet:unload', 'setting:show'])
    expect(stack()).toEqual([A])
  })

  it('back on the last screen does nothing', async () => {
    const { take, stack } = await withLog(MY)
    await back()
    expect(stack()).toEqual([MY])
    expect(take()).toEqual([])
  })

  it('replace closes the current screen and opens the route in its place', async () => {
    const { h, take, stack } = await withLog(A, B)
    await replace(C)
    await h.flush()
    // The replaced screen is closed without a hide, and the setting screen stays covered
    // throughout, so it gets no event.
    expect(take()).toEqual(['wallet:unload', 'team:load', 'team:show'])
    expect(stack()).toEqual([A, C])
  })

  it('relaunch closes every screen, top first, and opens the route alone', async () => {
    const { h, take, stack } = await withLog(HOME, A, B)
    await relaunch(C)
    await h.flush()
    // The home tab is both on the stack and among the loaded tabs; `relaunchWith` gathers them in
    // a set, so it unloads once.
    expect(take()).toEqual(['wallet:unload', 'setting:unload', 'index:unload', 'team:load', 'team:show'])
    expect(stack()).toEqual([C])
  })

  it('switch tab closes the non-tab screens; a tab already loaded only gets show', async () => {
    const { h, take, stack } = await withLog(HOME, A, B)
    await switchTab(MY)
    await h.flush()
    // the home tab was already hidden when the first screen covered it
    expect(take()).toEqual(['wallet:unload', 'setting:unload', 'my:load', 'my:show'])
    expect(stack()).toEqual([MY])
    await switchTab(HOME)
    await h.flush()
    // Home stayed in the tab list while it was off the stack, so it comes back with a show and no
    // second load.
    expect(take()).toEqual(['my:hide', 'index:show'])
    await h.open(A)
    take()
    await switchTab(HOME)
    await h.flush()
    expect(take()).toEqual(['setting:unload', 'index:show'])
  })

  it('a prepared tab is built hidden, part by part, and asks nothing; the switch to it brings its load and show', async () => {
    const { h, take, stack } = await withLog(HOME)
    await h.flush()
    // Requests made up to here belong to the home tab; the slice below looks at later ones.
    const before = h.backend.requests.length
    await prepareTab(MY)
    await h.flush()
    const page = (h.wrapper.element as HTMLElement).querySelector<HTMLElement>(`.page[data-route="${MY}"]`)
    expect(page?.style.display).toBe('none')
    // the header first; the shortcuts, the entries and the popups each in a later task
    expect([page?.textContent?.includes('VIP'), page?.textContent?.includes('待支付'), page?.textContent?.includes('退出登录')]).toEqual([true, false, false])
    // The remaining parts arrive by timers, one task after another, so the text is polled for
    // instead of flushed once.
    await vi.waitFor(() => expect(page?.textContent).toContain('退出登录'))
    expect([take(), stack(), h.backend.requests.slice(before)]).toEqual([[], [HOME], []])
    // The tab is already in the list, so this second call must leave it alone; the count of one
    // page element below confirms it.
    await prepareTab(MY)
    await switchTab(MY)
    await h.flush()
    expect(take()).toEqual(['index:hide', 'my:load', 'my:show'])
    expect(h.wrapper.element.querySelectorAll(`.page[data-route="${MY}"]`)).toHaveLength(1)
    // `page` was found before the switch, so this shows that the prepared element itself was
    // revealed, not a new one built.
    expect(page?.style.display).toBe('')
    await switchTab(HOME)
    await switchTab(MY)
    await h.flush()
    // The first switch cleared `prepared`, so later switches bring no further load.
    expect(take()).toEqual(['my:hide', 'index:show', 'index:hide', 'my:show'])
  })

  it('a switch to a tab still being built shows all of it at once', async () => {
    const { h } = await withLog(HOME)
    await prepareTab(MY)
    await h.flush()
    expect(h.wrapper.element.querySelector(`.page[data-route="${MY}"]`)?.textContent).not.toContain('退出登录')
    // The show event makes `useParts` cancel its timer and set the full count, so the last part is
    // there without waiting for its turn.
    await switchTab(MY)
    await h.flush()
    expect(h.screen().textContent).toContain('退出登录')
  })

  it('a relaunch drops a prepared tab without unloading what never loaded', async () => {
    const { h, take } = await withLog(HOME)
    await prepareTab(MY)
    await relaunch(A)
    await h.flush()
    // `close` skips unload for an entry still marked `prepared`, so `my` is absent from the log
    // although its page is gone.
    expect(take()).toEqual(['index:unload', 'setting:load', 'setting:show'])
    expect(h.wrapper.element.querySelector(`.page[data-route="${MY}"]`)).toBeNull()
  })

  it('a relaunch to a tab shows it with its tab bar, and back from it stays', async () => {
    const { h, stack } = await withLog()
    await h.start(A)
    await relaunch(MY)
    await h.flush()
    expect(byLabel(h.wrapper.element, '底部导航')?.querySelector('[aria-current="page"]')?.textContent?.trim()).toBe('我的')
    // The relaunched tab is alone on the stack, and `back` returns early when one screen or none
    // is left.
    await back()
    expect(stack()).toEqual([MY])
  })

  it('login pushed over open screens, then a tab switch, leaves only the tab', async () => {
    const { h, stack } = await withLog()
    await h.start(HOME)
    await h.open(A)
    await h.open('pages/login/login')
    // Opening the same route twice stacks two separate entries, and the tab switch has to close
    // both.
    await h.open('pages/login/login')
    await switchTab(HOME)
    await h.flush()
    expect(stack()).toEqual([HOME])
  })

  it.each(['pages/nowhere/none', '', 'pagesB/setting/setting/extra'])('opening the unknown route "%s" does nothing', async (route) => {
    const { h, take, stack } = await withLog(A)
    // `resolveTarget` finds no route, so the verbs return the current queue without adding a task.
    // The cast gets past the route types, which describe known routes.
    for (const verb of [open, replace, relaunch, switchTab]) await verb(route as RouteUrl)
    await h.flush()
    expect(stack()).toEqual([A])
    expect(take()).toEqual([])
    expect(h.platform.toasts()).toEqual([])
  })

  it('a JSON record with awkward characters arrives unchanged', async () => {
    const { h } = await withLog()
    // The characters are ones that would split or alter a URL query: one decoding too many would
    // turn `%25` into `%`, and a bare `&` or `#` would cut the value short.
    const record = { title: 'a&b?c=d%25#e "quoted" \'single\'\nnext line', html: '<p>50% & more?</p>', n: 1 }
    await h.start(A)
    await h.open(B, { datainfo: JSON.stringify(record), type: 1 })
    // The number 1 arrives as the text `'1'`, since query values are turned into strings.
    expect(currentEntry()?.query).toEqual({ datainfo: JSON.stringify(record), type: '1' })
    expect(JSON.parse(currentEntry()!.query.datainfo)).toEqual(record)
  })

  it('a route with its query after "?" is opened with that query', async () => {
    const { h } = await withLog()
    setStore('token', 't')
    await h.start(A)
    // `resolveTarget` splits the text at the query, so the route is looked up by its path alone.
    await byAddress.open('pagesB/xieyi/xieyi?type=6')
    await h.flush()
    expect(currentEntry()?.query).toEqual({ type: '6' })
  })
})
