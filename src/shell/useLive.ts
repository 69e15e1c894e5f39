// Following the backend on a screen: while the screen is shown, an event of the stream that names what
// it shows makes it re-read through its usual calls, and so does the stream coming back after a cut.
// Against a backend without the stream (or while it is down) the screen polls instead, every 20 s
// while it is shown and the app is in the foreground. These re-reads are quiet: no loading indicator.
import { onScopeDispose } from 'vue'
import { isBackendFailure, livePolling, onLiveEvent, onLiveMode, onLiveReconnected, quietly, type LiveEvent } from '@/api'
import { onHide, onShow } from './lifecycle'

export const POLL_INTERVAL_MS = 20_000

export interface LiveOptions {
  /** Whether an event names what the screen shows. */
  names: (event: LiveEvent) => boolean
  /** Re-reads what the screen shows. */
  refresh: (event?: LiveEvent) => unknown
  /** What to read again and again against a backend without the stream; none: the screen does not poll. */
  poll?: () => unknown
  /** Read at once when polling starts on the shown screen (a poll that needs a first reading to compare). */
  pollAtOnce?: () => unknown
}

/** Runs a re-read without the loading indicator; a backend failure has been reported by the client. */
export function rereadQuietly(read: () => unknown): void {
  quietly(async () => {
    await read()
  }).catch((err: unknown) => {
    if (!isBackendFailure(err)) console.error(err)
  })
}

const inForeground = () => typeof document === 'undefined' || document.visibilityState !== 'hidden'

export function useLive({ names, refresh, poll, pollAtOnce }: LiveOptions): void {
  let shown = false
  let timer: ReturnType<typeof setInterval> | undefined

  function schedule() {
    const polling = shown && poll !== undefined && livePolling() && inForeground()
    if (polling && timer !== undefined) return
    clearInterval(timer)
    timer = undefined
    if (!polling) return
    timer = setInterval(() => rereadQuietly(poll), POLL_INTERVAL_MS)
    if (pollAtOnce) rereadQuietly(pollAtOnce)
  }

  // The page stack hides the top screen when the app goes to the background and shows it on return.
  onShow(() => {
    shown = true
    schedule()
  })
  onHide(() => {
    shown = false
    schedule()
  })

  const stops = [
    onLiveEvent((event) => {
      if (shown && names(event)) rereadQuietly(() => refresh(event))
    }),
    onLiveMode(schedule),
    // Events of the cut may be older than what the backend keeps: read afresh.
    onLiveReconnected(() => {
      if (shown) rereadQuietly(refresh)
    }),
  ]
  onScopeDispose(() => {
    for (const stop of stops) stop()
    clearInterval(timer)
  })
}

/** An event names an order: the one given, or any when no number is given. */
export const namesOrder = (event: LiveEvent, types: readonly string[], orderNo?: string) =>
  types.includes(event.type) && (orderNo === undefined || event.orderNo === orderNo)
