// Releases: the service worker is registered once the first screen is up (its code is loaded only
// then), and a new release that has been installed meanwhile waits for the user's "立即更新". The prompt
// never shows while an action runs (a payment, a form being sent): it waits until the action has ended.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { computed, ref } from 'vue'
import { submitting } from './useSubmit'
import { pendingIntentCount } from './pendingIntents'

const waiting = ref(false)
/** A payment or form is being sent, or an action's outcome is still unknown: no reload now. */
const paying = computed(() => submitting.value || pendingIntentCount.value > 0)
let activate: (() => Promise<void>) | null = null

/** Whether the update prompt is on screen. */
export const updatePromptShown = computed(() => waiting.value && !paying.value)

/** A new release is installed and waits; `apply` switches to it and reloads the page. */
export function offerUpdate(apply: () => Promise<void>): void {
  activate = apply
  waiting.value = true
}

/** "立即更新": switches to the waiting release, unless an action has started since the prompt showed. */
export async function updateNow(): Promise<void> {
  if (!activate || paying.value) return
  waiting.value = false
  await activate()
}

/** Registers the service worker of a production build (not in the native shell, whose files are local). */
export async function startServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => offerUpdate(() => update(true)),
    // A browser that refuses workers (private mode, a policy) runs the app from the network as before.
    onRegisterError: () => {},
  })
}

/** Forgets a waiting release; used by tests between cases. */
export function resetAppUpdate(): void {
  waiting.value = false
  activate = null
}
