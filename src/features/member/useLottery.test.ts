/*
 * Drives the lottery under fake timers and checks when each step falls, where a spin stops, which
 * taps are refused and that ending the scope ends the spin. Every test builds its own lottery
 * through the helper below, which collects the refusal texts. `start` takes step 1 at once, so a
 * spin of n steps spans n − 1 waits.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_DRAWS_LEFT, SPIN_RUNNING, useLottery } from './useLottery'

/**
 * useLottery registers its cleanup with onScopeDispose, so it has to run inside an active scope;
 * the scope is returned so that a test can end it.
 */
function lottery() {
  const refused: string[] = []
  const scope = effectScope()
  const l = scope.run(() => useLottery({ refuse: (t) => refused.push(t) }))
  if (!l) throw new Error('no lottery')
  return { ...l, refused, scope }
}

describe('the lottery spin', () => {
  beforeEach(() => vi.useFakeTimers())

  // From cell 0, step 82 is the first past 80 to land on cell 1 (82 mod 9 = 1). Its 81 waits are
  // 60 of 40 ms, then 21 rising from 60 to 460 ms: 2400 + 5460 = 7860. From cell 1 a full nine
  // laps take 81 steps, so the 460 ms wait drops out: 7400.
  it.each([
    { spin: 1, from: 0, lastStep: 82, ms: 7860 },
    { spin: 2, from: 1, lastStep: 81, ms: 7400 },
  ])('spin $spin starts on cell $from and stops on cell 1 at step $lastStep, $ms ms after the tap', ({ spin, from, lastStep, ms }) => {
    const { state, start } = lottery()
    for (let s = 1; s < spin; s++) {
      start()
      vi.runAllTimers()
    }
    expect(state.index).toBe(from)
    start()
    expect(state.times).toBe(1)
    vi.advanceTimersByTime(ms - 1)
    expect(state.times).toBe(lastStep - 1)
    vi.advanceTimersByTime(1)
    // The stopping step resets `times` to 0 and schedules nothing, which is what lets the next tap
    // start a spin.
    expect([state.times, state.index, vi.getTimerCount()]).toEqual([0, 1, 0])
    expect(state.number_of_draws).toBe(2 - spin)
  })

  it('steps every 40 ms up to step 61, then 20 ms slower each time', () => {
    const { state, start } = lottery()
    start()
    // Step 61 is the first to add 20 ms, so step 62 follows after 60 ms and step 63 after 80.
    vi.advanceTimersByTime(60 * 40)
    expect(state.times).toBe(61)
    vi.advanceTimersByTime(59)
    expect(state.times).toBe(61)
    vi.advanceTimersByTime(1)
    expect(state.times).toBe(62)
    vi.advanceTimersByTime(80)
    expect(state.times).toBe(63)
  })

  it('refuses a tap while spinning without using a draw, and a tap once both draws are used', () => {
    const { state, start, refused } = lottery()
    start()
    vi.advanceTimersByTime(1000)
    start()
    expect([refused, state.number_of_draws]).toEqual([[SPIN_RUNNING], 1])
    vi.runAllTimers()
    start()
    vi.advanceTimersByTime(1000)
    // During the second spin the empty count is tested first.
    start()
    vi.runAllTimers()
    start()
    expect(refused).toEqual([SPIN_RUNNING, NO_DRAWS_LEFT, NO_DRAWS_LEFT])
    expect(state.number_of_draws).toBe(0)
  })

  it('a spin still running when its scope ends takes no further step', () => {
    const { state, start, scope } = lottery()
    start()
    vi.advanceTimersByTime(500)
    const at = state.index
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(state.index).toBe(at)
  })
})
