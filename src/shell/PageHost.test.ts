/*
 * Opens screens above the settings screen through the test harness and checks two things: what
 * happens when the upper one cannot start, and where focus lands after moving forward and back.
 * Failures come from swapping the route's `load`, either for one that rejects or for a component
 * that throws on its first render. The retry cases then swap in a working screen and press the
 * reload button, watching the lifecycle events from that moment on.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { back, observeLifecycle } from './navigation'
import type { RouteDef } from './routes'
import { onLoad, onShow } from './lifecycle'
import { byText, startOn, tap } from '@/testing/harness'
import { replaceableLoad } from '@/testing/routeLoad'

const BELOW = 'pagesB/setting/setting'
const ROUTE = 'pagesB/message/message'
const setLoad = replaceableLoad(ROUTE)

/** A screen that records its lifecycle and shows its query's `n`. */
const Healthy = defineComponent(() => {
  const n = ref('')
  onLoad((q) => (n.value = q.n ?? ''))
  onShow(() => undefined)
  return () => render('p', `屏幕${n.value}`)
})

/**
 * Shared by all cases in the file, so `failedScreen` sets it back to 0; otherwise only the first
 * case would see the throw.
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
  // The number 7 is what the retry case later looks for as "屏幕7", proving that the query survives
  // the failed start.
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
    // Going back must work from the failure state too, and the settings screen below must still
    // show its own content.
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
    // Observed only after the failed opening, so `events` holds just what the retry delivers: one
    // load, then one show.
    observeLifecycle((r, e) => r === ROUTE && events.push(e))
    setLoad(() => Promise.resolve({ default: Healthy }))
    await tap(byText(h.screen(), '重新加载'))
    expect(h.text()).toContain('屏幕7')
    expect(h.text()).not.toContain('页面加载失败')
    expect(events).toEqual(['load', 'show'])
  })
})

describe('focus after a move', () => {
  const active = () => document.activeElement as HTMLElement | null

  // `lands` tests the focused element: the H1 holding the title for the wallet, the control
  // labelled "返回" for the search screen.
  it.each([
    { what: 'a screen with a bar title takes focus on it', route: 'pagesB/wallet/wallet' as const, lands: (el: HTMLElement | null) => el?.tagName === 'H1' && el.textContent === '钱包' },
    { what: 'a screen whose bar shows no title, on its first control', route: 'pagesA/search/search' as const, lands: (el: HTMLElement | null) => el?.getAttribute('aria-label') === '返回' },
  ])('$what; back gives focus to the control that opened it', async ({ route, lands }) => {
    const h = await startOn(BELOW)
    const opener = h.screen().querySelector<HTMLElement>('button')!
    // Focus has to be on the button before the move, since that is the element `back` is expected
    // to return it to.
    opener.focus()
    await h.open(route)
    await h.flush()
    expect(lands(active())).toBe(true)
    await back()
    await h.flush()
    // `toBe` compares identity, so a re-created button that looks the same would not pass.
    expect(active()).toBe(opener)
  })
})
