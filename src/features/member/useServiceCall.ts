// Calling customer service: the phone permission note is shown while the call is being placed, and
// closed once it is placed, a little after a failed call, when the screen is hidden or goes away.
import { onScopeDispose } from 'vue'
import { platform, type NoticeHandle } from '@/platform'

/** How long the note stays after the call could not be placed. */
const NOTE_AFTER_FAILURE_MS = 800

export function useServiceCall({ phone }: { phone: () => string }) {
  let phoneNote: NoticeHandle | null = null

  function closePhoneNote() {
    phoneNote?.close()
    phoneNote = null
  }

  function callService() {
    closePhoneNote()
    const note = platform.showNotice('电话权限使用说明：用于联系系统客服')
    phoneNote = note
    platform.makePhoneCall(phone()).then(
      () => note.close(),
      () => setTimeout(() => note.close(), NOTE_AFTER_FAILURE_MS),
    )
  }

  onScopeDispose(closePhoneNote)
  return { callService, closePhoneNote }
}
