// One driver per pending intent: whoever sends a kept request again (its screen, or the background
// settlement of an intent whose screen is closed) holds the intent's lock meanwhile, across the tabs of
// the app where the browser has Web Locks, within this tab otherwise.

/** Within this tab (no Web Locks): the last holder's end of each lock, by name. */
const held = new Map<string, Promise<void>>()

const lockName = (key: string) => `mirabo.intent.${key}`

function locks(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined
}

/** Runs `work` holding the lock of the intent with `key`, once the lock is free. */
export function holdingIntent<T>(key: string, work: () => Promise<T>): Promise<T> {
  const manager = locks()
  // The lock's promise resolves to what `work`'s promise resolves to.
  if (manager) return manager.request(lockName(key), () => work()) as unknown as Promise<T>
  return inThisTab(lockName(key), work)
}

/** The lock within this tab: `work` runs after the earlier holders; the lock is free the moment the last ends. */
async function inThisTab<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = held.get(name)
  let release = () => {}
  const mine = new Promise<void>((resolve) => (release = resolve))
  held.set(name, mine)
  try {
    await before
    return await work()
  } finally {
    if (held.get(name) === mine) held.delete(name)
    release()
  }
}

/** Runs `work` holding the intent's lock if nobody holds it now; resolves to `null` (without running it) otherwise. */
export async function ifIntentFree<T>(key: string, work: () => Promise<T>): Promise<T | null> {
  const manager = locks()
  if (manager) return manager.request(lockName(key), { ifAvailable: true }, (lock) => (lock ? work() : null)) as unknown as Promise<T | null>
  if (held.has(lockName(key))) return null
  return holdingIntent(key, work)
}
