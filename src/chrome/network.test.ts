/*
 * Opens test screens over a scripted backend and checks that a load which failed while it was down
 * is asked again when the network returns. A case starts on one screen, puts its own component
 * behind `ROUTE`, opens it, and then fires a reconnection signal. A screen using the load helper
 * and one holding a paged list go through the same cases, so both must retry the same way. The
 * last two tests cover the offline text and screen code that could not be fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { BackendFailure } from '@/api'
import { byText, isShown, startOn, tap } from '@/testing/harness'
import { replaceableLoad } from '@/testing/routeLoad'
import { onLoad } from '@/shell/lifecycle'
import { back } from '@/shell/navigation'
import { notifyReconnected } from './network'
import PagedList from './PagedList.vue'
import { useLoad } from '@/shell/useLoad'

const BELOW = 'pagesB/setting/setting'
const ROUTE = 'pagesB/message/message'
const ABOVE = 'pagesB/xieyi/xieyi'
/**
 * Set before `ROUTE` is opened, so that the screen code it gets is the test's own component.
 */
const setLoad = replaceableLoad(ROUTE)

afterEach(() => vi.restoreAllMocks())

/**
 * The getter is replaced before the event fires, because the `offline` listener reads
 * `navigator.onLine` at that moment; the other way round it would still store true.
 */
function offline() {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
  window.dispatchEvent(new Event('offline'))
}
/** Whether `text` is on the screen shown, where the user sees it. */
const sees = (h: { screen(): HTMLElement }, text: string) => isShown(byText(h.screen(), text))

/** The backend as the screens below meet it: down until `up()`, counting what was asked. */
function backendDown() {
  const state = { up: false, asked: 0 }
  const call = async () => {
    // Counted before the outcome is known, so failed requests count too.
    state.asked++
    await Promise.resolve()
    if (!state.up) throw new BackendFailure('transport')
  }
  return { state, call, up: () => void (state.up = true) }
}

/** A screen whose own first load (the load helper) fails until the backend is up. */
function loadingScreen(call: () => Promise<void>) {
  return defineComponent(() => {
    const load = useLoad(call)
    onLoad(() => void load.run())
    return () => render('p', '消息内容')
  })
}

/** A screen holding a paged list whose pages fail until the backend is up. */
function listScreen(call: () => Promise<void>) {
  return defineComponent(() => {
    const list = ref<{ n: number }[]>([])
    const paging = ref<{ complete(records: { n: number }[]): void } | null>(null)
    async function queryList() {
      await call()
      // Reached only when the call succeeded: on a failure `queryList` rejects first and the list
      // is handed no records.
      paging.value?.complete([{ n: 1 }, { n: 2 }])
    }
    return () =>
      render(PagedList, { ref: paging, query: queryList, modelValue: list.value, 'onUpdate:modelValue': (v: unknown) => (list.value = v as { n: number }[]) }, () =>
        list.value.map((r) => render('div', `第${r.n}条`)),
      )
  })
}

const SCREENS = [
  ['the failure block of a screen whose first load failed', loadingScreen, '消息内容'],
  ['a paged list whose first page failed', listScreen, '第2条'],
] as const
const SIGNALS = [
  ['the browser reports the network again', () => void window.dispatchEvent(new Event('online'))],
  ['the live connection reconnected', notifyReconnected],
] as const
/**
 * Two screens times two signals give four cases; `what` and `signal` come first because they fill
 * the two `%s` of the title.
 */
const CASES = SCREENS.flatMap(([what, screen, shown]) => SIGNALS.map(([signal, fire]) => [what, signal, screen, shown, fire] as const))

describe('back online', () => {
  it.each(CASES)('%s retries once by itself when %s', async (_what, _signal, screen, shown, fire) => {
    const backend = backendDown()
    const h = await startOn(BELOW)
    setLoad(() => Promise.resolve({ default: screen(backend.call) }))
    await h.open(ROUTE)
    expect(sees(h, shown)).toBe(false)
    // Taken after the failed first load, so the difference below counts retries alone: 1 before
    // and 2 after is one retry.
    const asked = backend.state.asked
    backend.up()
    fire()
    await h.flush()
    expect(sees(h, shown)).toBe(true)
    expect(backend.state.asked - asked, 'one retry').toBe(1)
    expect(sees(h, '重新加载')).toBe(false)
  })

  it.each(SCREENS)('%s on a covered screen retries once it is shown again, not while covered', async (_what, screen, shown) => {
    const backend = backendDown()
    const h = await startOn(BELOW)
    setLoad(() => Promise.resolve({ default: screen(backend.call) }))
    await h.open(ROUTE)
    await h.open(ABOVE)
    const asked = backend.state.asked
    backend.up()
    notifyReconnected()
    await h.flush()
    // The signal came while another screen lay on top, so nothing may be asked yet; the retry is
    // owed until `back()` uncovers the screen.
    expect(backend.state.asked).toBe(asked)
    await back()
    await h.flush()
    expect(sees(h, shown)).toBe(true)
    expect(backend.state.asked - asked).toBe(1)
  })

  it('says the network is down in the failure block while offline, and the usual text once it is back', async () => {
    const backend = backendDown()
    const h = await startOn(BELOW)
    setLoad(() => Promise.resolve({ default: loadingScreen(backend.call) }))
    offline()
    await h.open(ROUTE)
    expect(h.text()).toContain('网络已断开，请检查网络后重试')
    // The getter must be real again before the event: the `online` listener reads
    // `navigator.onLine` afresh, and with the mock in place the offline text would stay.
    vi.restoreAllMocks()
    window.dispatchEvent(new Event('online'))
    await h.flush()
    // Still down: the block stays, now with the usual text.
    expect(h.text()).toContain('页面加载失败')
    expect(h.text()).not.toContain('网络已断开')
  })

  it('a screen whose code could not be loaded offline retries in the page with 重新加载, never reloading the app', async () => {
    const reload = vi.fn()
    // A recorder stands in for `reload`, so an attempt to reload the page is seen as a call.
    vi.stubGlobal('location', { ...window.location, pathname: '/', reload })
    const h = await startOn(BELOW)
    offline()
    // Here the screen's code is what fails to arrive, not its data, so no component exists yet
    // that could retry.
    setLoad(() => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    await h.open(ROUTE)
    await tap(byText(h.screen(), '重新加载'))
    await h.flush()
    expect(h.text()).toContain('网络已断开，请检查网络后重试')
    expect(reload).not.toHaveBeenCalled()
    // Back online, the code comes: the screen starts by itself.
    vi.restoreAllMocks()
    // Set before the event, since the reconnection listeners run synchronously while it is
    // dispatched.
    setLoad(() => Promise.resolve({ default: loadingScreen(async () => {}) }))
    window.dispatchEvent(new Event('online'))
    await h.flush()
    expect(sees(h, '消息内容')).toBe(true)
    expect(reload).not.toHaveBeenCalled()
    // Restoring mocks does not undo `stubGlobal`, so the real location is put back here.
    vi.unstubAllGlobals()
  })
})
