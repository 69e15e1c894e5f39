/*
 * Checks that the update prompt, and the reload that follows a new release, wait while something
 * is under way in the tab. offerUpdate hands in the function that switches releases, updateNow
 * runs it, and updatePromptShown tells whether the prompt may show; useSubmit and whilePaying make
 * the tab busy. followControllers turns a worker's takeover into a reload, and checkForReleases
 * asks for updates. The state outlives a test, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { checkForReleases, followControllers, offerUpdate, resetAppUpdate, UPDATE_CHECK_MS, updateNow, updatePromptShown } from './appUpdate'
import { resetBusy, whilePaying } from '@/shell/busy'
import { useSubmit } from '@/shell/useSubmit'

afterEach(() => {
  resetAppUpdate()
  resetBusy()
})

/** A guarded action (a payment, a form) that runs until the test ends it. */
function runningAction() {
  let end = () => {}
  const guard = useSubmit(() => new Promise<void>((resolve) => (end = resolve)))
  const done = guard.run()
  // Waiting for the run as well means that the guard has finished, not merely been told to, when
  // end() returns.
  return { guard, end: async () => { end(); await done } }
}

describe('the update prompt', () => {
  it('shows once a new release waits, and 立即更新 switches to it', async () => {
    const apply = vi.fn(async () => {})
    expect(updatePromptShown.value).toBe(false)
    offerUpdate(apply)
    expect(updatePromptShown.value).toBe(true)
    await updateNow()
    expect(apply).toHaveBeenCalledTimes(1)
    expect(updatePromptShown.value).toBe(false)
  })

  it.each([
    ['a release found during a payment', 'before'],
    ['a payment started while the prompt shows', 'after'],
  ])('%s: hidden until the action has ended, and the page is not reloaded meanwhile', async (_name, order) => {
    const apply = vi.fn(async () => {})
    let action: ReturnType<typeof runningAction>
    if (order === 'before') {
      action = runningAction()
      offerUpdate(apply)
    } else {
      offerUpdate(apply)
      action = runningAction()
    }
    await nextTick()
    expect(updatePromptShown.value).toBe(false)
    // a tap that was already under way when the action started
    await updateNow()
    expect(apply).not.toHaveBeenCalled()
    await action.end()
    expect(updatePromptShown.value).toBe(true)
    await updateNow()
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('a failed action ends the wait too', async () => {
    offerUpdate(async () => {})
    const guard = useSubmit(async () => {
      throw new Error('network')
    })
    const run = guard.run()
    // Looked at before the run is awaited, while the action is still in progress. The guard passes
    // the error on to its caller, so the rejection has to be caught below.
    expect(updatePromptShown.value).toBe(false)
    await expect(run).rejects.toThrow('network')
    expect(updatePromptShown.value).toBe(true)
  })
})

/** The page's service worker container: which worker controls the page, and its changes. */
function workers(controlledAtStart: boolean) {
  // Carries just what is used here: the controller, null while no worker controls the page, and
  // the change event. takeOver only fires the event; the controller keeps its starting value.
  const container = new EventTarget() as EventTarget & { controller: object | null }
  container.controller = controlledAtStart ? {} : null
  return { container: container as unknown as ServiceWorkerContainer, takeOver: () => container.dispatchEvent(new Event('controllerchange')) }
}

/** What is under way in the tab when the new worker takes over, and how it ends. */
const NOTHING = () => ({ end: async () => {} })
const A_PAYMENT_SHEET = () => {
  let close = () => {}
  // The payment counts as open while this promise is pending. Waiting for it here would block the
  // test, since only end() resolves it.
  void whilePaying(new Promise<void>((resolve) => (close = resolve)))
  return { end: async () => close() }
}

describe('a new release taking over', () => {
  // After the name come: whether a worker controls the page at start, where the update was
  // accepted, what is under way, and two reload counts. The second count is a total, so 1, 1 means
  // a single reload, and 0, 1 means one put off until the work has ended.
  it.each([
    ['the page that installed the worker, after its own 立即更新', false, 'here', NOTHING, 1, 1],
    ['a page opened later, after its own 立即更新', true, 'here', NOTHING, 1, 1],
    ["any page, after another tab's 立即更新, nothing under way here", true, 'elsewhere', NOTHING, 1, 1],
    ["any page, after another tab's 立即更新 during a guarded action here", true, 'elsewhere', runningAction, 0, 1],
    ["any page, after another tab's 立即更新 with the payment sheet open here", true, 'elsewhere', A_PAYMENT_SHEET, 0, 1],
  ] as const)('%s: reloads %i times at once, %i once idle', async (_case, controlledAtStart, where, underWay, atOnce, onceIdle) => {
    const reload = vi.fn()
    resetAppUpdate(reload)
    const { container, takeOver } = workers(controlledAtStart)
    let switchedHere = false
    // Passed as a function because the flag turns true only later, when the update is accepted in
    // this tab.
    followControllers(container, () => switchedHere)
    // The first worker takes over the page that installed it: the same release, no reload.
    if (!controlledAtStart) takeOver()
    expect(reload).not.toHaveBeenCalled()
    offerUpdate(async () => {
      // Set before the takeover: dispatchEvent runs its listeners at once, so they would otherwise
      // still read false.
      switchedHere = true
      takeOver()
    })
    const work = underWay()
    if (where === 'here') await updateNow()
    else takeOver()
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(atOnce)
    expect(updatePromptShown.value, 'no prompt left over a reload or a payment').toBe(false)
    await work.end()
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(onceIdle)
  })
})

describe('looking for a new release', () => {
  // A row with null fires no visibility event and so tests the timer alone: two full intervals
  // give 2 checks, and one minute short of the first gives none.
  it.each([
    ['coming back to the foreground', 'visible', 0, 1],
    ['going to the background', 'hidden', 0, 0],
    ['staying open for half an hour', null, UPDATE_CHECK_MS, 1],
    ['staying open for an hour', null, 2 * UPDATE_CHECK_MS, 2],
    ['a minute short of half an hour', null, UPDATE_CHECK_MS - 60_000, 0],
  ] as const)('%s asks the worker %#', (_case, visibility, elapsed, asked) => {
    vi.useFakeTimers()
    const update = vi.fn(async () => undefined)
    const stop = checkForReleases({ update })
    if (visibility) {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    vi.advanceTimersByTime(elapsed)
    expect(update).toHaveBeenCalledTimes(asked)
    stop()
    vi.restoreAllMocks()
  })

  it('a check that fails (no network) is left for the next one, unreported', async () => {
    vi.useFakeTimers()
    const update = vi.fn(() => Promise.reject(new Error('offline')))
    const stop = checkForReleases({ update })
    vi.advanceTimersByTime(UPDATE_CHECK_MS)
    // Gives the rejection a turn to be handled. Vitest reports an unhandled rejection as an error,
    // so the check itself has to catch it.
    await Promise.resolve()
    expect(update).toHaveBeenCalledTimes(1)
    stop()
  })
})
