import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, tap, type, type Harness } from '@/testing/harness'
import { SCAN_NO_CAMERA, SCAN_UNSUPPORTED } from '@/app/useQrScanner'

const WRITE_OFF = '/order/writeOffOrder'

async function screen(reply: Record<string, unknown> = { code: 200, msg: 'ok', data: '核销成功' }) {
  const h = createHarness()
  h.backend.on(WRITE_OFF, reply)
  await h.start('pagesB/gongzuitai/Writeoff')
  return h
}

const field = (h: Harness) => h.screen().querySelector<HTMLInputElement>('[placeholder="请输入核销码"]')
const writeOffButton = (h: Harness) => [...h.screen().querySelectorAll('button')].find((b) => b.textContent?.trim() === '核销') ?? null
const sentCodes = (h: Harness) => h.backend.calls(WRITE_OFF).map((r) => r.query.code)

/** A camera whose tracks record being stopped, and a decoder that reads `code` off the picture. */
function cameraWithCode(code: string | null, camera: 'ok' | 'refused' = 'ok') {
  const stopped: boolean[] = []
  const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop: () => stopped.push(true) }] })
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => (camera === 'ok' ? Promise.resolve(stream) : Promise.reject(new DOMException('denied', 'NotAllowedError'))) },
  })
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

describe('write-off', () => {
  beforeAll(() => import('./Writeoff.vue'), 30_000)
  afterEach(() => {
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'mediaDevices')
  })

  it.each([
    { typed: '', sent: '' },
    { typed: ' ab 12 ', sent: ' ab 12 ' },
  ])('sends the code $typed exactly as typed', async ({ typed, sent }) => {
    const h = await screen()
    await type(field(h), typed)
    await tap(writeOffButton(h))
    expect(h.backend.calls(WRITE_OFF).map((r) => r.query)).toEqual([{ code: sent }])
  })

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

  it.each([
    { code: null, camera: 'ok' as const, message: SCAN_UNSUPPORTED },
    { code: 'K1', camera: 'refused' as const, message: SCAN_NO_CAMERA },
  ])('without a decoder or camera the scanner says $message and typing still works', async ({ code, camera, message }) => {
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
    await vi.waitFor(() => expect(h.screen().querySelector('video')).not.toBeNull())
    await h.flush()
    await h.open('pagesB/gongzuitai/oder')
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
    expect(field(h)?.value).toBe('K7')
  })
})
