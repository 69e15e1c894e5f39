// The share poster: a drawing list (image, text, QR code) painted on a canvas and exported as a PNG.
//
// The canvas is 670 × 900 in screen units (750 units to the screen width), which is 335 × 450 points
// on the 375-point design width; the drawing list is in those points. It is painted at two pixels per
// point, so the exported picture is 670 × 900 pixels whatever the screen.
import QRCode from 'qrcode'
import { nextTick, type Ref } from 'vue'

export interface PosterImage {
  type: 'image'
  src: string
  x: number
  y: number
  width: number
  height: number
  /** Top-left corner of the part of the source that is drawn. */
  sx: number
  sy: number
}

export interface PosterText {
  type: 'text'
  text: string
  x: number
  y: number
  size: number
  color: string
  fontFamily: string
}

export interface PosterQrCode {
  type: 'qrcode'
  text: string
  x: number
  y: number
  width: number
  height: number
  foreground: string
  background: string
}

export type PosterElement = PosterImage | PosterText | PosterQrCode

/** Canvas size in screen units, its background, and the pixels painted per drawing-list point. */
export const POSTER_CANVAS = { width: 670, height: 900, background: '#FFFFFF', pixelsPerPoint: 2 } as const

export interface PosterContent {
  /** The product's main picture. */
  image: string
  inviteCode: string
  /** What the QR code holds: the invitation page's address. */
  qrText: string
}

/** The product poster: the picture, the invite code under it, and the invitation page's QR code. */
export function productPoster({ image, inviteCode, qrText }: PosterContent): PosterElement[] {
  return [
    { type: 'image', src: image, x: 0, y: 0, width: 325, height: 325, sx: 0, sy: 0 },
    {
      type: 'text',
      text: `邀请码:${inviteCode}`,
      x: 13,
      y: 347,
      size: 14,
      color: '#333333',
      fontFamily: 'PingFang SC-Regular, PingFang SC;',
    },
    { type: 'qrcode', text: qrText, x: 181, y: 347, width: 71, height: 71, foreground: '#333333', background: '#ffffff' },
  ]
}

export interface LoadedImage {
  image: CanvasImageSource
  width: number
  height: number
}

export type ImageLoader = (src: string) => Promise<LoadedImage>

/** A picture that has neither loaded nor failed by then is given up, so the poster is never stuck. */
const IMAGE_TIMEOUT_MS = 10_000

/** Loads a picture for the canvas. Asking for CORS keeps a foreign picture from tainting the export. */
export const loadImage: ImageLoader = (src) =>
  new Promise((resolve, reject) => {
    const img = new Image()
    const timer = setTimeout(() => reject(new Error(`picture timed out: ${src}`)), IMAGE_TIMEOUT_MS)
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => {
      clearTimeout(timer)
      resolve({ image: img, width: img.naturalWidth, height: img.naturalHeight })
    }
    img.onerror = () => {
      clearTimeout(timer)
      reject(new Error(`picture failed to load: ${src}`))
    }
    img.src = src
  })

export interface PosterSurface {
  width: number
  height: number
  getContext(kind: '2d'): CanvasRenderingContext2D | null
}

export interface DrawOptions {
  loadImage?: ImageLoader
  /** Checked after the pictures have loaded: a superseded drawing paints nothing. */
  isCurrent?: () => boolean
}

/** A font family as the canvas accepts it: the list without a trailing ";" and with fallbacks. */
function canvasFontFamily(family: string): string {
  const cleaned = family.trim().replace(/;+$/, '').trim()
  return `${cleaned ? `${cleaned}, ` : ''}"Noto Sans CJK SC", sans-serif`
}

function drawQrCode(ctx: CanvasRenderingContext2D, el: PosterQrCode, scale: number): void {
  const { size, data } = QRCode.create(el.text, { errorCorrectionLevel: 'M' }).modules
  // Module edges are snapped to whole pixels so that neighbouring dark modules leave no seams.
  const edgeX = (i: number) => Math.round((el.x + (el.width * i) / size) * scale)
  const edgeY = (i: number) => Math.round((el.y + (el.height * i) / size) * scale)
  ctx.save()
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.fillStyle = el.background
  ctx.fillRect(edgeX(0), edgeY(0), edgeX(size) - edgeX(0), edgeY(size) - edgeY(0))
  ctx.fillStyle = el.foreground
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (data[row * size + col]) ctx.fillRect(edgeX(col), edgeY(row), edgeX(col + 1) - edgeX(col), edgeY(row + 1) - edgeY(row))
    }
  }
  ctx.restore()
}

/**
 * Paints the drawing list on the surface, in order, on the white background. Pictures are loaded
 * first; one that fails to load is left out and the rest is drawn without it.
 */
export async function drawPoster(surface: PosterSurface, elements: PosterElement[], options: DrawOptions = {}): Promise<void> {
  const load = options.loadImage ?? loadImage
  const pictures = new Map<PosterElement, LoadedImage>()
  await Promise.all(
    elements.map(async (el) => {
      if (el.type !== 'image' || !el.src) return
      try {
        pictures.set(el, await load(el.src))
      } catch {
        // drawn without this picture
      }
    }),
  )
  if (options.isCurrent && !options.isCurrent()) return

  const scale = POSTER_CANVAS.pixelsPerPoint
  surface.width = POSTER_CANVAS.width
  surface.height = POSTER_CANVAS.height
  const ctx = surface.getContext('2d')
  if (!ctx) return
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.fillStyle = POSTER_CANVAS.background
  ctx.fillRect(0, 0, POSTER_CANVAS.width, POSTER_CANVAS.height)
  ctx.setTransform(scale, 0, 0, scale, 0, 0)

  for (const el of elements) {
    if (el.type === 'image') {
      const pic = pictures.get(el)
      if (!pic) continue
      // The largest square from the source's corner, so the picture is cropped, never distorted.
      const side = Math.min(pic.width - el.sx, pic.height - el.sy)
      if (side > 0) ctx.drawImage(pic.image, el.sx, el.sy, side, side, el.x, el.y, el.width, el.height)
    } else if (el.type === 'text') {
      ctx.fillStyle = el.color
      ctx.font = `${el.size}px ${canvasFontFamily(el.fontFamily)}`
      ctx.textBaseline = 'top'
      ctx.fillText(el.text, el.x, el.y)
    } else {
      drawQrCode(ctx, el, scale)
    }
  }
}

/** The painted poster as a PNG, or null when the surface cannot export. */
export function exportPoster(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png')
    } catch {
      // a tainted canvas refuses to export
      resolve(null)
    }
  })
}

export interface PosterOptions {
  canvas: Ref<HTMLCanvasElement | null | undefined>
  elements: () => PosterElement[]
}

/** Draws the poster on the screen's canvas when asked, and exports the latest drawing. */
export function usePoster({ canvas, elements }: PosterOptions) {
  let generation = 0
  let drawing: Promise<void> = Promise.resolve()

  /** Draws again, once the canvas is on the page; a newer call supersedes one still loading. */
  function draw(): Promise<void> {
    const mine = ++generation
    drawing = (async () => {
      await nextTick()
      const surface = canvas.value
      if (!surface) return
      await drawPoster(surface, elements(), { isCurrent: () => mine === generation })
    })()
    return drawing
  }

  /** Waits for the drawing under way, then exports it. */
  async function exportImage(): Promise<Blob | null> {
    await drawing
    return canvas.value ? exportPoster(canvas.value) : null
  }

  return { draw, exportImage }
}
