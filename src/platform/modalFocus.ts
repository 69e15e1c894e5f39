// Keyboard focus for a modal layer (a popup, a sheet, the payment sandbox): focus moves into the layer
// when it opens, Tab and Shift+Tab stay inside it, the rest of the page is inert meanwhile, and focus
// returns to what held it before once the layer closes. Layers may stack; the newest one on screen holds
// focus. Holding focus is focus-trap's (its stack pauses a lower layer while a newer one is open); what
// it does not do is kept here: the page behind is made inert with the layer's own overlay and the spoken
// announcements left live (focus-trap's isolation would silence both), and a layer left open on a screen
// that another screen covers lets go until its screen is back.
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { tabbable } from 'tabbable'

/** The elements of `root` that Tab reaches, in Tab order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return tabbable(root) as HTMLElement[]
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

interface Layer {
  el: HTMLElement
  trap: FocusTrap
  /** Let go while its screen is covered; takes hold again (without moving focus) once it is back. */
  asleep: boolean
}

/** Open layers, oldest first. */
const layers: Layer[] = []

/** Layers whose screen was covered let go, those whose screen is back take hold again, oldest first. */
function sync() {
  for (const layer of [...layers].reverse()) {
    if (!layer.asleep && !(layer.el.isConnected && shown(layer.el))) {
      layer.asleep = true
      layer.trap.deactivate({ returnFocus: false })
    }
  }
  for (const layer of layers) {
    if (layer.asleep && layer.el.isConnected && shown(layer.el)) {
      layer.asleep = false
      layer.trap.activate()
    }
  }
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
  // Checked before any layer's own listeners run, so that a covered layer has let go by then.
  if (layers.length === 0) {
    document.addEventListener('keydown', sync, true)
    document.addEventListener('focusin', sync, true)
  }
  sync()

  let opening = true
  const entry: Layer = {
    el: layer,
    asleep: false,
    trap: createFocusTrap(layer, {
      // On opening the chosen element; when the layer takes hold again, focus stays where it is.
      initialFocus: () => (opening ? (options.initial ?? initialFocus(layer)) : false),
      fallbackFocus: layer,
      delayInitialFocus: false,
      preventScroll: true,
      // The layer's own controls close it (Escape, the overlay): the trap only keeps focus.
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      tabbableOptions: { displayCheck: 'full' },
    }),
  }
  layers.push(entry)
  entry.trap.activate()
  opening = false

  let released = false
  return () => {
    if (released) return
    released = true
    const active = document.activeElement
    const focusLeftInLayer = !active || active === document.body || layer.contains(active)
    const at = layers.indexOf(entry)
    if (at >= 0) layers.splice(at, 1)
    if (layers.length === 0) {
      document.removeEventListener('keydown', sync, true)
      document.removeEventListener('focusin', sync, true)
    }
    entry.trap.deactivate({ returnFocus: false })
    release(made)
    for (const node of lifted) if (inertCount.has(node)) node.setAttribute('inert', '')
    layer.removeAttribute('aria-modal')
    if (trigger && focusLeftInLayer && trigger.isConnected && !trigger.closest('[inert]') && shown(trigger)) trigger.focus({ preventScroll: true })
  }
}
