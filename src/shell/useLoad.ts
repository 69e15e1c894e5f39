// The load helper: a screen's own load of what it shows. While nothing has loaded yet, a failure shows
// the failure block with 重新加载 in the screen's page (never a false empty list, a zero total or a
// blank page); once something has loaded, a failed refresh keeps what is shown and says nothing more
// than the client did. A screen gates its pay and submit buttons on `ready`.
import { computed, inject, onScopeDispose, ref, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { isBackendFailure } from '@/api'
import { isRecord } from '@/api/records'

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

/** What the page host offers a screen's loads: the failure block, shown while any load has failed. */
export interface LoadFailureHost {
  failed(load: object, retry: () => Promise<void>): void
  cleared(load: object): void
}

export const loadFailureHostKey: InjectionKey<LoadFailureHost> = Symbol('load-failure-host')

export interface ScreenLoad {
  status: Readonly<Ref<LoadStatus>>
  /** True once a load has succeeded: what the screen shows came from the backend. */
  ready: Readonly<Ref<boolean>>
  /** True while the failure block stands in for the screen. */
  failed: ComputedRef<boolean>
  /** Loads (again). Resolves when done; never rejects with an already reported backend failure. */
  run(): Promise<void>
  /** Loads unless it has succeeded or is under way: for a screen that tries again whenever it is shown. */
  ensure(): Promise<void>
}

/** A load's reply without the record its screen is about: the failure block stands in, as for a failed call. */
export class MissingRecord extends Error {
  override name = 'MissingRecord'
}

/** The reply's record; an empty or absent one (`data` null, `{}`, a list) fails the load. */
export function recordOrFail<R extends object>(data: R | undefined): R
export function recordOrFail(data: unknown): Record<string, unknown>
export function recordOrFail(data: unknown): Record<string, unknown> {
  if (!isRecord(data) || Object.keys(data).length === 0) throw new MissingRecord('the reply holds no record')
  return data
}

export function useLoad(load: () => unknown): ScreenLoad {
  const host = inject(loadFailureHostKey, null)
  const status = ref<LoadStatus>('idle')
  const ready = ref(false)
  const handle = {}
  let seq = 0
  let disposed = false
  onScopeDispose(() => {
    disposed = true
    host?.cleared(handle)
  })

  async function run(): Promise<void> {
    const mine = ++seq
    status.value = 'loading'
    try {
      await load()
    } catch (err) {
      if (mine !== seq || disposed) return
      status.value = 'error'
      if (!ready.value) host?.failed(handle, run)
      if (!isBackendFailure(err) && !(err instanceof MissingRecord)) throw err
      return
    }
    if (mine !== seq || disposed) return
    status.value = 'done'
    ready.value = true
    host?.cleared(handle)
  }

  return {
    status,
    ready,
    failed: computed(() => status.value === 'error' && !ready.value),
    run,
    ensure: () => (ready.value || status.value === 'loading' ? Promise.resolve() : run()),
  }
}
