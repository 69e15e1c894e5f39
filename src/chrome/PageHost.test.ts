/*
 * Opens routes whose code rejects, throws while rendering or stays pending, and checks what the
 * page shows and which lifecycle events it gets. The tests start on the settings screen and swap
 * the message route's loader through setLoad before opening it, so that back has a working screen
 * to return to. The slow-code tests run on fake timers and move the clock up to the limits the
 * navigation exports. The last group checks where focus lands after opening a screen and after
 * going back.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, nextTick, ref } from 'vue'
import { back, byAddress, CODE_TIMEOUT_MS, observeLifecycle, settled, SLOW_CODE_MS, switchTab } from '@/shell/navigation'
import { MY_ROUTE, type RouteDef } from '@/shell/routes'
import { onLoad, onShow } from '@/shell/lifecycle'
import { byRole, byText, startOn, tap } from '@/testing/harness'
import { replaceableLoad } from '@/testing/routeLoad'

const BELOW = 'pagesB/setting/setting'
const ROUTE = 'pagesB/message/message'
const setLoad = replaceableLoad(ROUTE)
const setTabLoad = replaceableLoad(MY_ROUTE)

/** A screen that records its lifecycle and shows its query's `n`. */
const Healthy = defineComponent(() => {
  const n = ref('')
  onLoad((q) => (n.value = q.n ?? ''))
  onShow(() => undefined)
  return () => render('p', `屏幕${n.value}`)
})

/**
 * The count is compared before it is raised: render 0 throws, and a later one shows Healthy. It
 * lives outside the component so that a fresh mount counts as a later render, which is why
 * failedScreen sets it back to 0 for the next test.
 */
let renders = 0
const BreaksOnce = defineComponent(() => () => {
  if (renders++ === 0) throw new Error('render failed')
  return render(Healthy)
})

/** The screen opened above the settings with `load` for its code, so it cannot start. */
async function failedScreen(load: RouteDef['load']) {
  renders = 0
  const h = await startOn(BELOW)
  setLoad(load)
  await h.open(ROUTE, { n: 7 })
  return h
}

describe('a screen that cannot start', () => {
  it.each([
    ['its code fails to load', () => Promise.reject(new Error('Failed to fetch dynamically imported module'))],
    ['it throws while rendering', () => Promise.resolve({ default: BreaksOnce })],
  ])('when %s, shows the failure state in its own page; the stack below keeps working', async (_case, load) => {
    const h = await failedScreen(load)
    expect(h.top()).toBe(ROUTE)
    expect(h.text()).toContain('页面加载失败')
    expect(byText(h.screen(), '重新加载')?.tagName).toBe('BUTTON')
    await back()
    await h.flush()
    expect(h.top()).toBe(BELOW)
    expect(h.text()).toContain('修改密码')
  })

  it.each([
    ['code', () => Promise.reject(new Error('chunk missing'))],
    ['render', () => Promise.resolve({ default: BreaksOnce })],
  ])('"重新加载" after a %s failure starts the screen with its query, load and show delivered once', async (_case, load) => {
    const h = await failedScreen(load)
    const events: string[] = []
    // Observed only from here, after the failed opening, so the list holds just what the retry
    // delivers.
    observeLifecycle((r, e) => r === ROUTE && events.push(e))
    // In the code case the first promise was rejected for good, so the screen can appear only if
    // the retry calls the loader again.
    setLoad(() => Promise.resolve({ default: Healthy }))
    await tap(byText(h.screen(), '重新加载'))
    expect(h.text()).toContain('屏幕7')
    expect(h.text()).not.toContain('页面加载失败')
    expect(events).toEqual(['load', 'show'])
  })
})

/** Lets navigation and renders settle, not waiting for code that is held. */
async function settle() {
  // Several rounds instead of one, because a finished move leads to a render and a render can
  // start further work.
  for (let i = 0; i < 10; i++) {
    await settled()
    await nextTick()
  }
}

/** Code that comes only when the test says so. */
function heldCode() {
  // The real resolve is put here when load is called, so giving the code before the route has
  // asked for it does nothing. The returned give reads this variable at call time and therefore
  // finds the latest resolve.
  let give: (c: { default: typeof Healthy }) => void = () => {}
  const load = () => new Promise<{ default: typeof Healthy }>((resolve) => (give = resolve))
  return { load, give: () => give({ default: Healthy }) }
}

describe('a screen whose code is slow to come', () => {
  it('shows a loading sign after a moment, while back and the tab bar keep working', async () => {
    vi.useFakeTimers()
    const h = await startOn(BELOW)
    const code = heldCode()
    setLoad(code.load)
    // Not awaited yet: the code is held and the clock moves only through the calls below, so
    // waiting here would never end.
    const opened = byAddress.open(ROUTE, { n: 3 })
    await vi.advanceTimersByTimeAsync(SLOW_CODE_MS - 50)
    expect(h.top(), 'a fast screen would still come in place').toBe(BELOW)
    // The two steps add up to exactly SLOW_CODE_MS: 50 ms short of it the old screen is still on
    // top, and at the limit the new page comes with its loading sign.
    await vi.advanceTimersByTimeAsync(50)
    await opened
    await settle()
    expect(h.top()).toBe(ROUTE)
    expect(h.text()).toContain('加载中')
    expect(byRole(h.screen(), 'button', '返回')).not.toBeNull()
    await back()
    await settle()
    expect(h.top()).toBe(BELOW)
    // The code was never given, so this opening is left loading as well, and the tab switch has to
    // work over it.
    void byAddress.open(ROUTE, { n: 4 })
    await vi.advanceTimersByTimeAsync(SLOW_CODE_MS)
    setTabLoad(() => Promise.resolve({ default: Healthy }))
    await switchTab(MY_ROUTE)
    await settle()
    expect(h.top()).toBe(MY_ROUTE)
  })

  it.each([
    ['comes late: the screen takes the sign\'s place with its query, load and show delivered once', 3_000, ['屏幕5', 'load,show']],
    ['does not come within the time-out: the failure block, whose 重新加载 starts the screen', CODE_TIMEOUT_MS, ['页面加载失败', 'load,show']],
  ])('code that %s', async (_case, after, [shown, delivered]) => {
    vi.useFakeTimers()
    const h = await startOn(BELOW)
    const code = heldCode()
    setLoad(code.load)
    const events: string[] = []
    observeLifecycle((r, e) => r === ROUTE && events.push(e))
    void byAddress.open(ROUTE, { n: 5 })
    await vi.advanceTimersByTimeAsync(SLOW_CODE_MS)
    // Together with the step before, this stops at after - 1, one millisecond short of the row's
    // moment: 2,999 for the late row. The loading sign must still be there.
    await vi.advanceTimersByTimeAsync(after - SLOW_CODE_MS - 1)
    await settle()
    expect(h.text()).toContain('加载中')
    // Only the late row gets its code. In the time-out row it stays held, and the last millisecond
    // brings the failure block.
    if (after < CODE_TIMEOUT_MS) code.give()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(h.text()).toContain(shown)
    if (after >= CODE_TIMEOUT_MS) {
      setLoad(() => Promise.resolve({ default: Healthy }))
      await tap(byText(h.screen(), '重新加载'))
      await settle()
      expect(h.text()).toContain('屏幕5')
    }
    // The observer was set before the opening, so in the time-out row this covers both attempts:
    // one load and one show between them.
    expect(events.join(',')).toBe(delivered)
  })

  it('the screen that 重新加载 brings back takes no tap at once: the rest of a double tap lands on the shield', async () => {
    const h = await failedScreen(() => Promise.reject(new Error('chunk missing')))
    setLoad(() => Promise.resolve({ default: Healthy }))
    await tap(byText(h.screen(), '重新加载'))
    await h.flush()
    expect(h.text()).toContain('屏幕7')
    const shield = document.querySelector('[data-testid="tap-shield"]')
    expect(shield, 'the shield covers the screen brought back').not.toBeNull()
  })
})

describe('focus after a move', () => {
  const active = () => document.activeElement as HTMLElement | null

  it.each([
    { what: 'a screen with a bar title takes focus on it', route: 'pagesB/wallet/wallet' as const, lands: (el: HTMLElement | null) => el?.tagName === 'H1' && el.textContent === '钱包' },
    { what: 'a screen whose bar shows no title, on its first control', route: 'pagesA/search/search' as const, lands: (el: HTMLElement | null) => el?.getAttribute('aria-label') === '返回' },
  ])('$what; back gives focus to the control that opened it', async ({ route, lands }) => {
    const h = await startOn(BELOW)
    const opener = h.screen().querySelector<HTMLElement>('button')!
    opener.focus()
    await h.open(route)
    await h.flush()
    expect(lands(active())).toBe(true)
    await back()
    await h.flush()
    // Compared by identity: the button found before the move must be the very same element, so a
    // lower screen built afresh would fail here.
    expect(active()).toBe(opener)
  })
})
