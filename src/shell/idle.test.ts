/*
 * Checks on fake time when `afterFirstScreen` resolves: once the page has loaded and 500 ms have
 * then passed in which no resource finished. A hand-made window and a stubbed
 * `PerformanceObserver` let each case fire both signals at chosen moments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen } from './idle'

/** A page whose load event and finished resources the test fires. */
function page(readyState: DocumentReadyState) {
  const target = new EventTarget()
  // Does nothing until an observer is constructed, and again after `disconnect`, so a late report
  // reaches nobody.
  let report = () => {}
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(callback: () => void) {
        report = callback
      }
      observe() {}
      disconnect() {
        report = () => {}
      }
    },
  )
  const win = Object.assign(target, { document: { readyState }, setTimeout, clearTimeout }) as unknown as Window
  return { win, load: () => target.dispatchEvent(new Event('load')), resourceDone: () => report() }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('work that waits for the first screen', () => {
  // In the second case 800 ms pass in all, but just 400 of them after the picture, so the wait
  // goes on.
  it.each([
    // [name, page loaded at start, steps: [ms to wait, event after it], resolved after the steps]
    ['a loaded page, quiet for 500 ms', 'complete', [[500, null]], true],
    ['a loaded page, a picture finished meanwhile', 'complete', [[400, 'resource'], [400, null]], false],
    ['the picture then quiet for 500 ms', 'complete', [[400, 'resource'], [500, null]], true],
    ['a page still loading waits for its load event', 'loading', [[2000, null]], false],
    ['its load event then 500 ms', 'loading', [[100, 'load'], [500, null]], true],
  ] as const)('%s', async (_name, readyState, steps, resolved) => {
    // Must come before `page()`, which copies the current `setTimeout` and `clearTimeout` into its
    // window.
    vi.useFakeTimers()
    const p = page(readyState)
    let done = false
    void afterFirstScreen(500, p.win).then(() => (done = true))
    for (const [ms, event] of steps) {
      await vi.advanceTimersByTimeAsync(ms)
      if (event === 'load') p.load()
      if (event === 'resource') p.resourceDone()
    }
    // Moves the clock by nothing but lets pending promise callbacks run, so that `done` is up to
    // date.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(resolved)
  })
})
