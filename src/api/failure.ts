// A failed backend call. The client has already told the user (or chose to show nothing), so the app
// ignores this error globally; only shared machinery such as the paged list looks at it.
import type { Envelope } from '../../contract/types'

export class BackendFailure extends Error {
  override name = 'BackendFailure'
  /**
   * Whether the user has been told already: the client toasted the envelope's message, opened the
   * login screen, or the caller asked for silence. A transport failure or a reply that cannot be read
   * is not said by the client; the submit helper says it for actions.
   */
  readonly said: boolean
  constructor(
    readonly kind: 'code' | 'transport',
    readonly envelope?: Partial<Envelope<unknown>>,
    options?: { cause?: unknown; said?: boolean },
  ) {
    super(kind === 'code' ? `backend answered ${String(envelope?.code)}: ${String(envelope?.msg ?? '')}` : 'no usable reply from the backend', options)
    this.said = options?.said ?? false
  }
}

export function isBackendFailure(err: unknown): err is BackendFailure {
  return err instanceof BackendFailure || (typeof err === 'object' && err !== null && (err as Error).name === 'BackendFailure')
}
