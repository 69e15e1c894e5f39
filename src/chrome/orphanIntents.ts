// Pending intents whose screen is not open (the user went elsewhere, or came back by a way that does not
// reopen a closed screen) are settled in the background: at start once the login is known, when the
// network is back, and when the owning screen closes with its outcome still unknown. The kept request is
// sent again with its key, quietly (no loading indicator, no toast), a few times with a growing pause;
// once the backend answers (the first reply again, or a refusal) the intent is settled and forgotten.
// What it did stays where the backend recorded it (an order in my orders, a payout in the wallet).
//
// A screen of the intent's name that is open settles it itself: the background leaves such an intent,
// and stops between its tries once one opens. Each try holds the intent's lock, so that one driver at
// a time sends it, also across tabs.
import { dropPendingIntent, isBackendFailure, pendingIntents, quietly, sendRequest, storedToken, type PendingIntent } from '@/api'
import { ifIntentFree } from '@/shell/intentLock'
import { onReconnected } from './network'
import { notePendingIntents } from '@/shell/pendingIntents'
import { answered, CONFIRM_BACKOFF_MS, intentOwnedHere, onIntentLeft } from '@/shell/useSubmit'

/** The intents being settled in the background in this tab, by key. */
const settling = new Map<string, Promise<void>>()

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Whether the background should still drive this intent: it is kept, and no screen of this tab settles it. */
function stillOrphaned(intent: PendingIntent): boolean {
  return !intentOwnedHere(intent.owner) && pendingIntents(intent.owner).some((i) => i.key === intent.key)
}

/**
 * One try: 'answered' (settled), 'cut' (no readable reply), 'held' (another driver holds the lock: tried
 * again after a pause, so a screen that has just closed is not taken for a driver) or 'left' (settled
 * elsewhere, or a screen of this tab settles it now).
 */
async function tryOnce(intent: PendingIntent): Promise<'answered' | 'cut' | 'held' | 'left'> {
  const outcome = await ifIntentFree(intent.key, async () => {
    if (!stillOrphaned(intent)) return 'left' as const
    try {
      await quietly(() => sendRequest(intent, intent.request, { idempotencyKey: intent.key, custom: { toast: false } }))
    } catch (err) {
      // A reply the backend wrote (a refusal) settles the intent; no reply leaves it unknown.
      if (!isBackendFailure(err) || !answered(err)) return 'cut' as const
    }
    dropPendingIntent(intent.key)
    notePendingIntents()
    return 'answered' as const
  })
  return outcome ?? (stillOrphaned(intent) ? 'held' : 'left')
}

async function settleInBackground(intent: PendingIntent): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const outcome = await tryOnce(intent)
    if (outcome === 'answered' || outcome === 'left') return
    const backoff = CONFIRM_BACKOFF_MS[attempt]
    // Still unknown after the last try: kept for the next start, reconnection or closing screen.
    if (backoff === undefined) return
    await wait(backoff)
  }
}

/** Settles the current user's pending intents that no open screen settles; resolves once each has had its tries. */
export function settleOrphanedIntents(): Promise<void> {
  if (storedToken() === '') return Promise.resolve()
  const runs = pendingIntents()
    .filter((intent) => !intentOwnedHere(intent.owner))
    .map((intent) => {
      const running = settling.get(intent.key)
      if (running) return running
      const run = settleInBackground(intent).finally(() => settling.delete(intent.key))
      settling.set(intent.key, run)
      return run
    })
  return Promise.all(runs).then(() => undefined)
}

let stop: (() => void) | null = null

/** Starts the background settlement (once the login is known at start); returns the function that stops it. */
export function startOrphanSettlement(): () => void {
  stop?.()
  const run = () => void settleOrphanedIntents()
  const offReconnected = onReconnected(run)
  const offLeft = onIntentLeft(run)
  run()
  stop = () => {
    offReconnected()
    offLeft()
    stop = null
  }
  return stop
}
