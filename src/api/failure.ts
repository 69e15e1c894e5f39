// A failed backend call. The client has already told the user (or chose to show nothing), so the app
// ignores this error globally; only shared machinery such as the paged list looks at it.
import type { Envelope } from './types'

export class BackendFailure extends Error {
  override name = 'BackendFailure'
  constructor(
    readonly kind: 'code' | 'transport',
    readonly envelope?: Partial<Envelope<unknown>>,
    options?: { cause?: unknown },
  ) {
    super(kind === 'code' ? `backend answered ${String(envelope?.code)}: ${String(envelope?.msg ?? '')}` : 'no usable reply from the backend', options)
  }
}

export function isBackendFailure(err: unknown): err is BackendFailure {
  return err instanceof BackendFailure || (typeof err === 'object' && err !== null && (err as Error).name === 'BackendFailure')
}
