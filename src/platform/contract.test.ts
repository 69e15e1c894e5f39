// One contract for every platform: the browser's web APIs, the native shell's Capacitor plugins and the
// recording fake must answer the screens alike. Each implementation gets a driver that plays the phone
// (a location fix, the user picking or cancelling, a payment that succeeds or fails) at its own
// boundary: web APIs for the browser, the plugin modules (vi.mock) for Capacitor, outcomes for the fake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform, Position } from './types'
import { createFakePlatform } from './fake'

/** What the phone does next, as each driver stages it. */
const phone = vi.hoisted(() => ({
  fix: null as Position | Error | null,
  picked: [] as { name: string; type: string }[] | 'cancel',
  canShare: true,
  shareCancelled: false,
  payment: 'success' as 'success' | 'fail' | 'cancel',
  clipboard: undefined as string | undefined,
  shared: [] as string[],
  saved: [] as string[],
}))

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary constants exist. The answer
 * is chosen when the dialog is shown, and both 'fail' and 'cancel' reject, as the sheet's second
 * button does.
 */
const dialog = vi.hoisted(() => ({ showConfirmDialog: vi.fn(() => (phone.payment === 'success' ? Promise.resolve() : Promise.reject(new Error('cancel')))) }))
vi.mock('vant/es/dialog', () => dialog)

// The name must equal `NATIVE_PAY_PLUGIN`; otherwise `capacitorPlatform.pay` would fall back to
// the browser's sandbox sheet and the native bridge would go untested.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'MiraboPay', isNativePlatform: () => true },
  // The plugin resolves even for 'fail' and 'cancel' and reports them in `result`, so turning them
  // into a rejection is left to the bridge.
  registerPlugin: () => ({ requestPayment: async () => ({ result: phone.payment }) }),
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async () => {
      if (!phone.fix || phone.fix instanceof Error) throw phone.fix ?? new Error('no fix')
      return { coords: { latitude: phone.fix.latitude, longitude: phone.fix.longitude, accuracy: 5 }, timestamp: Date.now() }
    },
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: async ({ string }: { string: string }) => void (phone.clipboard = string) } }))
vi.mock('@capacitor/camera', () => {
  // Evaluated at each call, so a test can stage the pick after creating the platform. A type of
  // 'image/jpeg' gives the format 'jpeg', and `webPath` is later read through the stubbed `fetch`.
  const picks = () => {
    if (phone.picked === 'cancel') throw new Error('User cancelled photos app')
    return phone.picked.map((p) => ({ webPath: `capacitor://localhost/_capacitor_file_/${p.name}`, format: p.type.split('/')[1] }))
  }
  return {
    CameraResultType: { Uri: 'uri' },
    CameraSource: { Prompt: 'PROMPT' },
    Camera: { getPhoto: async () => picks()[0], pickImages: async () => ({ photos: picks() }) },
  }
})
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: phone.canShare }),
    share: async ({ files }: { files: string[] }) => {
      // The platform recognises a cancel by the text "cancel" in the message, in any case, and
      // this wording matches it.
      if (phone.shareCancelled) throw new Error('Share canceled')
      phone.shared.push(...files)
    },
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Filesystem: {
    writeFile: async ({ path, directory }: { path: string; directory: string }) => {
      // Only a write to the documents folder counts as saving; the one to the cache is just a step
      // on the way to the share sheet.
      if (directory === 'DOCUMENTS') phone.saved.push(path)
      return { uri: `file:///${directory}/${path}` }
    },
  },
}))
// This and the next two mocks are needed for `capacitor.ts` to import; the contract itself does
// not call the shell functions that use them.
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({ remove: async () => {} }), exitApp: async () => {} } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => {} } }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: async () => {} } }))

interface Driver {
  name: string
  create(): Promise<Platform>
}

/**
 * Names of the `navigator` properties replaced for a test, kept so that `afterEach` can remove
 * them again.
 */
const stubbed: string[] = []

/** The browser's side of the phone: geolocation, clipboard, file picker, Web Share, the sandbox's reply. */
function stageBrowser() {
  const web = {
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (!phone.fix || phone.fix instanceof Error) return fail({ code: 1, message: 'denied' } as GeolocationPositionError)
        ok({ coords: { latitude: phone.fix.latitude, longitude: phone.fix.longitude }, timestamp: Date.now() } as GeolocationPosition)
      },
    },
    clipboard: { writeText: async (text: string) => void (phone.clipboard = text) },
    canShare: () => phone.canShare,
    share: async ({ files }: { files: File[] }) => {
      if (phone.shareCancelled) throw new DOMException('cancelled', 'AbortError')
      phone.shared.push(...files.map((f) => f.name))
    },
  }
  for (const [key, value] of Object.entries(web)) {
    // Defines an own property that shadows the one inherited from the prototype. It must be
    // configurable, or the later `delete` would fail and the stub would leak into the next test.
    Object.defineProperty(navigator, key, { value, configurable: true })
    stubbed.push(key)
  }
  // Plays the user inside the click itself. That works because `pickFiles` attaches its `change`
  // and `cancel` listeners before it clicks, and `files` is set before the event that makes it be
  // read.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (phone.picked === 'cancel') return void this.dispatchEvent(new Event('cancel'))
    Object.defineProperty(this, 'files', { value: phone.picked.map((p) => new File(['x'], p.name, { type: p.type })) })
    this.dispatchEvent(new Event('change'))
  })
  // Only links with a `download` name are recorded, which is how the browser platform saves a
  // picture it cannot share.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.download) phone.saved.push(this.download)
  })
}

const drivers: Driver[] = [
  {
    name: 'browser',
    async create() {
      stageBrowser()
      // The import is cached, so tests share one platform object. Staging anew each time still
      // works, because its methods look up `navigator` when called.
      return (await import('./browser')).browserPlatform
    },
  },
  {
    name: 'capacitor',
    async create() {
      return (await import('./capacitor')).capacitorPlatform
    },
  },
  {
    name: 'fake',
    async create() {
      const fake = createFakePlatform()
      // The fake's outcomes are read at the call, as the phone's answers are.
      return new Proxy(fake, {
        // Runs when a test reads a method, just before calling it, and rebuilds the outcomes from
        // `phone`. That lets a test change `phone` after `create()`, as with the other drivers. An
        // Error as outcome stands for a failure.
        get(target, key: keyof Platform) {
          const fix = phone.fix ?? new Error('no fix')
          target.outcomes = {
            ...target.outcomes,
            location: fix,
            images: phone.picked === 'cancel' ? new Error('cancelled') : phone.picked.map((p) => new File(['x'], p.name, { type: p.type })),
            pay: phone.payment === 'success' ? 'ok' : new Error(phone.payment),
            share: phone.canShare ? 'shared' : 'saved',
          }
          // Replaced so that the text ends up in `phone.clipboard`, where the shared test looks
          // for it on every platform.
          if (key === 'setClipboard') return async (text: string) => void (phone.clipboard = text)
          return target[key]
        },
      })
    },
  },
]

const BELL_TOWER: Position = { latitude: 34.2612, longitude: 108.9423 }
/**
 * Flat-earth distance, good enough over a few kilometres near this latitude: a degree of longitude
 * shrinks to about 111,000 × cos 34.26°, roughly 92,000 m. A difference of 0.001° in latitude
 * gives 111 m.
 */
const metres = (a: Position, b: Position) => Math.hypot((a.latitude - b.latitude) * 111_000, (a.longitude - b.longitude) * 92_000)
const WECHAT = { provider: 'wxpay' as const, orderInfo: { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx-prepay-1', timestamp: '1', sign: 's' } }
/**
 * The sandbox takes its payment id from `out_trade_no`, here 'A1'; for the WeChat request it is
 * the `prepayid`.
 */
const ALIPAY = { provider: 'alipay' as const, orderInfo: 'app_id=1&out_trade_no=A1&sign=x' }

beforeEach(() => {
  // Assigns into the existing object instead of replacing it, since the mocks hold a reference to
  // it. The arrays are new each time, so nothing recorded carries over.
  Object.assign(phone, { fix: BELL_TOWER, picked: [], canShare: true, shareCancelled: false, payment: 'success', clipboard: undefined, shared: [], saved: [] })
  // Stored as JSON because `sandboxPay` parses the value before sending it as a header.
  localStorage.setItem('mirabo:token', JSON.stringify('t'))
  // Serves two callers: the sandbox payment gets its JSON reply, and any other address gets a
  // small JPEG, which is how the native shell's picked pictures become files.
  vi.stubGlobal('fetch', async (url: string) =>
    String(url).endsWith('/sandbox/pay') ? new Response(JSON.stringify({ code: 200 })) : new Response(new Blob(['x'], { type: 'image/jpeg' })),
  )
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its names, so each stub is deleted once and
  // the original property shows through again.
  for (const key of stubbed.splice(0)) delete (navigator as unknown as Record<string, unknown>)[key]
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe.each(drivers)('the $name platform', (driver) => {
  it('a WGS-84 fix is the device position; a GCJ-02 one lies within a kilometre of it', async () => {
    const p = await driver.create()
    expect(await p.getLocation('wgs84')).toEqual(BELL_TOWER)
    const gcj = await p.getLocation('gcj02')
    // The GCJ-02 offset differs between implementations, so only a bound is checked. It is tight
    // enough to catch latitude and longitude being swapped.
    expect(metres(gcj, BELL_TOWER)).toBeLessThan(1000)
  })

  it('a refused fix rejects', async () => {
    const p = await driver.create()
    phone.fix = new Error('denied')
    // Any reason will do, since each platform rejects with an error of its own.
    await expect(p.getLocation('gcj02')).rejects.toBeTruthy()
  })

  it('the clipboard gets the text as given', async () => {
    const p = await driver.create()
    await p.setClipboard('取件码 8 2 4 6 ✓')
    expect(phone.clipboard).toBe('取件码 8 2 4 6 ✓')
  })

  it.each([
    [1, 1],
    [3, 2],
  ])('asked for up to %i pictures, gives the %i picked as files', async (count, picked) => {
    const p = await driver.create()
    // In the native shell a count of 1 goes through `getPhoto` and 3 through `pickImages`. The
    // second case picks 2 of 3, so fewer pictures than allowed must be accepted as they are.
    phone.picked = Array.from({ length: picked }, (_, i) => ({ name: `p${i}.jpeg`, type: 'image/jpeg' }))
    const files = await p.chooseImages({ count })
    expect(files).toHaveLength(picked)
    for (const f of files) expect(f).toBeInstanceOf(File)
  })

  it('a cancelled picture pick rejects', async () => {
    const p = await driver.create()
    phone.picked = 'cancel'
    await expect(p.chooseImages({ count: 1 })).rejects.toBeTruthy()
  })

  it.each([
    [true, 'shared'],
    [false, 'saved'],
  ])('a poster with sharing possible %s is %s', async (canShare, outcome) => {
    const p = await driver.create()
    // When sharing is impossible, the browser falls back to a download link and the shell to a
    // file in the documents folder; both must answer 'saved'.
    phone.canShare = canShare
    expect(await p.shareImage(new Blob(['png'], { type: 'image/png' }), 'poster.png')).toBe(outcome)
  })

  it.each([
    ['WeChat Pay', 'success', 'resolves', WECHAT],
    ['Alipay', 'success', 'resolves', ALIPAY],
    ['WeChat Pay', 'fail', 'rejects', WECHAT],
    ['Alipay', 'cancel', 'rejects', ALIPAY],
  ] as const)('%s reporting %s %s', async (_provider, payment, outcome, request) => {
    const p = await driver.create()
    // Has to be set before `pay` is called, because the dialog, the plugin and the fake read it
    // from then on.
    phone.payment = payment
    const paying = p.pay(request)
    // Success carries no value: a platform that passed on its provider's result would fail here.
    if (outcome === 'resolves') await expect(paying).resolves.toBeUndefined()
    else await expect(paying).rejects.toBeTruthy()
  })
})
