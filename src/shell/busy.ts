// Whether this tab is in the middle of something that a reload would cost: the one condition the
// update logic asks before it reloads a tab or offers to.
import { computed, ref } from 'vue'
import { submitting } from './useSubmit'

const sheets = ref(0)

/** Counts a payment sheet (or a native payment) as open until `payment` settles; returns it unchanged. */
export function whilePaying<T>(payment: Promise<T>): Promise<T> {
  sheets.value++
  const closed = () => void sheets.value--
  payment.then(closed, closed)
  return payment
}

/**
 * Whether an intent whose outcome is still unknown waits in this tab to be settled. Nothing is kept
 * across reloads yet, so nothing waits; the store of pending intents replaces this check.
 */
function hasPendingIntent(): boolean {
  return false
}

/** Whether a reload would cost something now: a guarded action runs, a payment sheet is open or an intent is pending. */
export function isBusy(): boolean {
  return submitting.value || sheets.value > 0 || hasPendingIntent()
}

/** `isBusy` as a value to watch. */
export const busy = computed(isBusy)

/** Forgets open payment sheets; used by tests between cases. */
export function resetBusy(): void {
  sheets.value = 0
}
