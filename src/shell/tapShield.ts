// The tap shield: while a navigation is under way the screen on top is closing or about to be covered,
// and just after it the screen below has moved under the user's finger. Taps in that time would reach
// a screen the user did not mean (the second tap of a double tap opening the tab below), so a shield
// over the whole app takes them. It lifts a double tap's gap after the stack has settled or after the
// last tap it caught. The lift is a CSS animation of the shield itself (TapShield.vue), so no timer is
// left behind for a screen's own timers to be counted with.
import { readonly, ref } from 'vue'

/** How long after a navigation (or the last tap it caught) the shield stays: a double tap's gap. */
export const GHOST_TAP_MS = 300

const shield = ref({ shown: false, holding: false, lift: 0 })
let navigations = 0

/** The shield's state: shown at all, held by a navigation under way, and which lift it is in. */
export const tapShieldState = readonly(shield)

/** A navigation starts: taps are kept from the screens until it has ended. */
export function holdTaps(): void {
  navigations++
  shield.value = { shown: true, holding: true, lift: shield.value.lift }
}

/** A navigation ended: the shield lifts after the ghost-tap gap. */
export function releaseTaps(): void {
  navigations = Math.max(0, navigations - 1)
  if (navigations === 0) shield.value = { shown: true, holding: false, lift: shield.value.lift + 1 }
}

/** A tap met the shield: it stays for another gap, so a burst of taps is taken whole. */
export function tapCaught(): void {
  if (navigations === 0) shield.value = { shown: true, holding: false, lift: shield.value.lift + 1 }
}

/** The lift has run its course: the shield leaves the page. */
export function tapShieldLifted(lift: number): void {
  if (navigations === 0 && shield.value.lift === lift) shield.value = { shown: false, holding: false, lift }
}

/** Forgets the shield; used by tests between cases. */
export function resetTapShield(): void {
  navigations = 0
  shield.value = { shown: false, holding: false, lift: 0 }
}
