// The submit guard: a button whose duplicate would create a record or move money runs its action once at
// a time; taps while the request is outstanding are ignored. It also makes the intent's idempotency key
// (sent with the request that carries the intent out, reused on every retry until the backend has
// answered) and says a failure the client could not say: a lost connection, an error page, a reply
// that cannot be read.
//
// A named action (`intent: 'checkout'`) goes further: a lost or unreadable reply leaves its outcome
// unknown, which is a state of its own, not a failure. The request is kept in the device store and sent
// again, the same key with the same body, until the backend answers it (the backend replies to a
// repeated key with its first reply and does not act twice); meanwhile nothing else is sent for that
// action, so a changed choice waits until the first one is known. A reload or a new visit of the screen
// settles the kept request first and goes on with its reply (`resume`).
import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import {
  BackendFailure,
  currentUserKey,
  dropPendingIntent,
  isBackendFailure,
  pendingIntents,
  savePendingIntent,
  sendRequest,
  type CallOptions,
  type PendingIntent,
  type Reply,
  type SentRequest,
} from '@/api'
import { platform } from '@/platform'
import { holdingIntent } from './intentLock'
import { notePendingIntents } from './pendingIntents'

const running = ref(0)

/** True while any guarded action runs anywhere in the app (a payment, a form being sent). */
export const submitting: Readonly<Ref<boolean>> = computed(() => running.value > 0)

/** Said when an action's outcome is unknown: no reply, an error page or a reply that cannot be read. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'
/** Shown while a named action's unknown outcome is being settled. */
export const CONFIRMING_TEXT = '网络异常，正在确认…'
/** Said when the backend refused an action without a message of its own. */
export const ACTION_FAILURE_TEXT = '操作失败，请稍后重试'
/** The backend's answer to a key sent again with other fields; the guard never lets the user see it. */
const KEY_REUSED_TEXT = '请求重复但内容不同'
/** Pauses before the automatic repeats of a request whose outcome is unknown; then the user's 重试. */
export const CONFIRM_BACKOFF_MS = [1000, 2000, 4000]

/**
 * `idle`: nothing out; `sending`: the request is out; `confirming`: its outcome is unknown and it is being
 * sent again; `unknown`: still unknown after the automatic repeats, waiting for 重试 (or the same tap).
 */
export type SubmitState = 'idle' | 'sending' | 'confirming' | 'unknown'

export interface SubmitGuard<A extends unknown[]> {
  /** True while the action's request is out (also while it is repeated); taps are ignored then. */
  busy: Readonly<Ref<boolean>>
  /** Where a named action's request stands. */
  state: Readonly<Ref<SubmitState>>
  /**
   * Runs the action unless it is already running; resolves when it ends (a failed call ends it too).
   * While an earlier intent's outcome is unknown it sends that intent again instead (the new choice waits).
   */
  run(...args: A): Promise<void>
  /** Sends a request whose outcome is unknown again now (重试). */
  retry(): void
  /**
   * The call options for the request that carries the intent out: its idempotency key. The same key
   * goes with every retry until the backend has answered the intent (then the next tap is a new one).
   */
  intent(extra?: CallOptions): CallOptions
  /** Starts a new intent: the next request gets a new key (for a form filled anew); not while one is pending. */
  renew(): void
}

/** A random key of 128 bits as hex (works outside secure contexts too, unlike `randomUUID`). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether the backend answered (so the intent is settled either way) rather than the outcome being unknown. */
export function answered(failure: BackendFailure): boolean {
  return failure.kind === 'code' && failure.envelope?.code !== undefined
}

/** Tells the user about a failure the client did not say. */
function sayFailure(failure: BackendFailure): void {
  if (failure.said) return
  const msg = failure.envelope?.msg
  if (typeof msg === 'string' && msg !== '') platform.toast(msg)
  else platform.toast(answered(failure) ? ACTION_FAILURE_TEXT : NETWORK_FAILURE_TEXT)
}

export interface SubmitOptions<A extends unknown[] = unknown[]> {
  /**
   * Keep the key once the backend has answered, until `renew()`: for a form whose filled-in state is
   * the intent (the till), so that paying again with the very same form after coming back is answered
   * with the first payment. The screen renews the key when the form is changed.
   */
  keyPerForm?: boolean
  /**
   * Names a money or record action: its outcome is settled before anything else is sent for it, and its
   * request is kept in the device store while its outcome is unknown (one pending intent per name).
   */
  intent?: string
  /**
   * What the screen does with the reply of its kept request when that is settled after a reload or in
   * a new visit (what the action does after its request; `request` is what was sent).
   */
  resume?: (reply: Reply<unknown>, request: unknown) => unknown
  /** Unused: lets `A` be inferred from the action alone. */
  args?: A
}

/** The named actions being settled in this tab now, so that a second screen of the same name waits for the first. */
const live = new Map<string, { retry(): void }>()
/** The open guards of each name, told when a settlement is left by its closing screen. */
const guardsOf = new Map<string, Set<() => void>>()

/** Told when a screen closes while its intent's outcome is still unknown and no other screen of its name is open. */
const leftListeners = new Set<(owner: string) => void>()

/** Calls `listener` with the action's name each time a closing screen leaves its intent unsettled; returns the function that stops it. */
export function onIntentLeft(listener: (owner: string) => void): () => void {
  leftListeners.add(listener)
  return () => void leftListeners.delete(listener)
}

/** Whether a screen of this tab settles the intents of `owner` (one is open, or one is being settled here). */
export function intentOwnedHere(owner: string): boolean {
  return live.has(owner) || (guardsOf.get(owner)?.size ?? 0) > 0
}

/** Ends a settlement whose screen has closed: the kept request stays for the next visit. */
class Detached extends Error {
  override name = 'BackendFailure'
  readonly said = true
  readonly kind = 'transport'
}

export function useSubmit<A extends unknown[]>(action: (...args: A) => unknown, options: SubmitOptions<A> = {}): SubmitGuard<A> {
  const inRun = ref(false)
  const state = ref<SubmitState>('idle')
  // Taps are ignored while the run is on, except when a request waits for 重试: the tap is that 重试.
  const busy = computed(() => inRun.value && state.value !== 'unknown')
  let key = newIdempotencyKey()
  /** Whether the current key went out with a request during this run. */
  let used = false
  /** A new intent asked for while one was pending: it starts once that one is settled. */
  let renewLater = false
  /** Wakes a settlement that waits (for its next repeat or for 重试); set while one waits. */
  let wake: (() => void) | null = null
  let disposed = false
  let leave: (() => void) | null = null
  const owner = options.intent

  /** Waits `ms` (or for 重试 when `ms` is null); fails once the screen has closed. */
  function pause(ms: number | null): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = ms === null ? undefined : setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        wake = leave = null
        resolve()
      }
      wake = done
      leave = () => {
        clearTimeout(timer)
        reject(new Detached('screen closed'))
      }
    })
  }

  /** Sends `pending` until the backend answers it; the kept copy goes once it has. */
  async function settle(send: () => Promise<Reply<unknown>>, pending: PendingIntent, quiet: boolean): Promise<Reply<unknown>> {
    savePendingIntent(pending)
    notePendingIntents()
    // 重试 (or the same tap) once the automatic repeats are spent; taps before that are ignored.
    const me = { retry: () => state.value === 'unknown' && wake?.() }
    live.set(pending.owner, me)
    let repeats = 0
    let left = false
    state.value = 'sending'
    try {
      // One driver at a time: a background settlement of this intent finishes its request first.
      return await holdingIntent(pending.key, async () => {
        for (;;) {
          try {
            const reply = await send()
            dropPendingIntent(pending.key)
            return reply
          } catch (err) {
            if (!isBackendFailure(err) || answered(err)) {
              dropPendingIntent(pending.key)
              throw refusal(err, quiet)
            }
            // No reply that can be read: the request may have acted. It is repeated, never dropped.
            left = disposed
            if (disposed) throw new Detached('screen closed')
            const backoff = CONFIRM_BACKOFF_MS[repeats++]
            state.value = backoff === undefined ? 'unknown' : 'confirming'
            await pause(backoff ?? null).catch((e: unknown) => {
              left = true
              throw e
            })
            if (backoff === undefined) repeats = 0
            state.value = 'confirming'
          }
        }
      })
    } finally {
      if (live.get(pending.owner) === me) live.delete(pending.owner)
      notePendingIntents()
      state.value = 'idle'
      if (renewLater) {
        renewLater = false
        key = newIdempotencyKey()
      }
      if (left) {
        // Another visit of the same screen is open: it settles what this one left; otherwise it is
        // settled in the background.
        const others = guardsOf.get(pending.owner)
        if (others && others.size > 0) for (const restoreThere of others) restoreThere()
        else for (const listener of [...leftListeners]) listener(pending.owner)
      }
    }
  }

  /** The refusal of a named action, said here (the client was asked to keep quiet) unless it is the key's misuse. */
  function refusal(err: unknown, quiet: boolean): unknown {
    if (!isBackendFailure(err)) return err
    const msg = err.envelope?.msg
    if (!quiet && msg !== KEY_REUSED_TEXT) platform.toast(typeof msg === 'string' && msg !== '' ? msg : ACTION_FAILURE_TEXT)
    return new BackendFailure(err.kind, err.envelope, { cause: err, said: true })
  }

  function settleOptions(extra: CallOptions | undefined, pendingKey: string, at = Date.now()): CallOptions {
    const quiet = extra?.custom?.toast === false
    return {
      ...extra,
      idempotencyKey: pendingKey,
      custom: { ...extra?.custom, toast: false },
      settle: (send, sent: SentRequest) => settle(send, { owner: owner!, user: currentUserKey(), key: pendingKey, ...sent, at }, quiet),
    }
  }

  function retry(): void {
    if (owner) live.get(owner)?.retry()
  }

  async function guarded(body: () => Promise<unknown>): Promise<void> {
    inRun.value = true
    running.value++
    used = false
    try {
      await body()
      if (used && !options.keyPerForm) key = newIdempotencyKey()
    } catch (err) {
      if (isBackendFailure(err)) {
        sayFailure(err)
        // Refused: the intent is settled. No reply: the retry must carry the same key.
        if (used && answered(err) && !options.keyPerForm) key = newIdempotencyKey()
      }
      throw err
    } finally {
      inRun.value = false
      running.value--
    }
  }

  async function run(...args: A): Promise<void> {
    if (owner && live.has(owner)) return retry()
    if (busy.value || inRun.value) return
    // An intent whose outcome is unknown is settled first: the tap sends it again, the new choice waits.
    if (owner && pendingIntents(owner).length > 0) return restore()
    await guarded(async () => action(...args))
  }

  /** Settles the request this action left unsettled (a reload, an earlier visit) and goes on with its reply. */
  function restore(): void {
    if (!owner || disposed || inRun.value || live.has(owner)) return
    const pending = pendingIntents(owner)[0]
    if (!pending) return
    key = pending.key
    const resume = options.resume
    void guarded(async () => {
      used = true
      const reply = await sendRequest(pending, pending.request, settleOptions(undefined, pending.key, pending.at))
      await resume?.(reply, pending.request)
    }).catch(() => undefined)
  }

  if (owner) {
    const guards = guardsOf.get(owner) ?? new Set()
    guardsOf.set(owner, guards)
    guards.add(restore)
    if (getCurrentScope()) {
      onScopeDispose(() => {
        disposed = true
        guards.delete(restore)
        leave?.()
      })
    }
    void Promise.resolve().then(restore)
  }

  return {
    busy,
    state,
    run,
    retry,
    intent(extra) {
      used = true
      if (owner) return settleOptions(extra, key)
      return { ...extra, idempotencyKey: key }
    },
    renew() {
      if (state.value === 'idle') key = newIdempotencyKey()
      else renewLater = true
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

/**
 * How long after an action that keeps its screen (add to cart) a further tap still belongs to the same
 * burst: the action awaits this before it takes taps again, so a double tap adds one piece.
 */
export const TAP_BURST_MS = 800
export const burstPause = (): Promise<void> => afterDelay(TAP_BURST_MS, () => {})
