import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { startOn } from '@/testing/harness'
import { open } from './navigation'
import { GHOST_TAP_MS, SHIELD_MAX_MS, tapShieldState } from './tapShield'

const shield = () => document.querySelector<HTMLElement>('[data-testid="tap-shield"]')
/** Whether the shield catches taps now: shown and not lifting. */
const holding = () => shield()?.classList.contains('is-holding') ?? false

describe('the tap shield', () => {
  it('holds from the moment a navigation is asked for until it is carried out, then lifts', async () => {
    const h = await startOn('pagesB/setting/setting')
    expect(holding()).toBe(false)
    const opened = open('pagesB/message/message')
    // Asked for, not yet carried out: the closing or covered screen takes no taps.
    await nextTick()
    expect(h.top()).toBe('pagesB/setting/setting')
    expect(holding()).toBe(true)
    await opened
    await h.flush()
    expect(h.top()).toBe('pagesB/message/message')
    // Carried out: the shield stays for the ghost-tap gap (its lift animation), then leaves.
    const lifting = shield()
    expect(lifting).not.toBeNull()
    expect(holding()).toBe(false)
    lifting?.dispatchEvent(new Event('animationend'))
    await h.flush()
    expect(shield()).toBeNull()
  })

  it('takes a burst of taps whole: each tap it catches starts the gap again', async () => {
    vi.useFakeTimers()
    const h = await startOn('pagesB/setting/setting')
    const first = shield()
    first?.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await h.flush()
    const second = shield()
    expect(second).not.toBeNull()
    expect(second, 'a new element, whose lift animation starts afresh').not.toBe(first)
    // The end of the older lift does not take the newer one down.
    first?.dispatchEvent(new Event('animationend'))
    await h.flush()
    expect(shield()).toBe(second)
  })

  it('keeps a tap on the shield from reaching anything below it', async () => {
    await startOn('pagesB/setting/setting')
    const reached = vi.fn()
    document.body.addEventListener('click', reached)
    shield()?.click()
    document.body.removeEventListener('click', reached)
    expect(reached).not.toHaveBeenCalled()
  })

  it.each([
    ['taps a quarter second apart', [0, 250, 500, 750, 1000, 1250, 1500]],
    ['taps as fast as a finger can', Array.from({ length: 30 }, (_, i) => i * 40)],
    ['one tap just before the limit', [590]],
  ])('%s never keep it past its limit after the navigation', async (_case, taps) => {
    vi.useFakeTimers()
    const h = await startOn('pagesB/setting/setting')
    let at = 0
    let liftsAt = GHOST_TAP_MS
    for (const t of taps) {
      vi.advanceTimersByTime(t - at)
      at = t
      shield()?.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      await h.flush()
      // Where the shield is still up, its lift ends a gap after this tap, or at the limit.
      if (t < SHIELD_MAX_MS) liftsAt = t + tapShieldState.value.delay
    }
    expect(liftsAt).toBeLessThanOrEqual(SHIELD_MAX_MS)
    expect(liftsAt).toBe(Math.min(SHIELD_MAX_MS, taps.filter((t) => t < SHIELD_MAX_MS).at(-1)! + GHOST_TAP_MS))
  })
})
