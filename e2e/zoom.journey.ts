// The app at 200 % zoom: a phone column 195 CSS px wide. No control that takes money or submits is cut
// or overlaps; long texts wrap, or end in an ellipsis with the full text at hand; pictures with text in
// them are shown whole; no price, amount or count breaks over lines; each screen passes the accessibility
// check in its zoomed layout. Checks that still fail are marked fixme (not run) until the layout gets there; with
// ZOOM_STRICT=1 every check counts.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO_MERCHANT, loginAs, openRoute, startHarness, type Harness } from './harness'

const HOME = 'pages/index/index'
const PRODUCT = 'pagesA/index/index'
const CHECKOUT = 'pagesA/order/order'
const MY_ORDERS = 'pagesB/myorder/myorder'
const DETAIL = 'pagesB/orderDetails/orderDetails'
const WORKBENCH = 'pagesB/gongzuitai/index'
const WALLET = 'pagesB/wallet/wallet'
const MERCHANT_ORDERS = 'pagesB/gongzuitai/oder'

/** The checks the current layout does not pass yet. */
const PENDING = new Set<string>([])
const pending = (name: string) => ({ annotation: !process.env.ZOOM_STRICT && PENDING.has(name) ? [{ type: 'fixme', description: 'the layout at 200 % zoom is not there yet' }] : [] })

let h: Harness

before(async () => {
  h = await startHarness()
  await loginAs(h)
  await h.page.setViewportSize({ width: 195, height: 422 })
})
after(async () => {
  await h?.close()
})

const screen = (route: string) => h.screen(route)
const atRoute = (route: string) => h.atRoute(route)
const quiet = () => h.quiet()

interface Box {
  text: string
  left: number
  right: number
  top: number
  bottom: number
  /** The content is wider or taller than the box shows. */
  clipped: boolean
  /** The text ends in an ellipsis and the full text is given as the title. */
  ellipsisWithTitle: boolean
  /** The text runs over more than one line. */
  wraps: boolean
}

/** Where each element of `target` lies and whether its content is cut. */
function boxes(target: Locator): Promise<Box[]> {
  return target.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      const text = (el.textContent ?? '').trim()
      const range = document.createRange()
      range.selectNodeContents(el)
      const lineTops = new Set([...range.getClientRects()].filter((l) => l.width > 0).map((l) => Math.round(l.top)))
      return {
        wraps: lineTops.size > 1,
        text,
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
        clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        ellipsisWithTitle: style.textOverflow === 'ellipsis' && (el.getAttribute('title') ?? '') === text,
      }
    }),
  )
}

/** Every element of `target` shows all of its content inside the screen, or ellipsises with its title. */
async function expectWhole(target: Locator, what: string) {
  await target.first().waitFor()
  const width = h.page.viewportSize()?.width ?? 0
  for (const b of await boxes(target)) {
    assert.ok(!b.clipped || b.ellipsisWithTitle, `${what}: "${b.text}" is cut`)
    assert.ok(b.left >= -1 && b.right <= width + 1, `${what}: "${b.text}" runs off the screen (${b.left}–${b.right})`)
  }
}

/** No two elements of `target` overlap or come closer than `gap` pixels. */
async function expectApart(target: Locator, what: string, gap = 0) {
  const all = await boxes(target)
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      const [a, b] = [all[i], all[j]]
      const near = a.left < b.right + gap - 1 && b.left < a.right + gap - 1 && a.top < b.bottom + gap - 1 && b.top < a.bottom + gap - 1
      assert.ok(!near, `${what}: "${a.text}" and "${b.text}" ${gap ? 'run together' : 'overlap'}`)
    }
  }
}

/** No element of `target` breaks its text over lines (a figure cut in two reads as two figures). */
async function expectOneLine(target: Locator, what: string) {
  for (const b of await boxes(target)) assert.ok(!b.wraps, `${what}: "${b.text}" breaks over lines`)
}

/**
 * The prices, amounts and counts in `target` ("¥ 19.9", "-¥2", "X1", "0.00", "3件") that break over lines:
 * a figure cut in two reads as two figures. A figure may run over several text nodes ("¥" in one element,
 * the amount in the next).
 */
function brokenFigures(target: Locator): Promise<string[]> {
  return target.evaluate((root) => {
    const nodes: { node: Text; start: number }[] = []
    let all = ''
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      nodes.push({ node: node as Text, start: all.length })
      all += node.textContent ?? ''
    }
    const broken: string[] = []
    for (const m of all.matchAll(/-?¥\s?\d[\d,]*(?:\.\d+)?|(?<![A-Za-z])[X×]\s?\d+|(?<![\w.])\d[\d,]*\.\d+(?![\w.])|\d+\s?件/g)) {
      const from = m.index
      const to = from + m[0].length
      const first = nodes.findLast((n) => n.start <= from)
      const last = nodes.findLast((n) => n.start < to)
      if (!first || !last) continue
      const range = document.createRange()
      range.setStart(first.node, from - first.start)
      range.setEnd(last.node, to - last.start)
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top + r.height / 2)))
      if (lines.size > 1) broken.push(m[0])
    }
    return broken
  })
}

/** No price, amount or count on the screen breaks over lines. */
async function expectFiguresWhole(route: string, what: string) {
  assert.deepEqual(await brokenFigures(screen(route)), [], `${what}: figures broken over lines`)
}

/** The names in `target` show at least one line of their own text: whole, or ellipsised after a full line with their title. */
async function expectNamesRead(target: Locator, what: string) {
  await target.first().waitFor()
  for (const b of await boxes(target)) {
    assert.ok(!b.clipped || b.ellipsisWithTitle, `${what}: "${b.text}" is cut without its title`)
    assert.ok(b.right - b.left >= 60, `${what}: "${b.text}" has ${Math.round(b.right - b.left)} px for its name`)
  }
}

async function productId(): Promise<number> {
  return h.page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('mirabo:token') ?? '""') as string
    const res = await fetch('/prod-api/product/pageGroupSpecs?pageNum=1&pageSize=20', { headers: { token, type: '1' } })
    const products = ((await res.json()) as { data: { id: number; setMenu: number }[] }).data
    return products.find((p) => p.setMenu !== 1)?.id ?? 0
  })
}

test('product buy buttons', pending('product buy buttons'), async () => {
  await openRoute(h, PRODUCT, { id: await productId(), sum: 0 })
  const bar = screen(PRODUCT).locator('.product-bar')
  await quiet()
  await h.screenshot('zoom-product')
  await expectAccessible(h.page, 'product detail at 200 %')
  await expectWhole(bar.getByRole('button', { name: /加入购物车|立即购买/ }), 'product bar')
  await expectOneLine(bar.getByRole('button', { name: /加入购物车|立即购买/ }), 'product bar')
  await expectApart(bar.getByRole('button'), 'product bar')
  await expectFiguresWhole(PRODUCT, 'product detail')
  // The picture and the bar leave room for the product's name and price on the first screen.
  const height = h.page.viewportSize()?.height ?? 0
  const [picture, barBox] = await Promise.all([screen(PRODUCT).locator('.product__swipe').boundingBox(), bar.boundingBox()])
  assert.ok(picture && picture.height <= height * 0.5, `the picture takes ${Math.round(picture?.height ?? 0)} of ${height} px`)
  assert.ok(barBox && barBox.height <= height * 0.3, `the bar takes ${Math.round(barBox?.height ?? 0)} of ${height} px`)
})

test('checkout pay button', pending('checkout pay button'), async () => {
  await openRoute(h, CHECKOUT, { id: await productId(), sum: 0 })
  const checkout = screen(CHECKOUT)
  await checkout.locator('.checkout__total').waitFor()
  await quiet()
  await h.screenshot('zoom-checkout')
  await expectAccessible(h.page, 'checkout at 200 %')
  await expectWhole(checkout.getByRole('button', { name: '确认支付' }), 'checkout')
  await expectOneLine(checkout.getByRole('button', { name: '确认支付' }), 'checkout')
  await expectWhole(checkout.locator('.checkout__total'), 'checkout')
  await expectApart(checkout.locator('.checkout__total, .checkout__confirm'), 'checkout bar')
  await expectFiguresWhole(CHECKOUT, 'checkout')
})

test('my orders store names and tabs', pending('my orders store names and tabs'), async () => {
  await openRoute(h, MY_ORDERS)
  const orders = screen(MY_ORDERS)
  await orders.locator('.order-card__shop').first().waitFor()
  await quiet()
  await h.screenshot('zoom-my-orders')
  await expectAccessible(h.page, 'my orders at 200 %')
  await expectWhole(orders.getByRole('tab'), 'order tabs')
  await expectWhole(orders.locator('.order-card__shop'), 'store names')
  await expectFiguresWhole(MY_ORDERS, 'my orders')
  await expectNamesRead(orders.locator('.product-row__name, .order-product__name').filter({ visible: true }), 'product names')
})

test('order detail title', pending('order detail title'), async () => {
  // The longest bar title is a pickup order's.
  await openRoute(h, MY_ORDERS)
  await screen(MY_ORDERS).getByRole('tab', { name: '自提订单' }).click()
  await screen(MY_ORDERS).locator('.order-card__body', { hasText: /待提货|待使用/ }).first().click()
  await atRoute(DETAIL)
  const title = screen(DETAIL).locator('h1')
  await title.filter({ hasText: '待提货/待使用' }).waitFor()
  await quiet()
  await h.screenshot('zoom-order-detail')
  await expectAccessible(h.page, 'order detail at 200 %')
  await expectWhole(title, 'order detail title')
})

test('home banner', pending('home banner'), async () => {
  // Shown unzoomed, then zoomed while another screen is on top: the carousel, hidden then, must fit the
  // column once it is shown again. (A resize reaches the page before the next frames are drawn.)
  const frames = () => h.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await openRoute(h, HOME)
  await h.page.setViewportSize({ width: 390, height: 844 })
  await frames()
  await openRoute(h, MY_ORDERS)
  await h.page.setViewportSize({ width: 195, height: 422 })
  await frames()
  await openRoute(h, HOME)
  const picture = screen(HOME).locator('.home__banner-pic').first()
  await picture.waitFor()
  await h.page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await picture.elementHandle())
  await quiet()
  await h.screenshot('zoom-home')
  await expectAccessible(h.page, 'home at 200 %')
  // A banner carries its text in the picture: shown whole, not cropped to the box.
  const { fit, natural, box } = await picture.evaluate((el) => {
    const img = el as HTMLImageElement
    const r = img.getBoundingClientRect()
    return { fit: getComputedStyle(img).objectFit, natural: img.naturalWidth / img.naturalHeight, box: r.width / r.height }
  })
  assert.ok(fit === 'contain' || fit === 'scale-down' || Math.abs(natural / box - 1) < 0.03, `the banner is cropped (object-fit ${fit}, picture ${natural.toFixed(2)}, box ${box.toFixed(2)})`)
})

test('wallet figures', pending('wallet figures'), async () => {
  await openRoute(h, WALLET)
  await screen(WALLET).locator('.wallet__amount').waitFor()
  await quiet()
  await h.screenshot('zoom-wallet')
  await expectAccessible(h.page, 'wallet at 200 %')
  await expectFiguresWhole(WALLET, 'wallet')
})

test('workbench figures', pending('workbench figures'), async () => {
  await h.page.evaluate(() => localStorage.clear())
  await h.page.setViewportSize({ width: 390, height: 844 })
  await loginAs(h, DEMO_MERCHANT)
  await h.page.setViewportSize({ width: 195, height: 422 })
  await openRoute(h, WORKBENCH)
  const figures = screen(WORKBENCH).locator('.wb-balance__figures dd, .wb-balance__figure dd')
  await figures.first().waitFor()
  await quiet()
  await h.screenshot('zoom-workbench')
  await expectAccessible(h.page, 'workbench at 200 %')
  await expectWhole(figures, 'workbench figures')
  await expectOneLine(figures, 'workbench figures')
  await expectApart(figures, 'workbench figures', 4)
  await expectFiguresWhole(WORKBENCH, 'workbench')
})

test('merchant order tabs and figures', pending('merchant order tabs and figures'), async () => {
  await openRoute(h, MERCHANT_ORDERS)
  const orders = screen(MERCHANT_ORDERS)
  await orders.getByRole('article').first().waitFor()
  await quiet()
  await h.screenshot('zoom-merchant-orders')
  await expectAccessible(h.page, 'merchant orders at 200 %')
  await expectWhole(orders.getByRole('tab'), 'merchant order tabs')
  await expectFiguresWhole(MERCHANT_ORDERS, 'merchant orders')
})
