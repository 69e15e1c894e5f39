// The platform's own money: what it keeps (the VIP purchases, less the inviters' commissions) and what it
// pays out of its own pocket (rewards, and the part of a refund that the merchant's earnings no longer held).
import type { Store } from '../data/db'

/** Books `cents` to the platform (negative: paid by it). */
export function bookPlatform(store: Store, cents: number, reason: string, now = Date.now()) {
  if (cents === 0) return
  store.run('INSERT INTO platform_records (reason, price, is_add, create_time) VALUES (?, ?, ?, ?)', reason, Math.abs(cents), cents > 0 ? 1 : 0, now)
}

/** What the platform has taken in, less what it has paid. */
export const platformIntake = (store: Store): number =>
  store.value('SELECT COALESCE(SUM(CASE WHEN is_add = 1 THEN price ELSE -price END), 0) FROM platform_records')
