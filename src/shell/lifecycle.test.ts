/*
 * Drives the lifecycle hooks through real navigation and checks what they wrote, in order, to the
 * shared array `calls`. It is emptied before the step being measured, while `showChild` decides
 * whether the screen renders its part. Both outlive a case, so `screenOnTop` resets them first.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { back } from './navigation'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import { startOn } from '@/testing/harness'
import { replaceableLoad } from '@/testing/routeLoad'

const BELOW = 'pagesB/setting/setting'
const ROUTE = 'pagesB/message/message'
const setLoad = replaceableLoad(ROUTE)

const calls: string[] = []
const showChild = ref(true)
/** A part of the screen that registers its own hooks and can be taken away. */
const Part = defineComponent(() => {
  onShow(() => calls.push('part:show'))
  onHide(() => calls.push('part:hide'))
  return () => render('i', 'part')
})
const Screen = defineComponent(() => {
  onLoad((q) => calls.push(`screen:load:${q.n}`))
  onShow(() => calls.push('screen:show'))
  onHide(() => calls.push('screen:hide'))
  onUnload(() => calls.push('screen:unload'))
  return () => render('div', [showChild.value ? render(Part) : null])
})

async function screenOnTop() {
  calls.length = 0
  showChild.value = true
  setLoad(() => Promise.resolve({ default: Screen }))
  const h = await startOn(BELOW)
  await h.open(ROUTE, { n: 3 })
  return h
}

describe('lifecycle hooks', () => {
  it.each([
    ['inside a page: the screen and its parts get their events', true, ['screen:hide', 'part:hide', 'screen:show', 'part:show']],
    ['after a part is unmounted: its hooks do nothing', false, ['screen:hide', 'screen:show']],
  ])('%s', async (_case, keepPart, expected) => {
    const h = await screenOnTop()
    // The screen's show precedes its part's because a parent's setup runs first, so its hook is
    // pushed first onto the entry's list.
    expect(calls).toEqual(['screen:load:3', 'screen:show', 'part:show'])
    showChild.value = keepPart
    await nextTick()
    calls.length = 0
    // The new top screen hides the tested one and `back` shows it again. A removed part's hooks
    // are still in the entry's list, but their `unmounted` flag silences them.
    await h.open(BELOW)
    await back()
    await h.flush()
    expect(calls).toEqual(expected)
  })

  it('a closed screen hears nothing more, not even from a late show', async () => {
    const h = await screenOnTop()
    await back()
    await h.flush()
    expect(calls.slice(-1)).toEqual(['screen:unload'])
    calls.length = 0
    // Covers and uncovers the screen below, causing a hide and a show that the closed screen must
    // not hear.
    await h.open(BELOW)
    await back()
    await h.flush()
    expect(calls).toEqual([])
  })

  // The first case has no component instance, the second has one but no page entry to inject, so
  // each reaches a different warning in `register`.
  it.each([
    ['outside setup()', () => onShow(() => calls.push('x')), 'onShow() must be called inside setup()'],
    ['in a component outside any page', () => mount(defineComponent(() => { onLoad(() => calls.push('x')); return () => null })), 'lifecycle hook "load" used outside a page'],
  ])('%s it warns and registers nothing', (_case, act, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    calls.length = 0
    act()
    expect(warn).toHaveBeenCalledWith(warning)
    expect(calls).toEqual([])
    warn.mockRestore()
  })
})
