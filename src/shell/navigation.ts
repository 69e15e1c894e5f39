// The page stack. It holds the open screens as live instances (a covered screen keeps its state) plus
// the tab screens, which stay loaded once shown. The five verbs change the stack and fire the
// lifecycle events; the stack is the source of truth and the address bar only mirrors it.
import { computed, markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { findRoute, type QueryArg, type RouteDef, type RouteLink, type RoutePath, type RouteUrl } from './routes'
import { joinUrl, splitUrl, toQuery, type Query, type QueryInput } from './query'
import { holdTaps, releaseTaps, resetTapShield } from './tapShield'

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload'
type Hook = (query: Query) => void

/** Where a screen's code is: on its way, in, or not to be had (missing, no network, too slow). */
export type CodeStatus = 'loading' | 'ready' | 'failed'

/** A screen whose code takes longer than this is shown at once with a loading sign, and the stack moves on. */
export const SLOW_CODE_MS = 500
/** A screen whose code has not come after this long shows its failure block instead of the loading sign. */
export const CODE_TIMEOUT_MS = 10_000

export interface PageEntry {
  id: number
  route: RouteDef
  query: Query
  /** The screen's component; null while its code is loading or could not be loaded. */
  component: Component | null
  /** Whether the code is in (`component` is set then); the page host shows a loading sign or the failure meanwhile. */
  code: ShallowRef<CodeStatus>
  hooks: Record<LifecycleEvent, Hook[]>
  mounted: boolean
  /** Events fired before the screen's setup ran; delivered in order once it is mounted. */
  pending: LifecycleEvent[]
  closed: boolean
  /** A tab screen built ahead of its first switch (`prepareTab`): its load and show are still to come. */
  prepared?: boolean
}

type HistoryMode = 'push' | 'replace' | 'back'

const state = shallowReactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })
let nextId = 1
let chain: Promise<void> = Promise.resolve()
let historySync: ((mode: HistoryMode) => void) | null = null
let removeHistoryListeners: (() => void) | null = null

export const pageStack = {
  /** Screens to render: loaded tab screens and the open stack, each once. */
  rendered: computed(() => {
    const seen = new Set<PageEntry>()
    for (const e of state.tabs) seen.add(e)
    for (const e of state.stack) seen.add(e)
    return [...seen]
  }),
  top: computed<PageEntry | undefined>(() => state.stack[state.stack.length - 1]),
  stack: computed(() => [...state.stack]),
}

export function currentEntry(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

type LifecycleObserver = (route: string, event: LifecycleEvent) => void
const observers = new Set<LifecycleObserver>()

/** Watches every lifecycle event delivered to any screen; returns the function that stops watching. */
export function observeLifecycle(observer: LifecycleObserver): () => void {
  observers.add(observer)
  return () => observers.delete(observer)
}

function fire(entry: PageEntry, event: LifecycleEvent): void {
  if (!entry.mounted) {
    entry.pending.push(event)
    return
  }
  for (const observer of observers) observer(entry.route.path, event)
  for (const hook of [...entry.hooks[event]]) {
    try {
      hook(entry.query)
    } catch (err) {
      reportError(err)
    }
  }
}

function reportError(err: unknown): void {
  // A failed backend call was already reported to the user; anything else is a programming error.
  if (err && typeof err === 'object' && (err as { name?: string }).name === 'BackendFailure') return
  console.error(err)
}

/** Called by the page host once the screen's component has mounted. */
export function markMounted(entry: PageEntry): void {
  if (entry.mounted) return
  entry.mounted = true
  const events = entry.pending.splice(0)
  for (const event of events) fire(entry, event)
}

/**
 * Starts a screen afresh after its code failed to load or it failed while rendering: loads its code
 * again when missing, forgets the hooks of the failed attempt and delivers load (and show, when it is
 * on top) to the new one once it has mounted. Resolves false when the code still cannot be loaded.
 */
export async function restartEntry(entry: PageEntry): Promise<boolean> {
  if (!entry.component) await loadCode(entry)
  if (!entry.component) return false
  entry.hooks = { load: [], show: [], hide: [], unload: [] }
  entry.mounted = false
  entry.pending = currentEntry() === entry ? ['load', 'show'] : ['load']
  return true
}

function close(entry: PageEntry): void {
  // A prepared tab that was never switched to has nothing to unload.
  if (!entry.prepared) fire(entry, 'unload')
  entry.closed = true
}

/** The screen's code, or null when it cannot be loaded (a chunk missing after a redeploy, no network). */
async function loadScreen(route: RouteDef): Promise<Component | null> {
  try {
    return markRaw((await route.load()).default)
  } catch (err) {
    console.error(err)
    return null
  }
}

/** `work`'s result, or `fallback` once `ms` have passed without it; leaves no timer behind. */
function orAfter<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    const done = (value: T) => {
      clearTimeout(timer)
      resolve(value)
    }
    work.then(done, () => done(fallback))
  })
}

/** Code loads under way, for `codeSettled`. */
const codeLoads = new Set<Promise<void>>()

/** Resolves once the code of every screen asked for so far has come or been given up (for tests, which wait for it). */
export async function codeSettled(): Promise<void> {
  while (codeLoads.size > 0) await Promise.all([...codeLoads])
}

/** Loads the entry's code, giving up (status `failed`) after the time-out; a late arrival stays in the module cache for a retry. */
async function loadCode(entry: PageEntry): Promise<void> {
  entry.code.value = 'loading'
  const loading = orAfter(loadScreen(entry.route), CODE_TIMEOUT_MS, null)
  const tracked = loading.then(() => void codeLoads.delete(tracked))
  codeLoads.add(tracked)
  const component = await loading
  // Another attempt may have brought the code meanwhile.
  if (entry.component) return
  entry.component = component
  entry.code.value = component ? 'ready' : 'failed'
}

function newEntry(route: RouteDef, query: Query): PageEntry {
  return {
    id: nextId++,
    route,
    query,
    component: null,
    code: shallowRef<CodeStatus>('loading'),
    hooks: { load: [], show: [], hide: [], unload: [] },
    mounted: false,
    pending: [],
    closed: false,
  }
}

/**
 * A new entry for a navigation. Its code usually comes at once; when it takes longer than a moment the
 * entry is handed over still loading (its page shows a loading sign), so that the navigation ends, the
 * shield lifts and back and the tab bar keep working while the code is on its way.
 */
async function makeEntry(route: RouteDef, query: Query): Promise<PageEntry> {
  const entry = newEntry(route, query)
  await orAfter(loadCode(entry), SLOW_CODE_MS, undefined)
  return entry
}

function enqueue(task: () => Promise<void>): Promise<void> {
  // From the moment it is asked for, the screen on top is on its way out or under: it takes no taps.
  holdTaps()
  chain = chain
    .then(task)
    .catch(reportError)
    .finally(releaseTaps)
  return chain
}

function resolveTarget(url: string, query?: QueryInput): { route: RouteDef; query: Query } | null {
  const split = splitUrl(url)
  const route = findRoute(split.path)
  if (!route) return null
  return { route, query: { ...split.query, ...toQuery(query) } }
}

function push(entry: PageEntry): void {
  state.stack = [...state.stack, entry]
  fire(entry, 'load')
  fire(entry, 'show')
}

/** Closes every non-tab screen of the stack, top first; the tab screens stay loaded. */
function closeNonTabScreens(): void {
  for (const entry of [...state.stack].reverse()) if (!entry.route.isTabBar) close(entry)
  state.stack = state.stack.filter((e) => e.route.isTabBar)
}

async function doSwitchTab(route: RouteDef, query: Query, mode: HistoryMode): Promise<void> {
  const previousTop = currentEntry()
  const existing = state.tabs.find((t) => t.route === route)
  const entry = existing ?? (await makeEntry(route, query))
  closeNonTabScreens()
  if (previousTop && previousTop.route.isTabBar && previousTop !== entry) fire(previousTop, 'hide')
  state.stack = [entry]
  if (existing?.prepared) {
    existing.prepared = false
    fire(existing, 'load')
    fire(existing, 'show')
  } else if (existing) {
    if (previousTop !== existing) fire(existing, 'show')
  } else {
    state.tabs = [...state.tabs, entry]
    fire(entry, 'load')
    fire(entry, 'show')
  }
  historySync?.(mode)
}

/**
 * Builds a tab screen hidden, ahead of the user's first switch to it, so that the switch only has to
 * show it: its code loads and its component mounts now, its load and show events (and with them its
 * backend calls) come with the switch, as for any tab. For a tab whose setup asks the backend nothing.
 * Takes no taps away and waits its turn behind any navigation under way; a tab already there is left.
 */
export function prepareTab(url: RouteUrl): Promise<void> {
  const target = resolveTarget(url)
  if (!target || !target.route.isTabBar) return chain
  chain = chain
    .then(async () => {
      if (state.tabs.some((t) => t.route === target.route)) return
      const entry = newEntry(target.route, target.query)
      // Code that is slow or cannot be loaded now is left to the switch, which shows its loading or failure.
      await orAfter(loadCode(entry), SLOW_CODE_MS, undefined)
      if (!entry.component || state.tabs.some((t) => t.route === target.route)) return
      entry.prepared = true
      state.tabs = [...state.tabs, entry]
    })
    .catch(reportError)
  return chain
}

/** open: push the route on top of the current screen. A tab route is shown as a tab switch. */
export function open<R extends RoutePath>(url: RouteUrl<R>, ...[query]: QueryArg<R>): Promise<void> {
  return openAs(url, query, 'push')
}

/** Opens a route of a table of places to go (a route and its query). */
export function openLink(link: RouteLink): Promise<void> {
  return openAs(link.route, link.query, 'push')
}

function openAs(url: string, query: QueryInput | undefined, mode: HistoryMode): Promise<void> {
  return openOver(url, query, mode, () => {
    const top = currentEntry()
    if (top) fire(top, 'hide')
  })
}

/** replace: close the current screen and open the route in its place. */
export function replace<R extends RoutePath>(url: RouteUrl<R>, ...[query]: QueryArg<R>): Promise<void> {
  return replaceWith(url, query)
}

function replaceWith(url: string, query: QueryInput | undefined): Promise<void> {
  return openOver(url, query, 'replace', dropTop)
}

/** relaunch: close every screen, tab screens included, and open the route as the only one. */
export function relaunch<R extends RoutePath>(url: RouteUrl<R>, ...[query]: QueryArg<R>): Promise<void> {
  return relaunchWith(url, query)
}

function relaunchWith(url: string, query: QueryInput | undefined): Promise<void> {
  return openOver(
    url,
    query,
    'replace',
    (entry, route) => {
      const all = new Set([...state.stack].reverse())
      for (const t of state.tabs) all.add(t)
      for (const e of all) close(e)
      state.tabs = route.isTabBar ? [entry] : []
      state.stack = []
    },
    { tabs: 'open' },
  )
}

/**
 * Opens a route as the new top screen, in the queue: `leave` first does with the screens already open
 * what the way of opening asks (hide, close), then the new one is shown and the history follows.
 * A tab screen is switched to instead, unless `tabs` is 'open' (relaunch opens it like any other).
 */
function openOver(
  url: string,
  query: QueryInput | undefined,
  mode: HistoryMode,
  leave: (entry: PageEntry, route: RouteDef) => void,
  { tabs = 'switch' }: { tabs?: 'switch' | 'open' } = {},
): Promise<void> {
  const target = resolveTarget(url, query)
  if (!target) return chain
  return enqueue(async () => {
    if (tabs === 'switch' && target.route.isTabBar) return doSwitchTab(target.route, target.query, 'replace')
    const entry = await makeEntry(target.route, target.query)
    leave(entry, target.route)
    push(entry)
    historySync?.(mode)
  })
}

/** switch tab: show a tab screen and close every open screen that is not a tab screen. */
export function switchTab(url: RouteUrl): Promise<void> {
  const target = resolveTarget(url)
  if (!target || !target.route.isTabBar) return chain
  return enqueue(() => doSwitchTab(target.route, target.query, 'replace'))
}

/** back: close the current screen and show the one below; the last screen is never closed. */
export function back(): Promise<void> {
  return enqueue(async () => {
    if (state.stack.length <= 1) return
    popTop()
    historySync?.('back')
  })
}

/** Takes the top screen off the stack: a tab screen is hidden (it stays alive), any other is closed. */
function dropTop(): void {
  const top = currentEntry()
  if (!top) return
  state.stack = state.stack.slice(0, -1)
  if (top.route.isTabBar) fire(top, 'hide')
  else close(top)
}

function popTop(): void {
  dropTop()
  const below = currentEntry()
  if (below) fire(below, 'show')
}

/**
 * The verbs for an address that comes from outside the code (the address bar at start, a test's
 * table of routes): any route text and query, checked only when it is carried out.
 */
export const byAddress = {
  open: (url: string, query?: QueryInput) => openAs(url, query, 'push'),
  replace: replaceWith,
  relaunch: relaunchWith,
}

/** Resolves once every navigation asked for so far has been carried out. */
export function settled(): Promise<void> {
  return chain
}

/** The app going to the background hides the top screen; coming back shows it again. */
export function setAppVisible(visible: boolean): void {
  const top = currentEntry()
  if (top) fire(top, visible ? 'show' : 'hide')
}

export function currentUrl(): string {
  const top = currentEntry()
  return top ? joinUrl(top.route.path, top.query) : ''
}

/**
 * Mirrors the stack in the address bar (hash) and makes the browser's back button the back verb.
 * Each screen opened on top adds a history entry; the other verbs rewrite the current one.
 */
export function installHistory(win: Window = window): void {
  let ignorePops = 0
  // Every entry the app writes carries the stack depth and an increasing number, so that a popstate
  // can tell the back button (an older entry) from the forward button (a newer one).
  let serial = 0
  let currentSerial = 0
  const stamp = () => ({ depth: state.stack.length, serial: (currentSerial = ++serial) })
  const rewrite = () => win.history.replaceState(stamp(), '', `#/${currentUrl()}`)
  const write = (mode: HistoryMode) => {
    if (mode === 'push') win.history.pushState(stamp(), '', `#/${currentUrl()}`)
    else if (mode === 'replace') rewrite()
    else {
      ignorePops++
      win.history.back()
    }
  }
  historySync = write
  removeHistoryListeners?.()
  const onPop = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--
      rewrite()
      return
    }
    const landed = event.state as { depth?: number; serial?: number } | null
    if (landed?.depth === undefined || landed.serial === undefined) {
      // An address typed or changed by hand: open the screen it names on top, as a link would.
      const wanted = win.location.hash.replace(/^#\/?/, '')
      // The new address already has its own history entry, which becomes the opened screen's.
      if (wanted && wanted !== currentUrl() && resolveTarget(wanted)) void openAs(wanted, undefined, 'replace')
      else rewrite()
      return
    }
    const depth = landed.depth
    const forward = landed.serial > currentSerial
    void enqueue(async () => {
      // Forward never reopens a closed screen: the entry just shows where the app is.
      let steps = forward ? 0 : Math.max(1, state.stack.length - depth)
      while (steps-- > 0 && state.stack.length > 1) popTop()
      rewrite()
    })
  }
  const onVisibility = () => setAppVisible(win.document.visibilityState === 'visible')
  win.addEventListener('popstate', onPop)
  win.document.addEventListener('visibilitychange', onVisibility)
  removeHistoryListeners = () => {
    win.removeEventListener('popstate', onPop)
    win.document.removeEventListener('visibilitychange', onVisibility)
  }
}

/** Reads the route the address bar asked for at start (empty when none). */
export function initialAddress(win: Window = window): string {
  return win.location.hash.replace(/^#\/?/, '')
}

/** Forgets every screen; used by tests between cases. */
export function resetNavigation(): void {
  state.stack = []
  state.tabs = []
  chain = Promise.resolve()
  codeLoads.clear()
  historySync = null
  removeHistoryListeners?.()
  removeHistoryListeners = null
  observers.clear()
  resetTapShield()
}
