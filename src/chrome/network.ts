// The network as the app sees it: whether the browser reports one, and the moment it is back. Back
// means the browser's `online` event, or another part of the app that has seen the backend answer
// again (a live connection that reconnected) calling `notifyReconnected()`. Failure blocks and paged
// lists listen, so that what failed for want of a network is asked again without a tap.
import { readonly, ref } from 'vue'

const isOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine)

/** Whether the browser reports a network now. */
export const online = readonly(isOnline)

const listeners = new Set<() => void>()

/** Reads the browser's report afresh (at start, the app's first look). */
export function checkOnline(): void {
  isOnline.value = navigator.onLine
}

/** Calls `listener` each time the network is back; returns the function that stops it. */
export function onReconnected(listener: () => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/** The network is back: whatever failed for want of it may be asked again now. */
export function notifyReconnected(): void {
  checkOnline()
  for (const listener of [...listeners]) listener()
}

/** Whether a request to this origin gets an answer now: the browser may report a network that does not carry. */
export async function originAnswers(win: Window = window): Promise<boolean> {
  if (!win.navigator.onLine) return false
  try {
    // A HEAD request is never answered by the service worker (it serves GET only): this asks the network.
    await fetch(win.location.pathname, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(5_000) })
    return true
  } catch {
    return false
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', notifyReconnected)
  window.addEventListener('offline', checkOnline)
}
