// The platform in a browser: standard web APIs, Vant for toasts, strips and previews, gcoord for the
// coordinate systems. Payment is a sandbox sheet that tells the demo backend as a provider would.
// Toasts and the loading indicator are also spoken: their text goes to one polite status region that
// stays in the page, since a region that appears together with its text is often not read out. The
// region empties again once the toast has gone or the load is over, so that nobody reading through the
// page later meets a message that no longer holds.
import { allowMultipleToast, closeNotify, showLoadingToast, showNotify, showToast, type ToastOptions, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/notify/style'
import { settings } from '@/platform/settings'
import { askNotificationPermission, chime, notificationPermission, notify, onNotificationTap } from './notices'
import type { MapPoint, NoticeHandle, PayRequest, Platform, Position, SystemInfo } from './types'

/** Reads the login token the sandbox tells the demo backend with; the device store owns it (start-up hands it in). */
let readToken: () => string = () => ''

export function sandboxTokenFrom(read: () => string): void {
  readToken = read
}

let loading: ToastWrapperInstance | null = null
let loadingClose: ReturnType<typeof setTimeout> | undefined
let lastToast: ToastWrapperInstance | null = null
let noticeSerial = 0
let currentNotice = 0

let statusRegion: HTMLElement | null = null
let pendingAnnouncement: ReturnType<typeof setTimeout> | undefined
/** Counts the announcements: the last one is what the region holds, or is about to. */
let announcements = 0
/** The announcement of the loading indicator now shown. */
let loadingSpoken = 0

/** Reads `text` out politely, once; the same text twice in a row is read twice. Answers a handle for `silence`. */
export function announce(text: string): number {
  if (!statusRegion || !statusRegion.isConnected) {
    statusRegion = document.createElement('div')
    statusRegion.id = 'app-status'
    statusRegion.className = 'sr-only'
    statusRegion.setAttribute('role', 'status')
    statusRegion.setAttribute('aria-live', 'polite')
    statusRegion.setAttribute('aria-atomic', 'true')
    document.body.appendChild(statusRegion)
  }
  const region = statusRegion
  region.textContent = ''
  clearTimeout(pendingAnnouncement)
  // Emptied first and filled a moment later, so that a repeated text is a change the reader notices.
  pendingAnnouncement = setTimeout(() => {
    region.textContent = text
  }, 100)
  return ++announcements
}

/** Empties the region once what announcement `spoken` said is over, unless a later one has taken its place. */
export function silence(spoken: number): void {
  if (spoken !== announcements || !statusRegion) return
  clearTimeout(pendingAnnouncement)
  statusRegion.textContent = ''
}

/** The toast on screen is only a picture of the spoken text: hidden from assistive technology. */
const SILENT = { role: 'presentation', 'aria-hidden': 'true', tabindex: -1 } as Partial<ToastOptions>

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = (files: File[] | null) => {
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error('cancelled'))
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    input.click()
  })
}

function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return h
}

/** The payment id the sandbox knows an order by: WeChat's prepay id, or Alipay's out_trade_no. */
export function sandboxPayId(request: PayRequest): string {
  if (request.provider === 'wxpay') return request.orderInfo.prepayid
  return new URLSearchParams(request.orderInfo).get('out_trade_no') ?? ''
}

/** The sandbox sheet's message: what is paid to whom, then what the sheet is. */
export function sandboxMessage(request: PayRequest): string {
  const lines = []
  if (request.amount) lines.push(`支付金额：¥${request.amount}`)
  if (request.merchant) lines.push(`收款商家：${request.merchant}`)
  lines.push('这是演示环境的支付沙箱，请选择本次支付的结果。')
  return lines.join('\n')
}

async function sandboxPay(request: PayRequest): Promise<void> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  const providerName = request.provider === 'wxpay' ? '微信支付' : '支付宝'
  const answer = showConfirmDialog({
    title: `${providerName}（沙箱）`,
    message: sandboxMessage(request),
    messageAlign: 'left',
    className: 'sandbox-pay',
    confirmButtonText: '成功',
    cancelButtonText: '失败',
  })
  // The sheet is drawn on the next render; it keeps focus (Enter: 成功, Escape: 失败) until answered. The
  // focus code loads meanwhile: the first screen does not need it.
  const [{ holdFocus }] = await Promise.all([import('./modalFocus'), new Promise((resolve) => setTimeout(resolve))])
  const sheet = document.querySelector<HTMLElement>('.sandbox-pay')
  const release = sheet ? holdFocus(sheet, { initial: sheet }) : () => {}
  const ok = await answer.then(
    () => true,
    () => false,
  )
  release()
  if (!ok) throw new Error('payment failed')
  const res = await fetch(`${settings().baseUrl.replace(/\/+$/, '')}/sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: readToken(), type: '1' },
    body: JSON.stringify({ payId: sandboxPayId(request) }),
  })
  const body = (await res.json()) as { code?: number }
  if (body.code !== 200) throw new Error('payment refused')
}

export const browserPlatform: Platform = {
  toast(text) {
    lastToast?.close()
    const spoken = announce(text)
    lastToast = showToast({ message: text, type: 'text', duration: 2000, ...SILENT, onClose: () => silence(spoken) })
  },
  showLoading(text) {
    // One indicator for all calls: a second call while it shows only updates its text. (Closing a toast
    // in the tick that opened it never runs its leave transition, so its container would stay in the page.)
    clearTimeout(loadingClose)
    if (loading) {
      loading.message = text
      return
    }
    loading = showLoadingToast({ message: text, duration: 0, forbidClick: false, ...SILENT })
    loadingSpoken = announce(text)
  },
  hideLoading() {
    // Closed once the page has drawn it, for the same reason; a call that starts meanwhile keeps it.
    clearTimeout(loadingClose)
    loadingClose = setTimeout(() => {
      if (loading) silence(loadingSpoken)
      loading?.close()
      loading = null
    })
  },
  showNotice(text, durationMs): NoticeHandle {
    const serial = ++noticeSerial
    currentNotice = serial
    showNotify({ message: text, duration: durationMs ?? 0, color: 'var(--white)', background: 'var(--notice-bg)', className: 'notice-strip' })
    return {
      close() {
        if (currentNotice === serial) closeNotify()
      },
    }
  },
  getLocation(system): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition(
        async (pos) => {
          const wgs: Position = { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
          if (system === 'wgs84') return resolve(wgs)
          const gcoord = (await import('gcoord')).default
          const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02)
          resolve({ latitude: lat, longitude: lng })
        },
        (err) => reject(new Error(err.message)),
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
      )
    })
  },
  async makePhoneCall(phoneNumber) {
    const a = document.createElement('a')
    a.href = `tel:${encodeURIComponent(phoneNumber)}`
    a.click()
  },
  async setClipboard(text) {
    if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
    const area = document.createElement('textarea')
    area.value = text
    document.body.appendChild(area)
    area.select()
    document.execCommand('copy')
    area.remove()
  },
  async chooseImages({ count }) {
    const files = await pickFiles('image/*', count > 1)
    return files.slice(0, count)
  },
  async chooseVideo() {
    const [file] = await pickFiles('video/*', false)
    return file
  },
  previewImages(urls, current = 0) {
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) =>
      showImagePreview({ images: urls, startPosition: current }),
    )
  },
  async shareImage(image, fileName) {
    const file = new File([image], fileName, { type: image.type || 'image/png' })
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] })
        return 'shared'
      } catch (err) {
        // The user closing the share sheet is their choice; a refused share (for example once the tap
        // that asked for it is too long ago) falls back to saving the picture.
        if ((err as Error).name === 'AbortError') throw err
      }
    }
    const url = URL.createObjectURL(file)
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    a.click()
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return 'saved'
  },
  openMapView(point: MapPoint) {
    const q = new URLSearchParams({
      position: `${point.longitude},${point.latitude}`,
      name: point.name,
      src: settings().mapAppName,
      coordinate: 'gaode',
      callnative: '1',
    })
    window.open(`https://uri.amap.com/marker?${q.toString()}`, '_blank', 'noopener')
  },
  systemInfo(): SystemInfo {
    return {
      statusBarHeight: statusBarHeight(),
      windowWidth: Math.min(window.innerWidth, 480),
      windowHeight: window.innerHeight,
      language: navigator.language,
    }
  },
  pay: sandboxPay,
  notificationPermission,
  askNotificationPermission,
  notify,
  onNotificationTap,
  chime,
}

allowMultipleToast(true)
