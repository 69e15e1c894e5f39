// How the domain tells a user what its writes changed: the event waits for the transaction to commit
// and is dropped if it rolls back, so a stream never names a change that did not happen.
import type { Store } from '../data/db'
import type { AppEvent, EventBus } from './bus'

const buses = new WeakMap<Store, EventBus>()

/** From now on, what the domain announces on this store goes to `bus`. */
export function connectEvents(store: Store, bus: EventBus) {
  buses.set(store, bus)
}

/** Publishes the event to the user once the open transaction (if any) has committed. */
export function announce(store: Store, userId: number | null | undefined, event: AppEvent) {
  const bus = buses.get(store)
  if (!bus || !userId) return
  store.afterCommit(() => {
    try {
      bus.publish(userId, event)
    } catch (err) {
      console.error('[error] publishing an event:', err)
    }
  })
}
