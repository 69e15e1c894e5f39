// System notifications and the alert sound in a browser. A notification is shown by the service
// worker (`showNotification`), whose `notificationclick` handler (public/sw-notify.js) brings the app
// forward and tells it which address to open; without a worker (a development build) the page shows
// it itself. The sound is two short tones made with Web Audio: no sound file.
import type { NoticePermission, SystemNotice } from './types'

/** The message the worker posts to the app when a notification is tapped. */
export const NOTICE_TAP_MESSAGE = 'notification-tap'

const ICON = '/icons/icon-192.png'
let tapHandler: ((address: string) => void) | null = null

function permission(): NoticePermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

export async function notificationPermission(): Promise<NoticePermission> {
  return permission()
}

export async function askNotificationPermission(): Promise<NoticePermission> {
  if (permission() !== 'default') return permission()
  return Notification.requestPermission()
}

export async function notify({ title, body, tag, address }: SystemNotice): Promise<void> {
  if (permission() !== 'granted') return
  const options: NotificationOptions = { body, tag, icon: ICON, data: { address } }
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined)
  if (registration) return registration.showNotification(title, options)
  const shown = new Notification(title, options)
  shown.onclick = () => {
    window.focus()
    shown.close()
    tapHandler?.(address)
  }
}

export function onNotificationTap(handler: (address: string) => void): void {
  tapHandler = handler
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; address?: unknown } | null
    if (data?.type === NOTICE_TAP_MESSAGE && typeof data.address === 'string') handler(data.address)
  })
}

let audio: AudioContext | null = null

/** Two rising tones, about a third of a second in all. */
export function chime(): void {
  const Context = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!Context) return
  try {
    audio ??= new Context()
    // Browsers start audio only after the user has used the page; until then the tones stay silent.
    if (audio.state === 'suspended') void audio.resume().catch(() => {})
    const start = audio.currentTime
    ;[880, 1320].forEach((frequency, i) => {
      const at = start + i * 0.18
      const tone = audio!.createOscillator()
      const volume = audio!.createGain()
      tone.type = 'sine'
      tone.frequency.value = frequency
      volume.gain.setValueAtTime(0.0001, at)
      volume.gain.exponentialRampToValueAtTime(0.35, at + 0.02)
      volume.gain.exponentialRampToValueAtTime(0.0001, at + 0.16)
      tone.connect(volume).connect(audio!.destination)
      tone.start(at)
      tone.stop(at + 0.17)
    })
  } catch {
    // no sound on this device: the bar and the badge still tell
  }
}
