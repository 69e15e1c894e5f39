/*
 * Drives the keyboard side of popup layers through a real document tree: first the bare focus hold
 * on hand-written markup, then the key arithmetic of the wheel pickers, then a mounted merchant
 * picker and a confirm dialog. All tests share one document, so a test that takes a hold releases
 * it and a test that mounts a component unmounts it before the next begins. Keys are sent as
 * synthetic events, which run the listeners but do not move focus as a browser would; any change
 * of focus therefore comes from the code under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h as render, ref } from 'vue'
import { flush } from '@/testing/harness'
import { holdFocus } from '@/platform/modalFocus'
import PayMerchantPicker from '@/features/payment/PayMerchantPicker.vue'
import ConfirmDialog from './ConfirmDialog.vue'
import { targetIndex } from './pickerKeys'

/**
 * Returns what dispatchEvent returns: false once a listener has called preventDefault. So
 * `!key(...)` reads as "the layer took this key over". The event must bubble to reach listeners on
 * an ancestor of the target, and must be cancelable for that answer to mean anything.
 */
const key = (target: EventTarget, k: string, init: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }))

// The hand-written markup belongs to no component, so no unmount removes it; left behind, its ids
// would clash with those of the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('holding focus in a layer', () => {
  // The layer sits inside main, so main cannot be made inert without taking the layer with it: its
  // siblings there have to be marked one by one. The trigger gets focus first, which gives a later
  // release something to return to.
  function page() {
    document.body.innerHTML = `
      <main><button id="trigger">打开</button><a href="#x" id="link">链接</a>
        <section id="layer" role="dialog"><button id="first">取消</button><input id="field" /><button id="last">确定</button></section>
      </main>
      <aside id="other">旁边</aside><div id="live" aria-live="polite"></div>`
    const $ = (id: string) => document.getElementById(id)!
    $('trigger').focus()
    return $
  }

  it('makes everything else inert but the live region, focuses the first text field and gives focus back on release', () => {
    const $ = page()
    const release = holdFocus($('layer'))
    // The live region stays reachable, since an inert one could no longer announce messages while
    // the layer is open.
    expect(['trigger', 'link', 'other', 'live'].map((id) => $(id).hasAttribute('inert'))).toEqual([true, true, true, false])
    expect($('layer').getAttribute('aria-modal')).toBe('true')
    // The cancel button comes earlier in the markup, yet the text field wins.
    expect(document.activeElement).toBe($('field'))
    release()
    expect(['trigger', 'link', 'other'].map((id) => $(id).hasAttribute('inert'))).toEqual([false, false, false])
    expect($('layer').hasAttribute('aria-modal')).toBe(false)
    expect(document.activeElement).toBe($('trigger'))
  })

  it.each([
    { from: 'last', shift: false, to: 'first' },
    { from: 'first', shift: true, to: 'last' },
    { from: 'field', shift: false, to: 'field' },
  ])('Tab from $from (shift: $shift) stays inside: $to', ({ from, shift, to }) => {
    const $ = page()
    const release = holdFocus($('layer'))
    $(from).focus()
    // From the last button a plain Tab gives [true, 'first']; from the field in the middle it
    // gives [false, 'field'].
    const moved = !key($(from), 'Tab', { shiftKey: shift })
    // A Tab the layer does not turn round is left to the browser, which moves to the next field.
    expect([moved, document.activeElement?.id]).toEqual([to !== from, to === from ? from : to])
    release()
  })

  it('two stacked layers: closing the upper one keeps the page behind the lower one (and a closed sibling) inert', () => {
    const $ = page()
    document.body.insertAdjacentHTML('beforeend', '<section id="upper"><button id="ok">好</button></section>')
    const lower = holdFocus($('layer'))
    // The second section is still closed here and counts as part of the page behind the lower
    // layer.
    expect($('upper').hasAttribute('inert')).toBe(true)
    const upper = holdFocus($('upper'))
    const main = document.querySelector('main')!
    expect([main.hasAttribute('inert'), $('upper').hasAttribute('inert')]).toEqual([true, false])
    upper()
    // Releasing the upper hold must bring back the lower layer's own arrangement, not clear every
    // mark: main is freed because it contains the layer, and the upper section turns inert again.
    expect([main.hasAttribute('inert'), $('upper').hasAttribute('inert')]).toEqual([false, true])
    expect(['trigger', 'other'].map((id) => $(id).hasAttribute('inert'))).toEqual([true, true])
    // The field had focus when the upper layer opened, so focus returns there and not to the
    // trigger.
    expect(document.activeElement).toBe($('field'))
    lower()
    expect($('other').hasAttribute('inert')).toBe(false)
  })

  it('a layer on a covered screen lets go (a newer layer on the screen above holds focus), and takes hold again once its screen is back', () => {
    // happy-dom draws no boxes: the browser's visibility check is stood in for by the hidden attribute.
    const proto = HTMLElement.prototype as { checkVisibility?: () => boolean }
    proto.checkVisibility = function (this: HTMLElement) {
      return !this.closest('[hidden]')
    }
    const $ = page()
    const release = holdFocus($('layer'))
    // Hides the first layer along with its screen without releasing it; its hold is still
    // registered, only out of sight.
    document.querySelector('main')!.hidden = true
    document.body.insertAdjacentHTML('beforeend', '<section id="above"><button id="a1">一</button><button id="a2">二</button></section>')
    const above = holdFocus($('above'))
    expect(document.activeElement).toBe($('a1'))
    $('a2').focus()
    expect(!key($('a2'), 'Tab')).toBe(true)
    expect(document.activeElement).toBe($('a1'))
    above()
    // The screen above closes its layer: nothing on it is held now, since the lower layer is out of sight.
    $('a2').focus()
    // Here true means the key was not cancelled, so the hidden layer did not pull focus back to
    // itself.
    expect([key($('a2'), 'Tab'), document.activeElement?.id]).toEqual([true, 'a2'])
    $('above').remove()
    document.querySelector('main')!.hidden = false
    $('last').focus()
    // No second holdFocus call is made: being visible again is enough for the old hold to turn Tab
    // round.
    expect([!key($('last'), 'Tab'), document.activeElement?.id]).toEqual([true, 'first'])
    release()
    delete proto.checkVisibility
  })

  it('a layer with nothing to tab to keeps focus on itself', () => {
    const $ = page()
    document.body.insertAdjacentHTML('beforeend', '<section id="bare"><p>请稍候</p></section>')
    const release = holdFocus($('bare'))
    expect(document.activeElement).toBe($('bare'))
    // Tab is still cancelled although there is nowhere to go; otherwise the browser would carry
    // focus out of the layer.
    expect([!key($('bare'), 'Tab'), document.activeElement?.id]).toEqual([true, 'bare'])
    release()
    expect(document.activeElement).toBe($('trigger'))
  })

  it('leaves alone what the page made inert itself', () => {
    const $ = page()
    $('other').setAttribute('inert', '')
    // Takes and releases the hold at once: the release may only undo marks the hold itself set.
    holdFocus($('layer'))()
    expect($('other').hasAttribute('inert')).toBe(true)
  })
})

describe('wheel picker keys', () => {
  const five = [false, false, false, false, false].map((disabled) => ({ disabled }))
  // Only entries 1 and 3 can be chosen. ArrowUp from 1 aims at 0, which is disabled, finds nothing
  // further up, then searches back down and ends on 1 again. End aims at 4 and steps back to 3.
  const gaps = [true, false, true, false, true].map((disabled) => ({ disabled }))
  // Long enough for a Page key to move its full five entries and to be cut off at the ends: 9 + 5
  // = 14 becomes 11, and 3 - 5 = -2 becomes 0.
  const long = Array.from({ length: 12 }, () => ({ disabled: false }))
  it.each([
    { key: 'ArrowDown', from: 0, options: five, to: 1 },
    { key: 'ArrowDown', from: 4, options: five, to: 4 },
    { key: 'ArrowUp', from: 0, options: five, to: 0 },
    { key: 'ArrowDown', from: 1, options: gaps, to: 3 },
    { key: 'ArrowUp', from: 3, options: gaps, to: 1 },
    { key: 'ArrowUp', from: 1, options: gaps, to: 1 },
    { key: 'Home', from: 3, options: gaps, to: 1 },
    { key: 'End', from: 1, options: gaps, to: 3 },
    { key: 'PageDown', from: 0, options: long, to: 5 },
    { key: 'PageDown', from: 9, options: long, to: 11 },
    { key: 'PageUp', from: 3, options: long, to: 0 },
    { key: 'a', from: 3, options: long, to: null },
  ])('$key from $from goes to $to', ({ key: k, from, options, to }) => {
    // Null differs from an unchanged index: it tells the key handler to leave the key alone.
    expect(targetIndex(k, from, options)).toBe(to)
  })
})

const MERCHANTS = [
  { text: '长安书局', value: 1 },
  { text: '大唐记忆摄影馆', value: 2 },
  { text: '悦读绘本馆', value: 3 },
]

/** The merchant picker behind a trigger button, as a screen places it. */
function merchantScreen() {
  const chosen = ref('')
  const show = ref(false)
  const Screen = defineComponent(() => () => [
    render('button', { id: 'trigger', onClick: () => (show.value = true) }, '自提商家'),
    render(PayMerchantPicker, {
      columns: MERCHANTS,
      show: show.value,
      'onUpdate:show': (v: boolean) => (show.value = v),
      onConfirm: (o: { text: string }) => (chosen.value = o.text),
    }),
  ])
  // Attached to the document because a detached element cannot take focus.
  const w = mount(Screen, { attachTo: document.body })
  return { w, chosen, show }
}

/**
 * Queried afresh on each call, so a check after a key press reads the entries as they are then.
 */
const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')]
const selected = () => options().find((o) => o.getAttribute('aria-selected') === 'true')?.textContent

describe('the merchant picker from the keyboard', () => {
  async function opened() {
    const s = merchantScreen()
    const trigger = document.getElementById('trigger')!
    // A scripted click does not move focus, so the trigger is focused by hand; otherwise it would
    // not be the element that focus returns to.
    trigger.focus()
    trigger.click()
    await flush()
    return { ...s, trigger }
  }

  it('opens as a modal list box with focus on the chosen entry, the only one in the Tab order', async () => {
    const { w } = await opened()
    const dialog = document.querySelector('[role="dialog"]')!
    expect([dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label')]).toEqual(['true', '选择商家'])
    expect(document.querySelector('[role="listbox"]')?.getAttribute('aria-label')).toBe('选择商家')
    expect(document.activeElement?.textContent).toBe('长安书局')
    expect(options().map((o) => o.tabIndex)).toEqual([0, -1, -1])
    expect(document.querySelector('li[role="button"]')).toBeNull()
    w.unmount()
  })

  it.each([
    { keys: ['ArrowDown', 'ArrowDown', 'Enter'], chosen: '悦读绘本馆' },
    { keys: ['End', 'ArrowUp', ' '], chosen: '大唐记忆摄影馆' },
    { keys: ['ArrowDown', 'Home', 'Enter'], chosen: '长安书局' },
    { keys: ['ArrowDown', 'Escape'], chosen: '' },
  ])('$keys chooses "$chosen", closes and gives focus back to the trigger', async ({ keys, chosen: expected }) => {
    const { w, chosen, show, trigger } = await opened()
    for (const k of keys) {
      // The target is read again for each key because focus moves along with the arrows. End,
      // ArrowUp and space go to entry 2, then 1, then confirm that one; Escape after ArrowDown
      // leaves the chosen text empty.
      key(document.activeElement!, k)
      await flush()
    }
    expect([chosen.value, show.value]).toEqual([expected, false])
    await flush()
    expect(document.activeElement).toBe(trigger)
    w.unmount()
  })

  it('marks the entry the arrows reach as the chosen one, and focus follows it', async () => {
    const { w } = await opened()
    // Started only once the picker is open, so that the delayed describe pass queued by the key
    // handler lands on the fake clock and runs when it advances by 1 ms. The shared setup also
    // restores real timers, should the test stop early.
    vi.useFakeTimers()
    key(document.activeElement!, 'ArrowDown')
    await flush()
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    expect([selected(), document.activeElement?.textContent]).toEqual(['大唐记忆摄影馆', '大唐记忆摄影馆'])
    expect(options().map((o) => o.tabIndex)).toEqual([-1, 0, -1])
    w.unmount()
  })
})

describe('a dialog that does not close on an overlay tap', () => {
  it('Escape reports close as the overlay tap does', async () => {
    const w = mount(ConfirmDialog, { props: { show: true, look: 'pill', content: '是否注销账号' }, attachTo: document.body })
    await flush()
    key(document.activeElement!, 'Escape')
    // Exactly one close, and undefined for an event that was never emitted: Escape must not count
    // as an answer.
    expect([w.emitted('close')?.length, w.emitted('config')]).toEqual([1, undefined])
    w.unmount()
  })
})
