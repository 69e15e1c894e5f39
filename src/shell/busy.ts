// Whether this tab is in the middle of something that a reload would cost: the one condition the
// update logic asks before it reloads a tab or offers to.
import { computed, ref } from 'vue'
import { pendingIntentCount } from './pendingIntents'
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
 * Whether a reload would cost something now: a guarded action runs, a payment sheet is open, or an
 * action's outcome is still unknown (its intent is pending, in this tab or another).
 */
export function isBusy(): boolean {
  return submitting.value || sheets.value > 0 || pendingIntentCount.value > 0
}

/** `isBusy` as a value to watch. */
export const busy = computed(isBusy)

/** Forgets open payment sheets; used by tests between cases. */
export function resetBusy(): void {
  sheets.value = 0
}
