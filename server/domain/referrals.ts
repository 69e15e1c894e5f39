// The user's team: the users they invited, and the users whom those invited.
import type { Store } from '../data/db'
import type { Listing, Slice } from './paging'
import type { UserRow } from './rows'

/** `depth` 1: the users the user invited; 2: the users whom those invited. Newest first. */
export function teamMembers(store: Store, userId: number, depth: number, p: Slice): Listing<UserRow> {
  const where =
    depth === 1
      ? 'WHERE u.inviter_id = ? AND u.deleted = 0'
      : 'WHERE u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ?) AND u.deleted = 0'
  return {
    rows: store.all<UserRow>(`SELECT u.* FROM users u ${where} ORDER BY u.create_time DESC, u.id DESC LIMIT ? OFFSET ?`, userId, p.limit, p.offset),
    total: store.value(`SELECT COUNT(*) FROM users u ${where}`, userId),
  }
}
