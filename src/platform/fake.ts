// A recording platform for tests: every call is kept in `calls`, and each outcome is the test's to set.
import type { MapPoint, NoticeHandle, NoticePermission, PayRequest, Platform, Position, SystemInfo, SystemNotice } from './types'

/**
 * One recorded call, with its arguments in the order passed. They are kept by reference, so a
 * later change to an object shows here too. `closeNotice` is named separately because closing
 * belongs to the notice handle, not to Platform.
 */
export interface FakeCall {
  name: keyof Platform | 'closeNotice'
  args: unknown[]
}

/**
 * What the fake answers with. Where an Error is allowed, setting one makes the matching method
 * reject with that same object.
 */
export interface FakeOutcomes {
  location: Position | Error
  phoneCall: 'ok' | Error
  images: File[] | Error
  video: File | Error
  pay: 'ok' | Error
  share: 'shared' | 'saved'
  systemInfo: SystemInfo
  /** What notifications may do; what the user answers when asked. */
  noticePermission: NoticePermission
  noticeAnswer: NoticePermission
}

export interface FakePlatform extends Platform {
  calls: FakeCall[]
  outcomes: FakeOutcomes
  /** Texts of the toasts shown so far, oldest first. */
  toasts(): string[]
  /** Texts of the notice strips still open. */
  openNotices(): string[]
  /**
   * A flag, not a count: one hideLoading ends any number of showLoading calls.
   */
  loadingShown(): boolean
  /** The system notifications shown so far, oldest first. */
  notices(): SystemNotice[]
  /** How many alert sounds were made. */
  chimes(): number
  /** Taps the system notification with this address, as the user would. */
  tapNotice(address: string): void
  reset(): void
}

/**
 * Builds new objects each time, so a test's changes to the outcomes do not outlive a reset.
 */
function defaultOutcomes(): FakeOutcomes {
  return {
    location: { latitude: 34.2658, longitude: 108.9541 },
    phoneCall: 'ok',
    images: [new File(['x'], 'a.png', { type: 'image/png' })],
    video: new File(['v'], 'v.mp4', { type: 'video/mp4' }),
    pay: 'ok',
    share: 'shared',
    systemInfo: { statusBarHeight: 20, windowWidth: 375, windowHeight: 812, language: 'zh-CN' },
    noticePermission: 'default',
    noticeAnswer: 'granted',
  }
}

/**
 * All state sits in this closure, so two fakes share no calls, outcomes or notices.
 */
export function createFakePlatform(): FakePlatform {
  const calls: FakeCall[] = []
  let outcomes = defaultOutcomes()
  let loading = false
  const notices = new Map<number, string>()
  let tapHandler: ((address: string) => void) | null = null
  let serial = 0
  const record = (name: FakeCall['name'], ...args: unknown[]) => calls.push({ name, args })
  const settle = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v))

  return {
    calls,
    // An accessor, because reset and tests replace the whole object; a plain property would go on
    // showing the first one.
    get outcomes() {
      return outcomes
    },
    set outcomes(v) {
      outcomes = v
    },
    toasts: () => calls.filter((c) => c.name === 'toast').map((c) => String(c.args[0])),
    openNotices: () => [...notices.values()],
    loadingShown: () => loading,
    notices: () => calls.filter((c) => c.name === 'notify').map((c) => c.args[0] as SystemNotice),
    chimes: () => calls.filter((c) => c.name === 'chime').length,
    // Passes the address straight to the handler without looking for a matching notification; with
    // no handler registered it does nothing.
    tapNotice: (address) => tapHandler?.(address),
    reset() {
      // Emptied in place, so a test that holds on to `calls` keeps seeing the live list. The tap
      // handler and the serial carry on; since ids are not reused, an old expiry timer cannot
      // remove a newer strip.
      calls.length = 0
      outcomes = defaultOutcomes()
      loading = false
      notices.clear()
    },
    toast: (text) => void record('toast', text),
    showLoading(text) {
      record('showLoading', text)
      loading = true
    },
    hideLoading() {
      record('hideLoading')
      loading = false
    },
    showNotice(text, durationMs): NoticeHandle {
      record('showNotice', text, durationMs)
      const id = ++serial
      notices.set(id, text)
      // With a duration of 0 or none, the strip stays until closed. Expiry is not recorded as a
      // `closeNotice`.
      if (durationMs) setTimeout(() => notices.delete(id), durationMs)
      return {
        close() {
          // delete answers true only while the strip is open, so closing twice, or after expiry,
          // records nothing more.
          if (notices.delete(id)) record('closeNotice', text)
        },
      }
    },
    getLocation(system) {
      record('getLocation', system)
      return settle(outcomes.location)
    },
    makePhoneCall(phone) {
      record('makePhoneCall', phone)
      return outcomes.phoneCall === 'ok' ? Promise.resolve() : Promise.reject(outcomes.phoneCall)
    },
    setClipboard(text) {
      record('setClipboard', text)
      return Promise.resolve()
    },
    chooseImages(options) {
      record('chooseImages', options)
      return settle(outcomes.images)
    },
    chooseVideo() {
      record('chooseVideo')
      return settle(outcomes.video)
    },
    previewImages: (urls, current) => void record('previewImages', urls, current),
    shareImage(image, fileName) {
      record('shareImage', image, fileName)
      return Promise.resolve(outcomes.share)
    },
    openMapView: (point: MapPoint) => void record('openMapView', point),
    systemInfo() {
      return outcomes.systemInfo
    },
    async notificationPermission() {
      return outcomes.noticePermission
    },
    async askNotificationPermission() {
      record('askNotificationPermission')
      // Only an undecided permission takes the answer: 'default' with answer 'granted' becomes
      // 'granted', while 'denied' stays 'denied' however often it is asked.
      if (outcomes.noticePermission === 'default') outcomes.noticePermission = outcomes.noticeAnswer
      return outcomes.noticePermission
    },
    async notify(notice) {
      // Without permission the notice leaves no trace, so `notices` lists just those shown. The
      // default outcomes start undecided, so a test must grant or ask first.
      if (outcomes.noticePermission === 'granted') record('notify', notice)
    },
    onNotificationTap(handler) {
      // One handler at a time; a later registration replaces the earlier.
      tapHandler = handler
    },
    chime: () => void record('chime'),
    pay(request: PayRequest) {
      record('pay', request)
      return outcomes.pay === 'ok' ? Promise.resolve() : Promise.reject(outcomes.pay)
    },
  }
}
