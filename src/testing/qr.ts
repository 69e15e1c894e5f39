// QR pictures for tests: what a camera sees of a code, and the code that a drawn QR symbol holds.
import jsQR from 'jsqr'
import QRCode from 'qrcode'

export interface Picture {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** A light picture of `side` × `side` pixels with the given squares (left, top, size in pixels) dark. */
function paint(side: number, squares: Iterable<[number, number, number]>): Picture {
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (const [left, top, size] of squares) {
    for (let y = top; y < top + size; y++) for (let x = left; x < left + size; x++) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
  }
  return { data, width: side, height: side }
}

/** The RGBA picture of the QR code of `text`, as a screen shows it: 4 px a module in a white frame. */
export function qrPicture(text: string): Picture {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const scale = 4
  const margin = 24
  const squares: [number, number, number][] = []
  for (let row = 0; row < size; row++) for (let col = 0; col < size; col++) if (data[row * size + col]) squares.push([margin + col * scale, margin + row * scale, scale])
  return paint(size * scale + 2 * margin, squares)
}

/** The text an SVG QR symbol of unit squares (`M x y h1v1h-1z` in a square viewBox) holds; null if it holds none. */
export function readSvgQr(svg: Element): string | null {
  const box = Number(svg.getAttribute('viewBox')?.split(' ')[2])
  const scale = 4
  const cells = [...(svg.querySelector('path')?.getAttribute('d') ?? '').matchAll(/M(\d+) (\d+)h1v1h-1z/g)]
  const picture = paint(box * scale, cells.map(([, x, y]): [number, number, number] => [Number(x) * scale, Number(y) * scale, scale]))
  return jsQR(picture.data, picture.width, picture.height)?.data ?? null
}
