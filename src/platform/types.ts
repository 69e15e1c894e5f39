// The phone's services behind one typed interface. The browser build implements it with web APIs;
// tests install the recording fake; a native shell would provide its own.

export type CoordinateSystem = 'gcj02' | 'wgs84'

export interface Position {
  latitude: number
  longitude: number
}

export interface WechatPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** What the payer is shown while the provider asks for confirmation: the amount in yuan ("12.00") and who is paid. */
export interface PaySummary {
  amount?: string
  merchant?: string
}

export type PayRequest = ({ provider: 'wxpay'; orderInfo: WechatPayParams } | { provider: 'alipay'; orderInfo: string }) & PaySummary

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  language: string
}

export interface MapPoint {
  latitude: number
  longitude: number
  name: string
  address?: string
}

export interface NoticeHandle {
  close(): void
}

/** Whether system notifications may be shown; `default`: the user has not been asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** A system notification; tapping it opens `address` (the app's own address of a screen) in the app. */
export interface SystemNotice {
  title: string
  body: string
  /** A later notice with the same tag replaces the earlier one. */
  tag: string
  address: string
}

export interface Platform {
  /** A brief text in the middle of the screen; a new toast replaces the one shown. */
  toast(text: string): void
  /** The centred loading indicator; every show is paired with one hide. */
  showLoading(text: string): void
  hideLoading(): void
  /** A strip at the top of the screen, for `durationMs` or until closed. */
  showNotice(text: string, durationMs?: number): NoticeHandle
  /** A location fix; rejects when the fix fails or is refused. */
  getLocation(system: CoordinateSystem): Promise<Position>
  /** Starts a phone call; rejects when the phone cannot call. */
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  /** Pictures picked by the user (camera or album); rejects when cancelled. */
  chooseImages(options: { count: number }): Promise<File[]>
  chooseVideo(): Promise<File>
  previewImages(urls: string[], current?: number): void
  /** Shares a picture to a chat; falls back to saving it where sharing is not possible. */
  shareImage(image: Blob, fileName: string): Promise<'shared' | 'saved'>
  /** Opens the phone's map view at a point. */
  openMapView(point: MapPoint): void
  systemInfo(): SystemInfo
  /** Hands a payment to the provider's app; resolves on success, rejects on failure or cancel. */
  pay(request: PayRequest): Promise<void>
  notificationPermission(): Promise<NoticePermission>
  /** Asks the user to allow notifications; only from a tap (browsers refuse it otherwise). */
  askNotificationPermission(): Promise<NoticePermission>
  /** Shows a system notification, if allowed; never asks. */
  notify(notice: SystemNotice): Promise<void>
  /** `handler` gets the address of each notification the user taps. */
  onNotificationTap(handler: (address: string) => void): void
  /** A short alert sound, made in the app (no sound file). */
  chime(): void
}
