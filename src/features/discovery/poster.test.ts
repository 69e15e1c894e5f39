/*
 * Checks the poster in two stages: the drawing list that `productPoster` builds, then the canvas
 * calls `drawPoster` makes from it. No real canvas is involved; a recording context logs calls and
 * property writes in one sequence, so the tests can assert order as well as arguments. Pictures
 * come from injected loaders, which lets a test make one fail or be superseded.
 */
import { describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { drawPoster, productPoster, type LoadedImage, type PosterSurface } from './poster'

type Entry = [string, ...unknown[]]

/** A 2D context that records every call and every property it is given, in order. */
function recordingSurface() {
  const log: Entry[] = []
  const ctx = new Proxy(
    {},
    {
      get: (_t, key) => (...args: unknown[]) => void log.push([String(key), ...args]),
      // The trailing "=" tells a property write from a method call in the log. The trap has to
      // return true, since a falsy result makes the assignment throw in strict mode.
      set: (_t, key, value) => (log.push([`${String(key)}=`, value]), true),
    },
  ) as CanvasRenderingContext2D
  // The starting size differs from 670 × 900, so the later size check proves that `drawPoster` set
  // it.
  const surface: PosterSurface = { width: 300, height: 150, getContext: () => ctx }
  return { log, surface }
}

const picture = (width: number, height: number): LoadedImage => ({ image: { tag: 'pic' } as unknown as CanvasImageSource, width, height })
const content = { image: '/prod-api/pic/product/7.svg', inviteCode: 'AB12', qrText: 'https://app.test/invite.html' }

describe('product poster', () => {
  it('is the picture, the invite code and the invitation QR code, in that order', () => {
    expect(productPoster(content)).toEqual([
      { type: 'image', src: '/prod-api/pic/product/7.svg', x: 0, y: 0, width: 325, height: 325, sx: 0, sy: 0 },
      { type: 'text', text: '邀请码:AB12', x: 13, y: 347, size: 14, color: '#333333', fontFamily: 'PingFang SC-Regular, PingFang SC;' },
      { type: 'qrcode', text: 'https://app.test/invite.html', x: 181, y: 347, width: 71, height: 71, foreground: '#333333', background: '#ffffff' },
    ])
    expect(productPoster({ ...content, inviteCode: '' })[1]).toMatchObject({ text: '邀请码:' })
  })

  it('paints on a white 670 × 900 canvas, picture cropped square from its corner, then text, then QR code', async () => {
    const { log, surface } = recordingSurface()
    await drawPoster(surface, productPoster(content), { loadImage: async () => picture(800, 600) })
    expect([surface.width, surface.height]).toEqual([670, 900])
    expect(log.slice(0, 3)).toEqual([['setTransform', 1, 0, 0, 1, 0, 0], ['fillStyle=', '#FFFFFF'], ['fillRect', 0, 0, 670, 900]])

    const names = log.map((e) => e[0])
    const image = names.indexOf('drawImage')
    const text = names.indexOf('fillText')
    // The square side is min(800 - 0, 600 - 0) = 600, so the right 200 pixels of the source are
    // cut off. The target stays 325 × 325 because pictures are logged in points, before the
    // context's scale of 2.
    expect(log[image]).toEqual(['drawImage', { tag: 'pic' }, 0, 0, 600, 600, 0, 0, 325, 325])
    expect(log[text]).toEqual(['fillText', '邀请码:AB12', 13, 347])
    const font = log.slice(0, text).filter((e) => e[0] === 'font=').pop()?.[1]
    // The canvas refuses a font with the trailing ";", so it must have been dropped.
    expect(font).toMatch(/^14px PingFang SC-Regular, PingFang SC, .*sans-serif$/)
    expect(image).toBeLessThan(text)

    // QR modules are painted after the text, in whole pixels inside the 71 × 71 box at (181, 347).
    const qrRects = log.slice(text).filter((e) => e[0] === 'fillRect') as [string, number, number, number, number][]
    // The first rectangle after the text is the QR code's background; each one after it is a dark
    // module.
    const [background, ...modules] = qrRects
    // The QR code is drawn with the transform reset, so its numbers are pixels: 181 × 2 = 362, 347
    // × 2 = 694 and 71 × 2 = 142.
    expect(background.slice(1)).toEqual([362, 694, 142, 142])
    // The error correction level must match the one in `drawQrCode`, because another level can
    // change the pattern and with it the number of dark modules.
    const dark = QRCode.create(content.qrText, { errorCorrectionLevel: 'M' }).modules.data.filter(Boolean).length
    expect(modules).toHaveLength(dark)
    for (const [, x, y, w, h] of modules) {
      expect(Number.isInteger(x) && Number.isInteger(w)).toBe(true)
      expect(x).toBeGreaterThanOrEqual(362)
      expect(y).toBeGreaterThanOrEqual(694)
      // The right edge is 362 + 142 = 504, and the bottom edge below is 694 + 142 = 836.
      expect(x + w).toBeLessThanOrEqual(504)
      expect(y + h).toBeLessThanOrEqual(836)
    }
    // Canvas background, text, QR background, QR modules: the module colour is set once for all
    // modules.
    expect(log.filter((e) => e[0] === 'fillStyle=').map((e) => e[1])).toEqual(['#FFFFFF', '#333333', '#ffffff', '#333333'])
  })

  it.each([
    ['fails to load', async () => Promise.reject(new Error('404'))],
    ['is missing', undefined],
  ])('a picture that %s is left out and the rest is still drawn', async (_label, loader) => {
    const { log, surface } = recordingSurface()
    // For the missing picture the fallback loader would succeed, so the absent `drawImage` comes
    // from the empty `src` being skipped, which the call count of 0 confirms.
    const load = vi.fn(loader ?? (async () => picture(10, 10)))
    const elements = productPoster({ ...content, image: loader ? content.image : '' })
    await drawPoster(surface, elements, { loadImage: load })
    expect(load).toHaveBeenCalledTimes(loader ? 1 : 0)
    expect(log.some((e) => e[0] === 'drawImage')).toBe(false)
    expect(log.some((e) => e[0] === 'fillText')).toBe(true)
    // The canvas and QR backgrounds account for two rectangles; more than two means modules were
    // painted.
    expect(log.filter((e) => e[0] === 'fillRect').length).toBeGreaterThan(2)
  })

  it('a drawing superseded while its picture loads paints nothing', async () => {
    const { log, surface } = recordingSurface()
    await drawPoster(surface, productPoster(content), { loadImage: async () => picture(10, 10), isCurrent: () => false })
    // Even the canvas reset is absent, since `isCurrent` is asked before the surface is touched.
    expect(log).toEqual([])
  })
})
