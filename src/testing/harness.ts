// Mounts the app shell with the real page stack, the platform fake and the scripted backend, so a test
// drives a screen the way a user would and the real backend client runs underneath.
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { screenExtension, appValues } from '@/shell/extension'
import { back, byAddress, codeSettled, currentEntry, resetNavigation, settled } from '@/shell/navigation'
import type { QueryInput } from '@/shell/query'
import type { RouteUrl } from '@/shell/routes'
import { isBackendFailure, onLoginExpired, setStore, stopLive } from '@/api'
import type { StoreKey, StoreValues } from '@/api/store'
import { openLoginOnce } from '@/shell/session'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createScriptedBackend, type ScriptedBackend, type ScriptedReply } from './backend'

export interface Harness {
  wrapper: VueWrapper
  platform: FakePlatform
  backend: ScriptedBackend
  /** Opens a route as the only screen, as a relaunch does (any query: tests also open screens by hand). */
  start(route: RouteUrl, query?: QueryInput): Promise<void>
  /** Pushes a route on top. */
  open(route: RouteUrl, query?: QueryInput): Promise<void>
  /** Lets pending navigation, replies and renders finish. */
  flush(): Promise<void>
  /** The route on top of the stack. */
  top(): string | undefined
  /** The DOM of the screen on top. */
  screen(): HTMLElement
  text(): string
}

let active: Harness | null = null

/**
 * Lets promises, replies and renders settle without relying on timers (works with fake timers). A
 * screen's code is waited for however long it takes (a machine under load may take longer than the
 * moment after which the app shows a loading sign instead).
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await settled()
    await codeSettled()
    await Promise.resolve()
    await nextTick()
  }
}

export function createHarness(): Harness {
  active?.wrapper.unmount()
  stopLive()
  resetNavigation()
  localStorage.clear()
  const platform = createFakePlatform()
  installPlatform(platform)
  onLoginExpired(openLoginOnce)
  const backend = createScriptedBackend()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, {
    attachTo: host,
    global: {
      plugins: [screenExtension],
      config: {
        globalProperties: { ...appValues } as never,
        // As in the app: a failed backend call was already reported; anything else fails the test.
        errorHandler(err) {
          if (!isBackendFailure(err)) throw err
        },
      },
    },
  })
  const harness: Harness = {
    wrapper,
    platform,
    backend,
    async start(route, query) {
      await byAddress.relaunch(route, query)
      await flush()
    },
    async open(route, query) {
      await byAddress.open(route, query)
      await flush()
    },
    flush,
    top: () => currentEntry()?.route.path,
    screen() {
      const top = currentEntry()
      const el = top && (wrapper.element as HTMLElement).querySelector<HTMLElement>(`.page[data-route="${top.route.path}"]:not([style*="display: none"])`)
      if (!el) throw new Error('no screen is shown')
      return el
    },
    text() {
      return harness.screen().textContent ?? ''
    },
  }
  active = harness
  return harness
}

export interface StartOptions {
  /** What the device store holds before the screen opens (a logged-in user's token, say). */
  store?: Partial<StoreValues>
  query?: QueryInput
}

/** A harness whose backend answers `replies` (path → reply), with `route` opened as the only screen. */
export async function startOn(route: RouteUrl, replies: Record<string, Parameters<ScriptedBackend['on']>[1]> = {}, { store = {}, query }: StartOptions = {}): Promise<Harness> {
  const h = createHarness()
  for (const [key, value] of Object.entries(store)) setStore(key as StoreKey, value as never)
  for (const [path, reply] of Object.entries(replies)) h.backend.on(path, reply)
  await h.start(route, query)
  return h
}

/** Opens `route` above the screen on top and comes back to it, so that screen is shown again. */
export async function showAgain(h: Harness, route: RouteUrl): Promise<void> {
  await h.open(route)
  await back()
  await h.flush()
}

/** Scrolls the screen's paged list to its very end, as a user swiping to the bottom does. */
export async function scrollToEnd(h: Harness): Promise<void> {
  const scroller = h.screen().querySelector<HTMLElement>('.paged-list__scroll')
  if (!scroller) throw new Error('the screen has no paged list')
  scroller.scrollTop = 100_000
  scroller.dispatchEvent(new Event('scroll'))
  window.dispatchEvent(new Event('scroll'))
  await h.flush()
}

/** Holds the reply to `path` while `act` runs (taps landing while the request is out), then answers `reply`. */
export async function whileWaiting(h: Harness, path: string, reply: ScriptedReply, act: () => Promise<void>): Promise<void> {
  const release = h.backend.hold(path)
  await act()
  release(reply)
  await h.flush()
}

/** Two bursts of five taps on `el`, each left to settle: a user tapping on while nothing seems to happen. */
export async function tapBursts(h: Harness, el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  for (let burst = 0; burst < 2; burst++) {
    for (let i = 0; i < 5; i++) (el as HTMLElement).click()
    await h.flush()
  }
}

/** Sets an input's value and fires the events a user's typing would. */
export async function type(el: Element | null, value: string): Promise<void> {
  if (!el) throw new Error('no such input')
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('change', { bubbles: true }))
  await flush()
}

/** The fields of a form by name (`placeholders`: name → placeholder), with `fill` typed into them in its order. */
export async function fillForm<K extends string>(root: Element, placeholders: Record<K, string>, fill: Partial<Record<K, string>> = {}): Promise<Record<K, HTMLInputElement | null>> {
  const fields = Object.fromEntries(Object.entries(placeholders).map(([name, text]) => [name, byPlaceholder(root, text as string)])) as Record<K, HTMLInputElement | null>
  for (const [name, value] of Object.entries(fill)) await type(fields[name as K], value as string)
  return fields
}

export async function tap(el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flush()
}

/** Finds the element whose own text is exactly `text` inside `root`. */
export function byText(root: Element, text: string): HTMLElement | null {
  const all = root.querySelectorAll<HTMLElement>('*')
  for (const el of all) {
    if ([...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === text)) return el
  }
  return null
}

/** The elements that carry each role, by their own tag or by an explicit `role`. */
const ROLE_SELECTORS: Record<string, string> = {
  button: 'button, [role="button"], input[type="button"], input[type="submit"]',
  checkbox: '[role="checkbox"], input[type="checkbox"]',
  radio: '[role="radio"], input[type="radio"]',
  tab: '[role="tab"]',
  dialog: '[role="dialog"], dialog',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  link: 'a[href], [role="link"]',
  textbox: 'input:not([type]), input[type="text"], input[type="tel"], input[type="number"], input[type="password"], input[type="search"], textarea, [role="textbox"]',
  img: 'img:not([alt=""]), [role="img"]',
  article: 'article, [role="article"]',
  list: 'ul, ol, [role="list"]',
  listitem: 'li, [role="listitem"]',
  region: 'section[aria-label], section[aria-labelledby], [role="region"]',
  alert: '[role="alert"]',
  status: '[role="status"]',
}

/** The name assistive technology reads for `el`: its label, its labelling elements, its alt text or its text. */
export function accessibleName(el: Element): string {
  const labelled = el.getAttribute('aria-labelledby')
  if (labelled) {
    const names = labelled.split(/\s+/).map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
    if (names.some(Boolean)) return names.join(' ').replace(/\s+/g, ' ').trim()
  }
  const label = el.getAttribute('aria-label')
  if (label) return label.trim()
  if (el instanceof HTMLImageElement) return el.alt.trim()
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return (el.labels?.[0]?.textContent ?? el.placeholder ?? '').trim()
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

const nameMatches = (el: Element, name?: string | RegExp) =>
  name === undefined || (typeof name === 'string' ? accessibleName(el) === name : name.test(accessibleName(el)))

/** Every element inside `root` with `role`, and with `name` (exactly, or matching) when one is given. */
export function allByRole(root: Element, role: string, name?: string | RegExp): HTMLElement[] {
  const selector = ROLE_SELECTORS[role] ?? `[role="${role}"]`
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => nameMatches(el, name))
}

/** The first element inside `root` with `role` (and `name`), or null. */
export function byRole(root: Element, role: string, name?: string | RegExp): HTMLElement | null {
  return allByRole(root, role, name)[0] ?? null
}

/** The field inside `root` whose placeholder is `text`. */
export function byPlaceholder(root: Element, text: string): HTMLInputElement | null {
  return [...root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')].find((el) => el.placeholder === text) ?? null
}

/** The element inside `root` labelled `label` (by aria-label, aria-labelledby or its <label>). */
export function byLabel(root: Element, label: string | RegExp): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('[aria-label], [aria-labelledby], input, textarea, select')) {
    const own = el.getAttribute('aria-label') || el.getAttribute('aria-labelledby') ? accessibleName(el) : ((el as HTMLInputElement).labels?.[0]?.textContent ?? '').trim()
    if (typeof label === 'string' ? own === label : label.test(own)) return el
  }
  return null
}

/** Whether an element is shown: in the page and no ancestor hidden by `v-show` (inline `display: none`). */
export function isShown(el: Element | null): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false
  }
  return el !== null
}

/** The dialog open in the document (named `name` when given), or null: popups are mounted outside the screen. */
export function openDialog(name?: string | RegExp): HTMLElement | null {
  return allByRole(document.body, 'dialog', name).find(isShown) ?? null
}
