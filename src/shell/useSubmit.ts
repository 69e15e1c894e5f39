// The submit guard: a button whose duplicate would create a record or move money runs its action once at
// a time; taps while the request is outstanding are ignored.
import { computed, ref, type Ref } from 'vue'

const running = ref(0)

/** True while any guarded action runs anywhere in the app (a payment, a form being sent). */
export const submitting: Readonly<Ref<boolean>> = computed(() => running.value > 0)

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
    running.value++
    try {
      await action(...args)
    } finally {
      busy.value = false
      running.value--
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
