// The user's delivery addresses; at most one is the default.
import type { Store } from '../data/db'
import { fail, notFound } from './failure'

export const MAX_ADDRESSES = 50

export interface AddressRow {
  id: number
  name: string
  mobile: string
  address: string
  address_details: string
  is_default: number
}

/**
 * Rows come in id order; the default address is not moved to the front.
 */
export const addressesOf = (store: Store, userId: number) => store.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY id', userId)

/**
 * `region` is stored in the `address` column and `details` in `address_details`.
 */
export interface AddressFields {
  name: string
  mobile: string
  region: string
  details: string
  isDefault: number
}

/** Adds an address (`id` null) or changes one of the user's own; a new default ends the old one. */
export function saveAddress(store: Store, userId: number, id: number | null, a: AddressFields) {
  // The checks come before the writes, so a refused save leaves the current default as it was.
  store.tx(() => {
    if (id !== null) {
      if (!store.get('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?', id, userId)) notFound('地址不存在')
    } else if (store.value('SELECT COUNT(*) FROM addresses WHERE user_id = ?', userId) >= MAX_ADDRESSES) {
      // With 50 rows stored, 50 >= 50 refuses another; changing an existing address skips this
      // count, so it still works at the limit.
      fail(`最多保存${MAX_ADDRESSES}个地址`)
    }
    // This must run before the write below, or it would clear the new default too. Saving the
    // current default with `isDefault` 0 leaves the user with none.
    if (a.isDefault) store.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', userId)
    if (id !== null) {
      store.run(
        'UPDATE addresses SET name = ?, mobile = ?, address = ?, address_details = ?, is_default = ? WHERE id = ? AND user_id = ?',
        a.name, a.mobile, a.region, a.details, a.isDefault, id, userId,
      )
    } else {
      store.run(
        'INSERT INTO addresses (user_id, name, mobile, address, address_details, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        userId, a.name, a.mobile, a.region, a.details, a.isDefault, Date.now(),
      )
    }
  })
}

export function deleteAddress(store: Store, userId: number, id: number) {
  // Another user's id matches no row and fails like a missing one. Deleting the default promotes
  // no other address.
  const removed = store.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)
  if (removed.changes === 0) notFound('地址不存在')
}
