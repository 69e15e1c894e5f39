// Leaving the account on this device: after logging out or deleting the account the user reads what
// happened, then the stored session is cleared and the login screen opens.
import { open } from '@/shell/navigation'
import { LOGIN_ROUTE } from '@/shell/routes'
import { clearStore } from '@/api'
import { platform } from '@/platform'

/** How long the message stands before the session goes, in milliseconds. */
export const LEAVE_DELAY = 500

export function leaveAccount(message: string) {
  platform.toast(message)
  setTimeout(() => {
    clearStore()
    void open(LOGIN_ROUTE)
  }, LEAVE_DELAY)
}
