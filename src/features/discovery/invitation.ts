// The invitation page that share posters carry, as a full address so that a scanned code opens it from
// any phone.
import { defaultSettings, settings } from '@/platform/settings'

export function invitationAddress(configured: string = settings().invitePageUrl): string {
  try {
    if (configured !== '') return new URL(configured, window.location.href).href
  } catch {
    // a malformed operator setting: the default page serves
  }
  return new URL(defaultSettings.invitePageUrl, window.location.href).href
}
