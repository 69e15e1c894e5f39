// Home and merchant discovery in a real browser: log in, see the merchants near the phone with their
// distances, search one by name, open its store and come back, then open a product by its address,
// put it into the cart and share its poster.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { loginAs, ok, openByAddress, startHarness, type Harness } from './harness'
import { expectAccessible } from './a11y'

const HOME = 'pages/index/index'
const STORE = 'pages/index/storeDetail'
const PRODUCT = 'pagesA/index/index'

let h: Harness

before(async () => {
  h = await startHarness()
})
after(async () => {
  await h?.close()
})

const cardNames = () => h.screen(HOME).locator('.shop-card__name').allTextContents()

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test('after login the home tab lists the merchants near the phone with their distances', async () => {
  await loginAs(h)
  const home = h.screen(HOME)
  await home.locator('.shop-card').first().waitFor()
  // The location fix arrives after the first load; the list is then measured from the phone.
  await h.page.waitForFunction(() => localStorage.getItem('mirabo:islocation') === null && document.querySelectorAll('.shop-card').length > 0)
  assert.ok((await home.textContent())?.includes('西安市'))
  const distances = await home.getByText(/^距离: /).allTextContents()
  assert.ok(distances.length > 0)
  for (const d of distances) assert.match(d.trim(), /^距离: \d+\.\d{2}km$/)
  // Near the bell tower, the nearest demo merchants are a few kilometres away at most.
  assert.ok(Number(/([\d.]+)km/.exec(distances[0])![1]) < 20, distances[0])
  await h.screenshot('home-merchants')
})

test('a search by a merchant’s name narrows the list, and its card opens the store', async () => {
  const home = h.screen(HOME)
  const [first] = await cardNames()
  const field = home.getByPlaceholder('搜索您要找的门店')
  await field.fill(first)
  await field.press('Enter')
  await h.page.waitForFunction((name) => {
    const names = [...document.querySelectorAll('.shop-card__name')].map((el) => el.textContent ?? '')
    return names.length > 0 && names.every((n) => n.includes(name))
  }, first)
  await h.screenshot('home-search')
  await expectAccessible(h.page, 'search on home')

  await home.getByRole('button', { name: first }).first().click()
  await h.atRoute(STORE)
  const store = h.screen(STORE)
  await store.getByText(first, { exact: true }).first().waitFor()
  for (const text of ['店铺介绍', '营业中', '营业时间：', '地址：', '门店图片']) assert.ok((await store.textContent())?.includes(text), text)
  assert.ok((await store.getByRole('region', { name: '门店图片' }).locator('img').count()) > 0)
  await store.getByRole('button', { name: '联系电话' }).click()
  await store.getByRole('dialog', { name: '联系电话' }).getByText('联系电话', { exact: true }).waitFor({ state: 'visible' })
  await h.screenshot('home-store-phone')
  await expectAccessible(h.page, 'store phone sheet')
  await store.getByText('取消').click()

  await store.getByRole('button', { name: '返回' }).click()
  await h.atRoute(HOME)
  await h.screen(HOME).locator('.shop-card').first().waitFor()
  assert.equal(await h.screen(HOME).getByPlaceholder('搜索您要找的门店').inputValue(), first)
})

test('a product opened by its address goes into the cart and shares its poster', async () => {
  const list = ok<{ id: number; name: string; setMenu: number }[]>(await (await h.rest()).get('/product/pageGroupSpecs', { pageNum: 1, pageSize: 20 }))
  const product = list.find((p) => p.setMenu !== 1)
  assert.ok(product, 'the demo data holds a product that can go into the cart')

  // The mall is not built yet: open the product as a fresh start of the app at its address.
  await openByAddress(h, PRODUCT, { id: product.id, sum: 0 })
  const detail = h.screen(PRODUCT)
  await detail.getByRole('heading', { name: product.name }).waitFor()
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await h.toast('加入成功~')
  await h.screenshot('home-product-cart')

  await detail.getByRole('button', { name: '分享', exact: true }).click()
  const share = detail.getByRole('dialog', { name: '分享' }).last()
  const poster = share.getByRole('img', { name: '分享海报' })
  await poster.waitFor({ state: 'visible' })
  // The QR code's corner is drawn once the product picture has loaded and the poster is painted.
  await h.page.waitForFunction((canvas) => {
    const pixel = (canvas as HTMLCanvasElement).getContext('2d')?.getImageData(366, 698, 1, 1).data
    return pixel !== undefined && pixel[0] < 100
  }, await poster.elementHandle())
  await h.screenshot('home-poster')
  await expectAccessible(h.page, 'share poster')

  // Headless Chromium cannot share files, so the poster is saved as a download instead.
  const download = h.page.waitForEvent('download')
  await share.getByRole('button', { name: '分享', exact: true }).click()
  const saved = await (await download).path()
  assert.deepEqual(pngSize(readFileSync(saved)), { width: 670, height: 900 })
  // The outcome of the share is not shown: no toast besides the cart's, which may still be fading.
  const toasts = await h.page.locator('.van-toast:visible').allTextContents()
  assert.deepEqual(toasts.filter((t) => t.trim() !== '加入成功~'), [])
  await share.getByRole('heading', { name: '分享' }).waitFor({ state: 'visible' })
})
