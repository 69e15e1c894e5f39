// The tap shield: while a navigation is under way the screen on top is closing or about to be covered,
// and just after it the screen below has moved under the user's finger. Taps in that time would reach
// a screen the user did not mean (the second tap of a double tap opening the tab below), so a shield
// over the whole app takes them. It lifts a double tap's gap after the stack has settled or after the
// last tap it caught, but never later than a fixed time after the stack settled: a user tapping on and
// on must not keep the app frozen. The lift is a CSS animation of the shield itself (TapShield.vue), so
// no timer is left behind for a screen's own timers to be counted with.
import { readonly, ref } from 'vue'

/** How long after a navigation (or the last tap it caught) the shield stays: a double tap's gap. */
export const GHOST_TAP_MS = 300
/** The shield is gone this long after a navigation ended at the latest, however often it is tapped. */
export const SHIELD_MAX_MS = 600

const shield = ref({ shown: false, holding: false, lift: 0, delay: GHOST_TAP_MS })
let navigations = 0
/** When the last navigation ended (Date.now()): the lifts after it count from there. */
let releasedAt = 0

/** The shield's state: shown at all, held by a navigation under way, which lift it is in and its delay (ms). */
export const tapShieldState = readonly(shield)

function lift(delay: number): void {
  shield.value = { shown: true, holding: false, lift: shield.value.lift + 1, delay }
}

/** A navigation starts (or a screen is brought back under the finger): taps are kept from the screens until it has ended. */
export function holdTaps(): void {
  navigations++
  shield.value = { ...shield.value, shown: true, holding: true }
}

/** A navigation ended: the shield lifts after the ghost-tap gap. */
export function releaseTaps(): void {
  navigations = Math.max(0, navigations - 1)
  if (navigations > 0) return
  releasedAt = Date.now()
  lift(GHOST_TAP_MS)
}

/** Something new came under the user's finger without a navigation (a screen back in place of its failure block). */
export function shieldBriefly(): void {
  holdTaps()
  releaseTaps()
}

/** A tap met the shield: it stays for another gap, so a burst of taps is taken whole, up to the limit. */
export function tapCaught(): void {
  if (navigations > 0) return
  const left = releasedAt + SHIELD_MAX_MS - Date.now()
  if (left > 0) lift(Math.min(GHOST_TAP_MS, left))
}

/** The lift has run its course: the shield leaves the page. */
export function tapShieldLifted(lift: number): void {
  if (navigations === 0 && shield.value.lift === lift) shield.value = { ...shield.value, shown: false, holding: false }
}

/** Forgets the shield; used by tests between cases. */
export function resetTapShield(): void {
  navigations = 0
  releasedAt = 0
  shield.value = { shown: false, holding: false, lift: 0, delay: GHOST_TAP_MS }
}
