import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, tap, type, type Harness } from '@/testing/harness'
import { SCAN_NO_CAMERA, SCAN_UNSUPPORTED } from '@/features/workbench/useQrScanner'
import { qrPicture, type Picture } from '@/testing/qr'

const WRITE_OFF = '/order/writeOffOrder'

/**
 * The default reply carries its message in data, which the screen needs before it clears the
 * field. Tests of other outcomes pass their own reply.
 */
async function screen(reply: Record<string, unknown> = { code: 200, msg: 'ok', data: '核销成功' }) {
  const h = createHarness()
  h.backend.on(WRITE_OFF, reply)
  await h.start('pagesB/gongzuitai/Writeoff')
  return h
}

const field = (h: Harness) => h.screen().querySelector<HTMLInputElement>('[placeholder="请输入核销码"]')
/**
 * Compares the whole trimmed label, so buttons whose text merely contains 核销 are not matched.
 */
const writeOffButton = (h: Harness) => [...h.screen().querySelectorAll('button')].find((b) => b.textContent?.trim() === '核销') ?? null
const sentCodes = (h: Harness) => h.backend.calls(WRITE_OFF).map((r) => r.query.code)

/** A camera whose tracks record being stopped, and a decoder that reads `code` off the picture. */
function cameraWithCode(code: string | null, camera: 'ok' | 'refused' = 'ok') {
  // Gains one entry per stop call on the single track, so [true] means the camera was stopped
  // exactly once.
  const stopped: boolean[] = []
  const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop: () => stopped.push(true) }] })
  // Made configurable because the clean-up after each test deletes the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => (camera === 'ok' ? Promise.resolve(stream) : Promise.reject(new DOMException('denied', 'NotAllowedError'))) },
  })
  // Null leaves BarcodeDetector undefined, which makes the scanner use its other way of decoding.
  if (code !== null) {
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = () => Promise.resolve(['qr_code', 'ean_13'])
        detect = () => Promise.resolve([{ rawValue: code }])
      },
    )
  }
  return stopped
}

/** A browser without BarcodeDetector whose camera films `picture`; the drawing canvas hands its pixels on. */
function cameraFilming(picture: Picture) {
  cameraWithCode(null)
  const drawn: unknown[] = []
  // Two canvas calls are enough for the decoder: drawImage notes what was drawn, and getImageData
  // returns the prepared picture whatever was drawn.
  const context = { drawImage: (source: unknown) => drawn.push(source), getImageData: () => picture }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never)
  // The video element gets the picture's own size, so the frame dimensions agree with the pixels
  // that getImageData returns.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => picture.width })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => picture.height })
  return drawn
}

describe('write-off', () => {
  beforeAll(() => import('./Writeoff.vue'), 30_000)
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    // Restoring mocks and globals does not undo Object.defineProperty, so these properties are
    // deleted by hand. Otherwise one test's camera or video size would leak into the next.
    Reflect.deleteProperty(navigator, 'mediaDevices')
    Reflect.deleteProperty(HTMLVideoElement.prototype, 'videoWidth')
    Reflect.deleteProperty(HTMLVideoElement.prototype, 'videoHeight')
  })

  it.each([
    { typed: '', sent: '' },
    { typed: ' ab 12 ', sent: ' ab 12 ' },
  ])('sends the code $typed exactly as typed', async ({ typed, sent }) => {
    // Surrounding and inner spaces belong to the code: ' ab 12 ' must arrive with all three of
    // them.
    const h = await screen()
    await type(field(h), typed)
    await tap(writeOffButton(h))
    expect(h.backend.calls(WRITE_OFF).map((r) => r.query)).toEqual([{ code: sent }])
  })

  // The field is cleared when the reply has code 200 and a data text. A 200 without data shows no
  // toast and keeps the code, and a 500 shows msg and keeps it too.
  it.each([
    { reply: { code: 200, msg: 'ok', data: '核销成功，该订单还剩1张券码' }, toasts: ['核销成功，该订单还剩1张券码'], left: '' },
    { reply: { code: 200, msg: 'ok' }, toasts: [], left: 'K123456' },
    { reply: { code: 500, msg: '该核销码已使用' }, toasts: ['该核销码已使用'], left: 'K123456' },
  ])('a reply $reply toasts $toasts and leaves $left in the input', async ({ reply, toasts, left }) => {
    const h = await screen(reply)
    await type(field(h), 'K123456')
    await tap(writeOffButton(h))
    expect(h.platform.toasts()).toEqual(toasts)
    expect(field(h)?.value).toBe(left)
    expect(h.top()).toBe('pagesB/gongzuitai/Writeoff')
  })

  it('sends one write-off while the first is outstanding', async () => {
    const h = await screen()
    await type(field(h), 'K1')
    // The hold is set before the first tap so that this request stays open while the second tap
    // comes.
    const release = h.backend.hold(WRITE_OFF)
    await tap(writeOffButton(h))
    await tap(writeOffButton(h))
    release({ code: 200, msg: 'ok', data: '核销成功' })
    await h.flush()
    expect(sentCodes(h)).toEqual(['K1'])
  })

  it('a scanned code fills the field exactly as a typed one and is sent by the same button', async () => {
    const stopped = cameraWithCode(' Ab-12 ')
    const h = await screen()
    await tap(h.screen().querySelector('[aria-label="扫码"]'))
    // Camera access and detection are promises, so the field is polled until the code arrives.
    await vi.waitFor(() => expect(field(h)?.value).toBe(' Ab-12 '))
    await h.flush()
    // The camera is let go and its view closed once a code is read; nothing is sent before the tap.
    expect(stopped).toEqual([true])
    expect(h.screen().querySelector('video')).toBeNull()
    expect(sentCodes(h)).toEqual([])
    await tap(writeOffButton(h))
    expect(sentCodes(h)).toEqual([' Ab-12 '])
    expect(field(h)?.value).toBe('')
  })

  it('without BarcodeDetector the QR picture on the camera is read by the library and fills the field as typing would', async () => {
    const drawn = cameraFilming(qrPicture(' 2C-0047 x'))
    const h = await screen()
    await tap(h.screen().querySelector('[aria-label="扫码"]'))
    // Finding the code in raw pixels takes longer than asking a stub, hence 5000 ms in place of
    // the usual one second.
    await vi.waitFor(() => expect(field(h)?.value).toBe(' 2C-0047 x'), { timeout: 5000 })
    await h.flush()
    // What was read is the camera's own picture, and the camera is let go.
    expect(drawn.length).toBeGreaterThan(0)
    // Guards against a decoder fed from elsewhere: each source drawn to the canvas must be the
    // video element.
    expect(drawn.every((source) => source instanceof HTMLVideoElement)).toBe(true)
    expect(h.screen().querySelector('video')).toBeNull()
    await tap(writeOffButton(h))
    expect(h.backend.calls(WRITE_OFF).map((r) => r.query)).toEqual([{ code: ' 2C-0047 x' }])
  })

  it('a picture without a QR code leaves the scanner looking and the field as it was', async () => {
    const picture = qrPicture('K1')
    // Setting every byte to 255 makes the picture plain opaque white. Its size stays valid, but
    // there is no code left to find.
    picture.data.fill(255)
    cameraFilming(picture)
    // Installed before the scan starts so that its repeated attempts run on the fake clock. Four
    // steps of 250 ms give it one second of looking.
    vi.useFakeTimers()
    try {
      const h = await screen()
      await type(field(h), 'K7')
      await tap(h.screen().querySelector('[aria-label="扫码"]'))
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(250)
        await h.flush()
      }
      expect(h.screen().querySelector('video')).not.toBeNull()
      expect(field(h)?.value).toBe('K7')
    } finally {
      // The shared clean-up does not restore timers, so it is done here even when an expectation
      // fails.
      vi.useRealTimers()
    }
  })

  // The first case has a working camera but nothing to decode with; the second has a decoder but
  // is denied the camera. Each must give its own message.
  it.each([
    { code: null, camera: 'ok' as const, message: SCAN_UNSUPPORTED },
    { code: 'K1', camera: 'refused' as const, message: SCAN_NO_CAMERA },
  ])('without a decoder or camera the scanner says $message and typing still works', async ({ code, camera, message }) => {
    // No BarcodeDetector and no canvas to read pixels from: neither decoder can read.
    if (code === null) vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    cameraWithCode(code, camera)
    const h = await screen()
    await tap(h.screen().querySelector('[aria-label="扫码"]'))
    await vi.waitFor(() => expect(h.screen().querySelector('[role="alert"]')?.textContent).toBe(message))
    expect(h.screen().querySelector('video')).toBeNull()
    await type(field(h), 'K9')
    await tap(writeOffButton(h))
    expect(sentCodes(h)).toEqual(['K9'])
  })

  it('a screen opened on top lets the camera go', async () => {
    const stopped = cameraWithCode('')
    const h = await screen()
    await tap(h.screen().querySelector('[aria-label="扫码"]'))
    // Waiting for the video makes sure the camera is really running before it is taken away;
    // otherwise there would be no track to stop.
    await vi.waitFor(() => expect(h.screen().querySelector('video')).not.toBeNull())
    await h.flush()
    await h.open('pagesB/gongzuitai/oder')
    // Covering the scanner with another page must stop the track, even though nobody cancelled the
    // scan.
    expect(stopped).toEqual([true])
  })

  it('"取消扫码" closes the camera without filling the field', async () => {
    const stopped = cameraWithCode('')
    const h = await screen()
    await type(field(h), 'K7')
    await tap(h.screen().querySelector('[aria-label="扫码"]'))
    await vi.waitFor(() => expect(h.screen().querySelector('video')).not.toBeNull())
    await h.flush()
    await tap([...h.screen().querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消扫码') ?? null)
    expect(stopped).toEqual([true])
    expect(h.screen().querySelector('video')).toBeNull()
    // The code typed before scanning must outlast a cancelled scan.
    expect(field(h)?.value).toBe('K7')
  })
})
