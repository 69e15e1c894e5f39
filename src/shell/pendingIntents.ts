// How many of the user's actions have an outcome that is not known yet (kept in the device store until
// the backend has answered them): the app counts them as payments in progress, in this tab and in the
// others, so nothing reloads the app under them.
import { computed, ref } from 'vue'
import { PENDING_INTENTS_STORAGE_KEY, pendingIntents } from '@/api'

const changes = ref(0)

/** Tells the count that this tab changed the pending intents or the user. */
export function notePendingIntents(): void {
  changes.value++
}

/** The current user's pending intents, across tabs. */
export const pendingIntentCount = computed(() => {
  void changes.value
  return pendingIntents().length
})

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (e) => {
    if (e.key === null || e.key === PENDING_INTENTS_STORAGE_KEY || e.key === 'mirabo:userInfo') notePendingIntents()
  })
}
