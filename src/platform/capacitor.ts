// The platform inside the native shell (Capacitor). Location, the clipboard, sharing, pictures and
// payments go through Capacitor plugins; toasts, strips, previews, video picking, phone calls (the shell
// hands tel: links to the dialler) and the map view stay the browser's. The shell's own duties (launch
// image, portrait lock, back key) are here too. main.ts loads this module only inside the shell.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { browserPlatform } from './browser'
import { toGcj02 } from './coordinates'
import { NATIVE_PAY_PLUGIN, nativePayBridge, type NativePayPlugin } from './payment'
import { settings } from './settings'
import type { NoticePermission, Platform, Position } from './types'

const nativePay = nativePayBridge(registerPlugin<NativePayPlugin>(NATIVE_PAY_PLUGIN), () => settings().wechatAppId)

async function fileFrom(webPath: string | undefined, name: string): Promise<File> {
  if (!webPath) throw new Error('no picture')
  const blob = await (await fetch(webPath)).blob()
  return new File([blob], name, { type: blob.type || 'image/jpeg' })
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}

/** The plugins report a user's cancel as a plain error; the app knows it as an AbortError. */
function cancelled(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err))
}

function noticePermission(status: PermissionStatus): NoticePermission {
  return status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'default'
}

let noticeSerial = Date.now() % 1_000_000

export const capacitorPlatform: Platform = {
  ...browserPlatform,
  async getLocation(system) {
    const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 })
    const wgs: Position = { latitude: fix.coords.latitude, longitude: fix.coords.longitude }
    return system === 'wgs84' ? wgs : toGcj02(wgs)
  },
  async setClipboard(text) {
    await Clipboard.write({ string: text })
  },
  async chooseImages({ count }) {
    if (count <= 1) {
      // One picture: the phone asks whether to take it or pick it from the album.
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 85,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      return [await fileFrom(photo.webPath, `photo.${photo.format}`)]
    }
    const { photos } = await Camera.pickImages({ limit: count, quality: 85 })
    if (photos.length === 0) throw new Error('cancelled')
    return Promise.all(photos.slice(0, count).map((p, i) => fileFrom(p.webPath, `photo-${i + 1}.${p.format}`)))
  },
  async shareImage(image, fileName) {
    const data = await base64Of(image)
    if ((await Share.canShare()).value) {
      const { uri } = await Filesystem.writeFile({ path: fileName, data, directory: Directory.Cache })
      try {
        await Share.share({ files: [uri] })
        return 'shared'
      } catch (err) {
        if (cancelled(err)) throw new DOMException('share cancelled', 'AbortError')
        // a refused share falls back to saving the picture, as in the browser
      }
    }
    await Filesystem.writeFile({ path: fileName, data, directory: Directory.Documents })
    return 'saved'
  },
  pay(request) {
    // Until the payment plugin is part of the shell, the sandbox sheet stands in, as in the browser.
    return Capacitor.isPluginAvailable(NATIVE_PAY_PLUGIN) ? nativePay.pay(request) : browserPlatform.pay(request)
  },
  async notificationPermission() {
    return noticePermission(await LocalNotifications.checkPermissions())
  },
  async askNotificationPermission() {
    return noticePermission(await LocalNotifications.requestPermissions())
  },
  async notify({ title, body, address }) {
    if ((await LocalNotifications.checkPermissions()).display !== 'granted') return
    await LocalNotifications.schedule({ notifications: [{ id: ++noticeSerial, title, body, extra: { address } }] })
  },
  onNotificationTap(handler) {
    void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const address = (notification.extra as { address?: unknown } | undefined)?.address
      if (typeof address === 'string') handler(address)
    })
  },
}

/** Portrait only, and the phone's back key, which `onBack` handles with a way to leave the app. */
export async function startNativeShell(onBack: (leaveApp: () => void) => void): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {})
  await App.addListener('backButton', () => onBack(() => void App.exitApp()))
}

/** The launch image goes once the entry screen has drawn. */
export function hideLaunchImage(): Promise<void> {
  return SplashScreen.hide().catch(() => {})
}
