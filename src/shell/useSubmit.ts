// The submit guard: a button whose duplicate would create a record or move money runs its action once at
// a time; taps while the request is outstanding are ignored.
import { ref, type Ref } from 'vue'

export interface SubmitGuard<A extends unknown[]> {
  /** True while the action runs. */
  busy: Readonly<Ref<boolean>>
  /** Runs the action unless it is already running; resolves when it ends (a failed call ends it too). */
  run(...args: A): Promise<void>
}

export function useSubmit<A extends unknown[]>(action: (...args: A) => unknown): SubmitGuard<A> {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/**
 * Runs `step` after `ms` and resolves once it has run: a guarded action that leaves its screen after a
 * pause awaits this, so taps during the pause are ignored too.
 */
export function afterDelay(ms: number, step: () => void): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      step()
      resolve()
    }, ms)
  })
}
