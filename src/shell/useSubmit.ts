// The submit guard: a button whose duplicate would create a record or move money runs its action once at
// a time; taps while the request is outstanding are ignored. It also makes the intent's idempotency key
// (sent with the request that carries the intent out, reused on every retry until the backend has
// answered) and says a failure the client could not say: a lost connection, an error page, a reply
// that cannot be read.
import { computed, ref, type Ref } from 'vue'
import { isBackendFailure, type BackendFailure, type CallOptions } from '@/api'
import { platform } from '@/platform'

const running = ref(0)

/** True while any guarded action runs anywhere in the app (a payment, a form being sent). */
export const submitting: Readonly<Ref<boolean>> = computed(() => running.value > 0)

/** Said when an action's outcome is unknown: no reply, an error page or a reply that cannot be read. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'
/** Said when the backend refused an action without a message of its own. */
export const ACTION_FAILURE_TEXT = '操作失败，请稍后重试'

export interface SubmitGuard<A extends unknown[]> {
  /** True while the action runs. */
  busy: Readonly<Ref<boolean>>
  /** Runs the action unless it is already running; resolves when it ends (a failed call ends it too). */
  run(...args: A): Promise<void>
  /**
   * The call options for the request that carries the intent out: its idempotency key. The same key
   * goes with every retry until the backend has answered the intent (then the next tap is a new one).
   */
  intent(extra?: CallOptions): CallOptions
  /** Starts a new intent: the next request gets a new key (for a form filled anew). */
  renew(): void
}

/** A random key of 128 bits as hex (works outside secure contexts too, unlike `randomUUID`). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether the backend answered (so the intent is settled either way) rather than the outcome being unknown. */
function answered(failure: BackendFailure): boolean {
  return failure.kind === 'code' && failure.envelope?.code !== undefined
}

/** Tells the user about a failure the client did not say. */
function sayFailure(failure: BackendFailure): void {
  if (failure.said) return
  const msg = failure.envelope?.msg
  if (typeof msg === 'string' && msg !== '') platform.toast(msg)
  else platform.toast(answered(failure) ? ACTION_FAILURE_TEXT : NETWORK_FAILURE_TEXT)
}

export interface SubmitOptions {
  /**
   * Keep the key once the backend has answered, until `renew()`: for a form whose filled-in state is
   * the intent (the till), so that paying again with the very same form after coming back is answered
   * with the first reply. The screen renews the key when the form is changed.
   */
  keyPerForm?: boolean
}

export function useSubmit<A extends unknown[]>(action: (...args: A) => unknown, options: SubmitOptions = {}): SubmitGuard<A> {
  const busy = ref(false)
  let key = newIdempotencyKey()
  /** Whether the current key went out with a request during this run. */
  let used = false

  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    running.value++
    used = false
    try {
      await action(...args)
      if (used && !options.keyPerForm) key = newIdempotencyKey()
    } catch (err) {
      if (isBackendFailure(err)) {
        sayFailure(err)
        // Refused: the intent is settled. No reply: the retry must carry the same key.
        if (used && answered(err) && !options.keyPerForm) key = newIdempotencyKey()
      }
      throw err
    } finally {
      busy.value = false
      running.value--
    }
  }

  return {
    busy,
    run,
    intent(extra) {
      used = true
      return { ...extra, idempotencyKey: key }
    },
    renew() {
      key = newIdempotencyKey()
    },
  }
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
