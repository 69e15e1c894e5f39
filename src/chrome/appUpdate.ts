// Releases. The service worker is registered once the first screen is up (its code is loaded only
// then). The app asks it to look for a new release when it comes back to the foreground and every half
// hour; a release installed meanwhile waits for the user's "立即更新", which switches this tab alone to
// it. The other tabs of the app see the new worker take over and reload themselves as soon as nothing in
// them would be lost (see busy.ts); until then they keep running. The prompt never shows while an action
// runs (a payment, a form being sent): it waits until the action has ended.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { computed, ref, watch } from 'vue'
import { busy } from '@/shell/busy'

/** How often an open app asks for a new release (besides each return to the foreground). */
export const UPDATE_CHECK_MS = 30 * 60_000

const waiting = ref(false)
let activate: (() => Promise<void>) | null = null
let stopWaitingForIdle: (() => void) | null = null

/** Reloads the page into the release that controls it; tests put a recorder in its place. */
let reloadPage = () => window.location.reload()

/** Whether the update prompt is on screen. */
export const updatePromptShown = computed(() => waiting.value && !busy.value)

/** A new release is installed and waits; `apply` switches this tab to it. */
export function offerUpdate(apply: () => Promise<void>): void {
  activate = apply
  waiting.value = true
}

/** "立即更新": switches to the waiting release, unless an action has started since the prompt showed. */
export async function updateNow(): Promise<void> {
  if (!activate || busy.value) return
  waiting.value = false
  await activate()
}

/**
 * Another tab switched the app to a new release, whose worker now serves this one too: the code this
 * tab runs is the old one, so it reloads, at once when nothing would be lost, else once that is so.
 */
export function releaseSwitchedElsewhere(): void {
  waiting.value = false
  stopWaitingForIdle?.()
  stopWaitingForIdle = null
  if (!busy.value) return reloadPage()
  stopWaitingForIdle = watch(busy, (isBusy) => {
    if (isBusy) return
    stopWaitingForIdle?.()
    stopWaitingForIdle = null
    reloadPage()
  })
}

/**
 * Follows the workers that control this page. The first one to take over (the page that installed it)
 * brings no new release; a later one does: after this tab's own "立即更新" it reloads at once, after
 * another tab's it reloads as `releaseSwitchedElsewhere` says.
 */
export function followControllers(container: ServiceWorkerContainer, switchedHere: () => boolean): void {
  let controlled = container.controller !== null
  container.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true
      return
    }
    if (switchedHere()) reloadPage()
    else releaseSwitchedElsewhere()
  })
}

/** Asks for a new release whenever the app comes back to the foreground and every `UPDATE_CHECK_MS`. */
export function checkForReleases(registration: { update(): Promise<unknown> }, doc: Document = document): () => void {
  const check = () => void registration.update().catch(() => {})
  const onVisibility = () => doc.visibilityState === 'visible' && check()
  const timer = setInterval(check, UPDATE_CHECK_MS)
  doc.addEventListener('visibilitychange', onVisibility)
  return () => {
    clearInterval(timer)
    doc.removeEventListener('visibilitychange', onVisibility)
  }
}

/** Registers the service worker of a production build (not in the native shell, whose files are local). */
export async function startServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  let registration: ServiceWorkerRegistration | undefined
  let switchedHere = false
  followControllers(navigator.serviceWorker, () => switchedHere)
  const skipWaiting = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      offerUpdate(async () => {
        switchedHere = true
        // Nothing waits any more: another tab has switched already, and its worker serves this one.
        if (!registration?.waiting) return reloadPage()
        await skipWaiting(true)
      }),
    // Reloads follow the controllers above, not the plugin's own rule (which misses the page that
    // installed the worker and reloads every other tab at once).
    onNeedReload: () => {},
    onRegisteredSW: (_url, r) => {
      registration = r
      if (r) checkForReleases(r)
    },
    // A browser that refuses workers (private mode, a policy) runs the app from the network as before.
    onRegisterError: () => {},
  })
}

/** Forgets a waiting release; used by tests between cases. */
export function resetAppUpdate(reload: () => void = () => window.location.reload()): void {
  waiting.value = false
  activate = null
  stopWaitingForIdle?.()
  stopWaitingForIdle = null
  reloadPage = reload
}
