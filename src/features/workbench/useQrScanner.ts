// Reads a QR code through the phone's camera: the camera's picture plays in a video element and is
// handed to a decoder a few times a second until it finds a code. The decoder is the browser's own
// BarcodeDetector, or where the browser has none the jsQR library, fetched only when the scanner opens.
// Where neither can read, or the camera is refused or absent, the scanner says so and stays closed.
import { nextTick, onScopeDispose, ref, type Ref } from 'vue'

export interface QrDecoder {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}

export interface QrScannerOptions {
  /** The video element the camera plays in, while the scanner is open. */
  video: Readonly<Ref<HTMLVideoElement | null>>
  /** Called once with the first code read; the scanner has closed by then. */
  onCode(code: string): void
  /** The decoder; by default the browser's QR BarcodeDetector, else jsQR; null where neither can read. */
  createDecoder?: () => QrDecoder | null | Promise<QrDecoder | null>
  /** The camera; by default the rear camera through getUserMedia. */
  openCamera?: () => Promise<MediaStream>
  /** Time between two looks at the picture. */
  intervalMs?: number
}

export const SCAN_UNSUPPORTED = '当前浏览器不支持扫码，请手动输入核销码'
export const SCAN_NO_CAMERA = '无法使用相机，请允许相机权限或手动输入核销码'

interface DetectorConstructor {
  new (options: { formats: string[] }): QrDecoder
  getSupportedFormats?: () => Promise<string[]>
}

async function browserDecoder(): Promise<QrDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector
  if (!Detector) return null
  const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? ['qr_code']
  if (!formats.includes('qr_code')) return null
  return new Detector({ formats: ['qr_code'] })
}

/** Longest side of the picture handed to jsQR: enough for a code held up to the camera, and quick to read. */
const LIBRARY_MAX_SIDE = 640

function frameSize(source: CanvasImageSource): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth || 0, height: source.videoHeight || 0 }
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth || 0, height: source.naturalHeight || 0 }
  if ('displayWidth' in source) return { width: source.displayWidth, height: source.displayHeight }
  if ('width' in source && typeof source.width === 'number') return { width: source.width, height: Number(source.height) }
  return { width: 0, height: 0 }
}

/** A decoder on the jsQR library: each look draws the picture onto a canvas and reads its pixels. */
async function libraryDecoder(): Promise<QrDecoder | null> {
  const canvas = document.createElement('canvas')
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  const { default: jsQR } = await import('jsqr')
  return {
    async detect(source) {
      const { width, height } = frameSize(source)
      // A video whose first picture has not arrived yet has no size.
      if (width <= 0 || height <= 0) return []
      const scale = Math.min(1, LIBRARY_MAX_SIDE / Math.max(width, height))
      canvas.width = Math.max(1, Math.round(width * scale))
      canvas.height = Math.max(1, Math.round(height * scale))
      g.drawImage(source, 0, 0, canvas.width, canvas.height)
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
      // Codes are shown dark on light, on paper or on the customer's screen.
      const found = jsQR(data, canvas.width, canvas.height, { inversionAttempts: 'dontInvert' })
      return found ? [{ rawValue: found.data }] : []
    },
  }
}

/** The browser's decoder where it has one, else the library; null when the library cannot be fetched or run. */
async function defaultDecoder(): Promise<QrDecoder | null> {
  return (await browserDecoder()) ?? (await libraryDecoder().catch(() => null))
}

function browserCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'))
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
}

export function useQrScanner(options: QrScannerOptions) {
  const { video, onCode, createDecoder = defaultDecoder, openCamera = browserCamera, intervalMs = 250 } = options
  /** 'opening' while the camera starts, 'scanning' while the picture is looked at. */
  const status = ref<'closed' | 'opening' | 'scanning'>('closed')
  const message = ref('')
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let session = 0

  function stop(): void {
    session++
    if (timer !== null) clearTimeout(timer)
    timer = null
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    if (video.value) video.value.srcObject = null
    status.value = 'closed'
  }

  async function start(): Promise<void> {
    if (status.value !== 'closed') return
    const mine = ++session
    status.value = 'opening'
    message.value = ''
    const decoder = await createDecoder()
    if (mine !== session) return
    if (!decoder) {
      status.value = 'closed'
      message.value = SCAN_UNSUPPORTED
      return
    }
    let camera: MediaStream
    try {
      camera = await openCamera()
    } catch {
      if (mine === session) {
        status.value = 'closed'
        message.value = SCAN_NO_CAMERA
      }
      return
    }
    // Closed while the camera was starting: let it go again.
    if (mine !== session) return camera.getTracks().forEach((t) => t.stop())
    stream = camera
    status.value = 'scanning'
    await nextTick()
    const el = video.value
    if (el) {
      el.srcObject = camera
      // Autoplay may be refused until the first tap; the picture still reaches the decoder.
      await Promise.resolve()
        .then(() => el.play())
        .catch(() => undefined)
    }
    if (mine === session) look(decoder, mine)
  }

  function look(decoder: QrDecoder, mine: number): void {
    timer = setTimeout(async () => {
      timer = null
      const el = video.value
      let codes: { rawValue: string }[] = []
      // A picture that is not ready yet simply holds no code.
      if (el) codes = await decoder.detect(el).catch(() => [])
      if (mine !== session) return
      const found = codes.find((c) => c.rawValue !== '')
      if (!found) return look(decoder, mine)
      stop()
      onCode(found.rawValue)
    }, intervalMs)
  }

  onScopeDispose(stop)
  return { status, message, start, stop }
}
