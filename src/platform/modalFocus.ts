// Keyboard focus for a modal layer (a popup, a sheet, the payment sandbox): focus moves into the layer
// when it opens, Tab and Shift+Tab stay inside it, the rest of the page is inert meanwhile, and focus
// returns to what held it before once the layer closes. Layers may stack; the newest one holds focus.

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',')

/** The elements of `root` that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && shown(el))
}

function shown(el: HTMLElement): boolean {
  // happy-dom and hidden subtrees: an element without boxes is not focusable.
  if (typeof el.checkVisibility === 'function') return el.checkVisibility()
  return el.getClientRects().length > 0
}

/** Elements that stay live under a modal layer: the layer's own overlay and the spoken announcements. */
function staysLive(el: Element): boolean {
  return el.classList.contains('van-overlay') || el.hasAttribute('aria-live') || el.tagName === 'SCRIPT' || el.tagName === 'STYLE'
}

/** How many open layers made each element inert; it turns live again when the last one closes. */
const inertCount = new Map<Element, number>()
/** Open layers, newest last. */
const layers: HTMLElement[] = []

function makeBackgroundInert(layer: HTMLElement): Element[] {
  const made: Element[] = []
  for (let node: Element = layer; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || staysLive(sibling)) continue
      const count = inertCount.get(sibling) ?? 0
      // Inert by the page's own choice: not ours to lift later.
      if (count === 0 && sibling.hasAttribute('inert')) continue
      inertCount.set(sibling, count + 1)
      sibling.setAttribute('inert', '')
      made.push(sibling)
    }
  }
  return made
}

function release(made: Element[]) {
  for (const el of made) {
    const count = (inertCount.get(el) ?? 1) - 1
    if (count > 0) {
      inertCount.set(el, count)
      continue
    }
    inertCount.delete(el)
    el.removeAttribute('inert')
  }
}

/** The newest layer still on screen (one left open on a screen that another one covers holds nothing). */
function topLayer(): HTMLElement | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].isConnected && shown(layers[i])) return layers[i]
  return undefined
}

function onKeydown(event: KeyboardEvent) {
  const layer = topLayer()
  if (!layer || event.key !== 'Tab') return
  const inside = tabbables(layer)
  if (inside.length === 0) {
    event.preventDefault()
    layer.focus()
    return
  }
  const first = inside[0]
  const last = inside[inside.length - 1]
  const active = document.activeElement
  const within = active instanceof Node && layer.contains(active)
  if (event.shiftKey && (!within || active === first || active === layer)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!within || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

function onFocusin(event: FocusEvent) {
  const layer = topLayer()
  const target = event.target
  if (!layer || !(target instanceof Node) || layer.contains(target)) return
  // Focus escaped (a click on the overlay, a script): bring it back into the layer.
  ;(tabbables(layer)[0] ?? layer).focus({ preventScroll: true })
}

export interface HoldFocusOptions {
  /** Where focus goes on opening; by default the first text field, else the first tabbable element, else the layer. */
  initial?: HTMLElement | null
}

/** The element that takes focus when `layer` opens. */
export function initialFocus(layer: HTMLElement): HTMLElement {
  const marked = layer.querySelector<HTMLElement>('[autofocus], [data-autofocus]')
  if (marked && shown(marked)) return marked
  const inside = tabbables(layer)
  return inside.find((el) => el.matches('input, textarea')) ?? inside[0] ?? layer
}

/**
 * Makes `layer` modal until the returned function is called: marks it `aria-modal`, makes the rest of
 * the page inert, moves focus in and keeps it there. Releasing returns focus to the element that held
 * it before, when that element is still on screen and live.
 */
export function holdFocus(layer: HTMLElement, options: HoldFocusOptions = {}): () => void {
  const trigger = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  layer.setAttribute('aria-modal', 'true')
  if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1
  const made = makeBackgroundInert(layer)
  // A layer opened over another one may itself lie in the page the lower one made inert.
  const lifted: Element[] = []
  for (let node: Element | null = layer; node && node !== document.body; node = node.parentElement) {
    if (inertCount.has(node)) {
      node.removeAttribute('inert')
      lifted.push(node)
    }
  }
  if (layers.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
  }
  layers.push(layer)
  ;(options.initial ?? initialFocus(layer)).focus({ preventScroll: true })

  let released = false
  return () => {
    if (released) return
    released = true
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
    if (layers.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin, true)
    }
    release(made)
    for (const node of lifted) if (inertCount.has(node)) node.setAttribute('inert', '')
    layer.removeAttribute('aria-modal')
    const active = document.activeElement
    const focusLeftInLayer = !active || active === document.body || layer.contains(active)
    if (trigger && focusLeftInLayer && trigger.isConnected && !trigger.closest('[inert]') && shown(trigger)) trigger.focus({ preventScroll: true })
  }
}
