/*
 * Plays the offer, the prompt and the switch of a waiting release against guarded actions.
 * `offerUpdate` stores a spy as the way to switch, `useSubmit` actions raise and lower the busy
 * state, and `updatePromptShown` is read between the steps. The waiting release lives in module
 * variables, so the cases share it and depend on the reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { offerUpdate, resetAppUpdate, updateNow, updatePromptShown } from './appUpdate'
import { useSubmit } from './useSubmit'

afterEach(resetAppUpdate)

/** A guarded action (a payment, a form) that runs until the test ends it. */
function runningAction() {
  // Replaced by the promise's `resolve` once the action is called; the returned `end` looks the
  // variable up when it is used, so it gets the replacement.
  let end = () => {}
  const guard = useSubmit(() => new Promise<void>((resolve) => (end = resolve)))
  const done = guard.run()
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
    // `updateNow` returned before clearing the waiting flag, so the same offer comes back once the
    // action ends.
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
    // Read with no await after `run()`: the prompt has to be gone at once.
    expect(updatePromptShown.value).toBe(false)
    await expect(run).rejects.toThrow('network')
    expect(updatePromptShown.value).toBe(true)
  })
})
