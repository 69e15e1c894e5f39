/*
 * Checks the product detail page from its first load to its share poster, including replies of the
 * wrong shape. `detail` sets default replies, lets a test override them and then starts the page;
 * the tests tap buttons and read the screen, the backend calls and the platform calls. Poster
 * tests call `stubCanvas` before opening the page, so that drawing, picture loading and export are
 * recorded instead of carried out. The last group feeds in malformed data and expects the rest of
 * the page to survive.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { byRole, byText, createHarness, isShown, tap, type Harness } from '@/testing/harness'
import { expectShows } from '@/testing/checks'
import { setStore } from '@/api'
import { applySettings, defaultSettings, settings } from '@/platform/settings'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
/**
 * Prices are texts, and the introduction carries a script and an `onerror` attribute for the
 * sanitising checks. `image` is the poster's picture, while `imagesList` fills the gallery.
 */
const product = {
  id: 31,
  name: '招牌套餐',
  image: '/prod-api/pic/product/31.svg',
  imagesList: [{ picture: '/p/a.png' }, { picture: '/p/b.png' }],
  price: '59.90',
  oldPrice: '88.00',
  saleCount: 120,
  stock: 8,
  introduce: '<p>现做现卖</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
}

async function detail(query: Record<string, string | number> | undefined = { id: 31, sum: 0 }, setup?: (h: Harness) => void) {
  const h = createHarness()
  h.backend.on('/product/get', ok(product))
  h.backend.on('/address/list', ok([]))
  h.backend.on('/systemConfig/queryByKey', ok('4008001234'))
  // Runs after the default replies and before the start, so a reply set here replaces the default
  // in time for the first load.
  setup?.(h)
  await h.start('pagesA/index/index', query)
  return h
}

const button = (h: Harness, text: string) => byText(h.screen(), text)
// The product's own share button comes ahead of the share sheet and its button of the same name.
const productShare = (h: Harness) => byRole(h.screen(), 'button', '分享')
/**
 * Searching inside the dialog keeps this apart from the product's own button of the same name.
 */
const sheetShare = (h: Harness) => byRole(byRole(h.screen(), 'dialog', '分享')!, 'button', '分享')

describe('product detail screen', () => {
  beforeAll(() => import('./index.vue'), 30_000)
  // Removes the `Image` replacement that `stubCanvas` installs, so it does not leak into later
  // tests.
  afterEach(() => vi.unstubAllGlobals())

  it('loads the product, the addresses and the service number once, and shows the product', async () => {
    const h = await detail()
    expect(h.backend.calls('/product/get').map((r) => r.query)).toEqual([{ productId: '31' }])
    expect(h.backend.calls('/address/list')[0].hasQuery).toBe(false)
    expect(h.backend.calls('/systemConfig/queryByKey')[0].query).toEqual({ key: 'platform_tel' })
    expectShows(h, ['¥59.90', '优惠前：88.00', '招牌套餐', '销量：120', '库存：8', '商品介绍', '现做现卖'])
    expect([...h.screen().querySelectorAll('.product__picture')].map((i) => i.getAttribute('src'))).toEqual(['/p/a.png', '/p/b.png'])
    // The introduction is sanitised rich text.
    expect(h.screen().querySelector('.rich-text script')).toBeNull()
    expect(h.screen().querySelector('.rich-text img')?.getAttribute('onerror')).toBeNull()

    // Opening another page and coming back must not load the product a second time.
    await h.open('pages/cart/cart')
    const { back } = await import('@/shell/navigation')
    await back()
    await h.flush()
    expect(h.backend.calls('/product/get')).toHaveLength(1)
  })

  // Only "1" hides the cart button; an empty or missing `sum` behaves like "0".
  it.each([
    { sum: '0', cart: true },
    { sum: '1', cart: false },
    { sum: '', cart: true },
    { sum: undefined, cart: true },
  ])('sum $sum shows "加入购物车": $cart, and "立即购买" always', async ({ sum, cart }) => {
    // For the undefined case the key is left out of the query altogether. The order page still
    // receives `sum`, as empty text.
    const h = await detail(sum === undefined ? { id: 31 } : { id: 31, sum })
    expect(button(h, '加入购物车') !== null).toBe(cart)
    await tap(button(h, '立即购买'))
    expect(h.top()).toBe('pagesA/order/order')
    const { currentEntry } = await import('@/shell/navigation')
    expect(currentEntry()?.query).toEqual({ id: '31', sum: sum ?? '' })
  })

  // Opacity is the scroll distance divided by 50, capped at 1: 25 px gives 0.5 and 80 px gives 1.
  // The arrow turns black only beyond 50, so 50 and 51 pin the edge.
  it.each([
    { y: 0, opacity: 0, arrow: '#fff' },
    { y: 25, opacity: 0.5, arrow: '#fff' },
    { y: 50, opacity: 1, arrow: '#fff' },
    { y: 51, opacity: 1, arrow: '#000' },
    { y: 80, opacity: 1, arrow: '#000' },
  ])('scrolled $y px: bar opacity $opacity, arrow $arrow', async ({ y, opacity, arrow }) => {
    const h = await detail()
    const scroller = h.screen().querySelector<HTMLElement>('.product__scroll')!
    scroller.scrollTop = y
    // The event is sent by hand after the position is set, so the page's handler finds the new
    // value.
    scroller.dispatchEvent(new Event('scroll'))
    await h.flush()
    const bar = h.screen().querySelector('header')!
    // Spaces are stripped so that the way the style is written out does not matter.
    expect(bar.style.background.replace(/\s/g, '')).toBe(`rgba(255,255,255,${opacity})`)
    expect(bar.querySelector('path')?.style.stroke).toBe(arrow)
  })

  // Without a default address there is no row at all. In the second list the first and third
  // entries are both defaults, one flagged "1" and one 1, and the later one wins.
  it.each([
    { list: [{ isDefault: 0, address: '甲', addressDetails: '1号' }], row: null },
    {
      list: [
        { isDefault: '1', address: '陕西省西安市', addressDetails: '雁塔路1号' },
        { isDefault: 0, address: '乙', addressDetails: '2号' },
        { isDefault: 1, address: '陕西省咸阳市', addressDetails: '人民路9号' },
      ],
      row: '陕西省咸阳市 人民路9号',
    },
  ])('the delivery row shows the last default address: $row', async ({ list, row }) => {
    const h = await detail(undefined, (h) => h.backend.on('/address/list', ok(list)))
    const el = h.screen().querySelector('.product__delivery-address')
    expect(el?.textContent ?? null).toBe(row)
    if (row) expect(h.text()).toContain('现货 | 预计后天发货')
  })

  it('adds one piece to the cart and toasts only on success', async () => {
    vi.useFakeTimers()
    const h = await detail(undefined, (h) => h.backend.on('/cart/item/addCartItem', ok('添加成功')))
    await tap(button(h, '加入购物车'))
    // The price goes out as the text the product reply contained, not converted to a number.
    expect(h.backend.calls('/cart/item/addCartItem')[0].body).toEqual({ productId: 31, quantity: 1, price: '59.90' })
    expect(h.platform.toasts()).toEqual(['加入成功~'])
    // A tap in the same burst adds nothing more; a later one is a new add.
    await tap(button(h, '加入购物车'))
    expect(h.backend.calls('/cart/item/addCartItem')).toHaveLength(1)
    // Waits until the button takes taps again. The second add is refused by the backend, and its
    // message must appear without another success toast.
    await vi.advanceTimersByTimeAsync(800)
    h.backend.on('/cart/item/addCartItem', { code: 500, msg: '库存不足' })
    await tap(button(h, '加入购物车'))
    expect(h.platform.toasts()).toEqual(['加入成功~', '库存不足'])
  })

  it('customer service calls the configured number; an empty number offers only "暂无客服"', async () => {
    const h = await detail()
    await tap(button(h, '客服'))
    expect(h.text()).toContain('4008001234')
    expect(button(h, '暂无客服')).toBeNull()
    await tap(button(h, '拨打'))
    expect(h.platform.calls.filter((c) => c.name === 'makePhoneCall').map((c) => c.args)).toEqual([['4008001234']])
    // This page places the call without showing the phone-permission note.
    expect(h.platform.calls.some((c) => c.name === 'showNotice')).toBe(false)

    // A second screen whose number is empty: the call and cancel buttons give way to a single
    // button that closes the dialog.
    const empty = await detail(undefined, (h) => h.backend.on('/systemConfig/queryByKey', ok('')))
    await tap(button(empty, '客服'))
    expect(button(empty, '拨打')).toBeNull()
    expect(button(empty, '取消')).toBeNull()
    await tap(button(empty, '暂无客服'))
    await vi.waitFor(() => expect(isShown(byRole(empty.screen(), 'dialog', '联系客服')!)).toBe(false))
  })

  it('a failed service-number call keeps the placeholder number', async () => {
    const h = await detail(undefined, (h) => h.backend.on('/systemConfig/queryByKey', { code: 500, msg: '系统繁忙' }))
    await tap(button(h, '客服'))
    // A failed request leaves the built-in number in place, unlike a successful reply with an
    // empty number, which removes it.
    expect(h.text()).toContain('2555555')
  })

  it('"首页" relaunches the home tab, "购物车" opens the cart, the reviews row opens the product reviews', async () => {
    const h = await detail()
    // Matched by its beginning, because the button's name may go on after these words.
    await tap(byRole(h.screen(), 'button', /^商品评价/))
    expect(h.top()).toBe('pagesB/pinglunlist/pinglunlist')
    const { currentEntry, back } = await import('@/shell/navigation')
    // The product id travels under the name `shopid` here, not `id`.
    expect(currentEntry()?.query).toEqual({ shopid: '31' })
    await back()
    await h.flush()
    await tap(button(h, '购物车'))
    expect(h.top()).toBe('pages/cart/cart')
    await back()
    await h.flush()
    setStore('islocation', 1)
    await tap(button(h, '首页'))
    expect(h.top()).toBe('pages/index/index')
  })

  describe('share poster', () => {
    function stubCanvas() {
      const drawn: unknown[][] = []
      // Whatever method is called on this context is recorded as its name followed by its
      // arguments. Property writes such as colours are accepted and dropped; the `set` trap has to
      // return true, since a false result throws in module code.
      const ctx = new Proxy({}, { get: (_t, key) => (...args: unknown[]) => void drawn.push([key, ...args]), set: () => true })
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never)
      // One fixed blob for every export, so a test can check by identity that this very picture
      // was shared.
      const exported = new Blob(['png'], { type: 'image/png' })
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(exported))
      const loaded: string[] = []
      // Pictures "load" at once with a 400 × 400 size.
      class LoadingImage {
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        naturalWidth = 400
        naturalHeight = 400
        crossOrigin = ''
        decoding = ''
        set src(value: string) {
          loaded.push(value)
          // Fires a microtask later rather than inside the setter, so a handler assigned just
          // after `src` is still called.
          queueMicrotask(() => this.onload?.())
        }
      }
      vi.stubGlobal('Image', LoadingImage)
      return { drawn, exported, loaded }
    }

    it('each opening redraws the poster with the product picture and the stored invite code', async () => {
      const canvas = stubCanvas()
      // The user is stored before the page starts, so that the invite code is there when the
      // poster is drawn.
      const h = await detail(undefined, () => setStore('userInfo', { id: 5, inviteCode: 'MRB888' }))
      await tap(button(h, '分享'))
      await vi.waitFor(() => expect(canvas.drawn.some((d) => d[0] === 'fillText')).toBe(true))
      expect(canvas.loaded).toEqual(['/prod-api/pic/product/31.svg'])
      expect(canvas.drawn.find((d) => d[0] === 'fillText')).toEqual(['fillText', '邀请码:MRB888', 13, 347])
      // `slice(2)` drops the method name and the picture. What remains is the source area, the
      // full 400 × 400, followed by the target area, 325 × 325 from the top left corner.
      expect(canvas.drawn.find((d) => d[0] === 'drawImage')?.slice(2)).toEqual([0, 0, 400, 400, 0, 0, 325, 325])

      await tap(button(h, '取消'))
      // Counted before reopening, so exactly one more text proves a fresh drawing and not a reused
      // one.
      const before = canvas.drawn.filter((d) => d[0] === 'fillText').length
      await tap(productShare(h))
      await vi.waitFor(() => expect(canvas.drawn.filter((d) => d[0] === 'fillText').length).toBe(before + 1))
    })

    it('"分享" in the popup exports the drawing and shares that picture; the popup stays open', async () => {
      const canvas = stubCanvas()
      const h = await detail()
      await tap(productShare(h))
      await tap(sheetShare(h))
      await vi.waitFor(() => expect(h.platform.calls.some((c) => c.name === 'shareImage')).toBe(true))
      const share = h.platform.calls.find((c) => c.name === 'shareImage')!
      // `toBe` compares identity: the shared object must be the blob that the canvas export handed
      // out.
      expect(share.args[0]).toBe(canvas.exported)
      expect(String(share.args[1])).toMatch(/\.png$/)
      expect(h.platform.toasts()).toEqual([])
      expect(isShown(byRole(h.screen(), 'dialog', '分享')!)).toBe(true)
    })

    it('five fast taps on "分享" open one share sheet', async () => {
      stubCanvas()
      const h = await detail()
      // The replacement must record the call itself, as it takes the place of the function that
      // did so. Its promise never settles, so the first share is still pending while the other
      // taps arrive.
      h.platform.shareImage = (...args) => {
        h.platform.calls.push({ name: 'shareImage', args })
        return new Promise(() => {})
      }
      await tap(productShare(h))
      const share = sheetShare(h)!
      // Clicks directly, with no waiting in between, so that all five land in the same burst.
      for (let i = 0; i < 5; i++) share.click()
      await vi.waitFor(() => expect(h.platform.calls.some((c) => c.name === 'shareImage')).toBe(true))
      await h.flush()
      expect(h.platform.calls.filter((c) => c.name === 'shareImage')).toHaveLength(1)
    })

    it('the QR code holds the invitation page, the same for every product and user', async () => {
      stubCanvas()
      const qrTexts: string[] = []
      const QRCode = (await import('qrcode')).default
      const create = vi.spyOn(QRCode, 'create')
      for (const [id, code] of [[31, 'A1'], [77, 'B2']] as const) {
        // Clears the calls of the previous round, so that `calls[0]` below belongs to this product
        // and user.
        create.mockClear()
        const h = await detail({ id, sum: 0 }, () => setStore('userInfo', { id: 1, inviteCode: code }))
        await tap(productShare(h))
        await vi.waitFor(() => expect(create).toHaveBeenCalled())
        qrTexts.push(String(create.mock.calls[0][0]))
      }
      // Comparing the second text with `qrTexts[0]` demands that both rounds gave the same one.
      // Resolving against the current location turns a relative setting into the absolute form
      // expected in the code.
      expect(qrTexts).toEqual([new URL(settings().invitePageUrl, window.location.href).href, qrTexts[0]])
    })

    it.each(['http://', ''])('an invitation setting of %j falls back to the default page', async (configured) => {
      stubCanvas()
      const QRCode = (await import('qrcode')).default
      const create = vi.spyOn(QRCode, 'create')
      // Applied before the page opens. The `finally` block takes the setting back and releases the
      // spy even when an expectation fails, so later tests do not inherit them.
      applySettings({ invitePageUrl: configured })
      try {
        const h = await detail()
        await tap(productShare(h))
        await vi.waitFor(() => expect(create).toHaveBeenCalled())
        // Built from `defaultSettings`, because `settings()` is what the configured value was
        // applied to.
        expect(String(create.mock.calls[0][0])).toBe(new URL(defaultSettings.invitePageUrl, window.location.href).href)
      } finally {
        applySettings({})
        create.mockRestore()
      }
    })
  })
})

describe('product detail with malformed replies', () => {
  beforeAll(() => import('./index.vue'), 30_000)

  // The null entry must be skipped without losing the valid address after it. `{ toString: 1 }` is
  // a record that cannot be turned into text, as JavaScript throws a TypeError on trying, so one
  // careless conversion would break the page.
  it.each([
    ['an address list with null', (h: Harness) => h.backend.on('/address/list', ok([null, { address: '西安', addressDetails: '1号', isDefault: 1 }])), '西安 1号'],
    ['an address list that is a text', (h: Harness) => h.backend.on('/address/list', ok('abc')), '招牌套餐'],
    ['a default flag that is a record', (h: Harness) => h.backend.on('/address/list', ok([{ address: '西安', isDefault: { toString: 1 } }])), '招牌套餐'],
    ['pictures that are a text', (h: Harness) => h.backend.on('/product/get', ok({ ...product, imagesList: 'abc' })), '招牌套餐'],
    ['a price that is a record', (h: Harness) => h.backend.on('/product/get', ok({ ...product, price: { toString: 1 } })), '招牌套餐'],
  ])('%s shows the rest of the product', async (_name, setup, text) => {
    const h = await detail(undefined, setup)
    expect(h.text()).toContain(text)
    // This heading belongs to another part of the page, so finding it shows that the bad value did
    // not stop the rest from rendering.
    expect(h.text()).toContain('商品介绍')
  })

  // The list matters because plain conversion would turn `['400']` into "400", which looks like a
  // number to call. Both shapes have to be treated like an empty number.
  it.each([
    ['a record', { toString: 1 }],
    ['a list', ['400']],
  ])('a service number that is %s shows no number, never "[object Object]"', async (_name, data) => {
    const h = await detail(undefined, (h) => h.backend.on('/systemConfig/queryByKey', ok(data)))
    await tap(button(h, '客服'))
    expect(h.text()).not.toContain('[object')
    expect(button(h, '暂无客服')).not.toBeNull()
  })
})
