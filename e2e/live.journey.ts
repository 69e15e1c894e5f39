// What the backend changes elsewhere reaches the screens without a tap: the merchant's 新订单 bar, the
// badge on the my tab and a system notification in the background after a buyer pays; the buyer's
// detail after a shipment; the wallet after a payment made elsewhere; a refunded order; and, against a
// backend without the event stream (it answers 404), the alert by polling; and seven tabs of one browser
// on one stream. Two browser contexts: the merchant's (with the service worker, for its notifications) and
// the buyer's.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_CUSTOMER, DEMO_MERCHANT, DEMO_PASSWORD, ok, openRoute, OUT_DIR, POSITION, startHarness, type Harness } from './harness'
import { routeOn, screenOf, submitLogin } from './screens'
import type { Client } from '../server/testkit'
import { expectAccessible } from './a11y'

const WORKBENCH = 'pagesB/gongzuitai/index'
const DETAIL = 'pagesB/orderDetails/orderDetails'
/** What the app promises for an event; polling promises its interval (20 s), given room here. */
const LIVE_MS = 2_000
const POLL_MS = 30_000

let h: Harness
let buyer: Client
let merchant: Client
let shop: { id: number; merchantName: string }
let productId = 0
let addressId = 0
const contexts: BrowserContext[] = []

/** A further phone on the same backend, logged in as `phone`. */
async function phoneOf(phone: string, serviceWorkers: 'allow' | 'block' = 'block'): Promise<Page> {
  const context = await h.browser!.newContext({
    serviceWorkers,
    baseURL: h.baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: POSITION,
    permissions: ['geolocation', 'notifications'],
  })
  contexts.push(context)
  const page = await context.newPage()
  const streaming = streamOpened(page)
  await page.goto('/')
  await submitLogin(screenOf(page, 'pages/login/login'), phone, DEMO_PASSWORD)
  await routeOn(page, 'pages/index/index')
  await streaming
  return page
}

async function openOn(page: Page, route: string, query: Record<string, string> = {}) {
  const q = new URLSearchParams(query).toString()
  await page.evaluate((hash) => void (location.hash = hash), `#/${route}${q ? `?${q}` : ''}`)
  await screenOf(page, route).waitFor({ timeout: 15_000 })
}

/** A wallet-paid order of the demo merchant's cheapest product: paid at once. */
async function buy(pickType: 1 | 2 = 1): Promise<string> {
  const reply = await buyer.post(
    '/order/createSingleOrder',
    { addressId: pickType === 1 ? addressId : undefined, shopname: shop.merchantName, remark: '', productId: String(productId), orderMerchantId: shop.id, payType: '3', pickType, orderIsSetMenu: 0, cartIds: '', userId: String(buyer.userId) },
    { userId: String(buyer.userId) },
  )
  return ok<{ orderNo: string }>(reply).orderNo
}

/** The page in the background (or back), as the browser says it: `visibilityState` and its event. */
async function inBackground(page: Page, hidden: boolean): Promise<void> {
  // A text, not a function: the getters would otherwise carry the test compiler's naming helper along.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: ${hidden ? "'hidden'" : "'visible'"} })
    Object.defineProperty(document, 'hidden', { configurable: true, value: ${hidden} })
    document.dispatchEvent(new Event('visibilitychange'))
  `)
}

/**
 * The service worker's notification naming `orderNo`, once shown (asked again until then). The worker's
 * list is read first; a notification the browser has already taken down again still counts when the
 * worker confirmed showing it (the page records each `showNotification` that resolved).
 */
async function shownNotice(page: Page, orderNo: string, timeoutMs = 30_000): Promise<{ title: string; address: string }> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const found = await page.evaluate(async (no) => {
      const registration = await navigator.serviceWorker.ready
      for (const n of await registration.getNotifications()) {
        const address = (n.data as { address?: string } | null)?.address ?? ''
        if (address.includes(no)) return { title: n.title, address }
      }
      const shown = (window as { shownNotices?: { title: string; address: string }[] }).shownNotices ?? []
      return shown.find((n) => n.address.includes(no)) ?? null
    }, orderNo)
    if (found) return found
    if (Date.now() > until) throw new Error(`no notification for ${orderNo}`)
    await page.waitForTimeout(200)
  }
}

/** Records, in the page, each notification the service worker has shown for the app. */
const recordShownNotices = (page: Page) =>
  page.addInitScript(`
    const show = ServiceWorkerRegistration.prototype.showNotification
    window.shownNotices = []
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then((done) => {
        window.shownNotices.push({ title, address: (options && options.data && options.data.address) || '' })
        return done
      })
    }
  `)

/** Resolves once the app on `page` has its event stream open (the backend answered it). */
const streamOpened = (page: Page) => page.waitForResponse((r) => r.url().includes('/prod-api/events') && r.ok(), { timeout: 30_000 })

before(async () => {
  h = await startHarness({}, { serviceWorkers: 'allow' })
  buyer = await h.rest(DEMO_CUSTOMER)
  merchant = await h.rest(DEMO_MERCHANT)
  shop = ok(await merchant.get('/merchant/getMerchantInfoByUser'))
  const products = ok<{ id: number; price: number | string; setMenu: number; merchantId?: number }[]>(await (await h.rest()).get('/product/pageGroupSpecs', { pageNum: 1, pageSize: 100 }))
  productId = products.filter((p) => p.setMenu !== 1).sort((a, b) => Number(a.price) - Number(b.price))[0].id
  addressId = ok<{ id: number }[]>(await buyer.get('/address/list'))[0].id
  await h.context.grantPermissions(['notifications', 'geolocation'])
})
after(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  await h?.close()
})

test('the merchant sees 新订单 within 2 s of a payment, the badge on the my tab, and a notification while in the background', async () => {
  const page = h.page
  await recordShownNotices(page)
  const asked = streamOpened(page)
  await page.goto('/')
  await submitLogin(h.screen('pages/login/login'), DEMO_MERCHANT, DEMO_PASSWORD)
  await h.atRoute('pages/index/index')
  await openRoute(h, WORKBENCH)
  await asked
  await page.evaluate(() => navigator.serviceWorker.ready)
  const workbench = h.screen(WORKBENCH)
  await h.settle()

  const first = await buy()
  await workbench.getByRole('button', { name: /^新订单/ }).waitFor({ timeout: LIVE_MS })
  assert.match((await workbench.getByRole('status').first().textContent()) ?? '', /1笔待处理/)
  await expectAccessible(page, 'workbench with the new-order bar')
  await h.loadingGone()
  await h.screenshot('live-workbench-new-order')

  await openRoute(h, 'pages/my/my')
  const entry = h.screen('pages/my/my').getByRole('button', { name: /工作台/ })
  await entry.waitFor()
  assert.match((await entry.textContent()) ?? '', /1笔新订单/)
  await h.screenshot('live-my-badge')

  // The app in the background. Headless Chromium keeps every page visible (another tab in front, a
  // minimised window), so the page is told it is hidden as the browser tells it.
  await inBackground(page, true)
  const second = await buy()
  const notice = await shownNotice(page, second)
  assert.equal(notice.title, '新订单')
  assert.match(notice.address, new RegExp(`pagesB/gongzuitai/oderdel\\?.*orderId=${second}`))
  assert.match((await entry.textContent()) ?? '', /2笔新订单/)
  await inBackground(page, false)
  assert.notEqual(first, second)
})

test("the buyer's detail turns from 待发货 to 待收货 within 2 s of the shipment, without a tap", async () => {
  const phone = await phoneOf(DEMO_CUSTOMER)
  const orderNo = await buy(1)
  await openOn(phone, DETAIL, { tijiao: '待发货', orderId: orderNo })
  const detail = screenOf(phone, DETAIL)
  await detail.getByRole('heading', { name: '待发货' }).waitFor()
  ok(await merchant.get('/order/shipments', { orderNo, expressNo: 'SF1234567890', expressCompany: '顺丰速运' }))
  await detail.getByRole('heading', { name: '待收货' }).waitFor({ timeout: LIVE_MS })
  await detail.getByText('SF1234567890').waitFor()
})

/** Waits until the wallet on `phone` shows `yuan`. */
const walletShows = (phone: Page, yuan: number, timeout: number) =>
  phone.waitForFunction((n) => Number(document.querySelector('[data-route="pagesB/wallet/wallet"] .wallet__amount')?.textContent?.replace('¥', '')) === n, yuan, { timeout })
const walletAmount = async () => Number(ok<{ amount: string | number }>(await buyer.get('/user/getById', { userId: buyer.userId })).amount)

test('the wallet opened by its address shows the fresh balance, not a stale stored one', async () => {
  const phone = await phoneOf(DEMO_CUSTOMER)
  // The stored record is stale, as after days in another tab.
  await phone.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('mirabo:userInfo') ?? '{}') as Record<string, unknown>
    localStorage.setItem('mirabo:userInfo', JSON.stringify({ ...user, amount: '404.00' }))
  })
  await phone.goto('about:blank')
  await phone.goto('/#/pagesB/wallet/wallet')
  await screenOf(phone, 'pagesB/wallet/wallet').waitFor()
  await walletShows(phone, await walletAmount(), 15_000)
})

test('the wallet follows a payment made elsewhere', async () => {
  const phone = await phoneOf(DEMO_CUSTOMER)
  await openOn(phone, 'pagesB/wallet/wallet')
  await walletShows(phone, await walletAmount(), 15_000)
  await buy(2)
  await walletShows(phone, await walletAmount(), LIVE_MS)
})

test('a refunded order reads 已退款 in the list and its detail shows the refund', async () => {
  const phone = await phoneOf(DEMO_CUSTOMER)
  const orderNo = await buy(1)
  ok(await buyer.post('/order/refund/apply', { orderNo, refundType: 1, reason: '质量问题', explanation: '', images: '', expressNo: '' }))
  ok(await merchant.post('/order/refund/approve', { orderNo }))
  // The order records say which were refunded: the list asks no refund record for them.
  const refundsAsked: string[] = []
  const countRefunds = (r: { url(): string }) => void (r.url().includes('/order/refund/detail') && refundsAsked.push(r.url()))
  phone.on('request', countRefunds)
  await openOn(phone, 'pagesB/myorder/myorder')
  const list = screenOf(phone, 'pagesB/myorder/myorder')
  const card = list.getByRole('article').filter({ hasText: '已退款' }).first()
  await card.waitFor({ timeout: 15_000 })
  phone.off('request', countRefunds)
  assert.deepEqual(refundsAsked, [])
  await card.getByRole('button').first().click()
  const detail = screenOf(phone, DETAIL)
  await detail.getByRole('heading', { name: '退款信息' }).waitFor()
  assert.match((await detail.textContent()) ?? '', /已退款/)
  await detail.getByText(orderNo).waitFor()
  await expectAccessible(phone, 'refunded order detail')
  await phone.screenshot({ path: `${OUT_DIR}/live-refunded-detail.png`, fullPage: true })
})

test('seven tabs of one browser share one stream: each shows 新订单, also after the leading tab is closed', async () => {
  const context = await h.browser!.newContext({ serviceWorkers: 'block', baseURL: h.baseUrl, viewport: { width: 390, height: 844 }, locale: 'zh-CN', geolocation: POSITION, permissions: ['geolocation'] })
  contexts.push(context)
  // More tabs than the backend keeps streams for one user (5): with one stream each they would push each
  // other off in turn.
  const streams: string[] = []
  context.on('request', (r) => void (r.url().includes('/prod-api/events') && streams.push(r.url())))
  const tabs: Page[] = []
  for (let i = 0; i < 7; i++) {
    const tab = await context.newPage()
    tabs.push(tab)
    await tab.goto('/')
    if (i === 0) await submitLogin(screenOf(tab, 'pages/login/login'), DEMO_MERCHANT, DEMO_PASSWORD)
    await routeOn(tab, 'pages/index/index')
    await openOn(tab, WORKBENCH)
  }
  const bars = () => tabs.map((tab) => screenOf(tab, WORKBENCH).getByRole('button', { name: /^新订单/ }))
  await tabs[0].waitForTimeout(1_000) // room for a stream a tab should not open
  assert.equal(streams.length, 1)

  await buy()
  for (const bar of bars()) await bar.waitFor({ timeout: LIVE_MS })

  // The leading tab goes: another takes the stream over, and the others hear the next order through it.
  // (An order paid while the new stream is being opened comes with it: it resumes after the last event.)
  const takenOver = context.waitForEvent('request', { predicate: (r) => r.url().includes('/prod-api/events'), timeout: 15_000 })
  await tabs.shift()!.close()
  await takenOver
  await buy()
  for (const tab of tabs) {
    await screenOf(tab, WORKBENCH).getByRole('status').filter({ hasText: /2笔待处理/ }).first().waitFor({ timeout: LIVE_MS })
  }
  assert.equal(streams.length, 2)
})

test('with the stream answering 404, the alert still comes within the polling interval', async () => {
  const context = await h.browser!.newContext({ serviceWorkers: 'block', baseURL: h.baseUrl, viewport: { width: 390, height: 844 }, locale: 'zh-CN', geolocation: POSITION, permissions: ['geolocation'] })
  contexts.push(context)
  await context.route('**/prod-api/events', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"msg":"not found"}' }))
  const page = await context.newPage()
  await page.goto('/')
  await submitLogin(screenOf(page, 'pages/login/login'), DEMO_MERCHANT, DEMO_PASSWORD)
  await routeOn(page, 'pages/index/index')
  const polled = page.waitForRequest((r) => r.url().includes('/order/getOrderByMerchant'), { timeout: 15_000 })
  await openOn(page, WORKBENCH)
  await polled // the first reading, to compare the next ones with
  await buy()
  await screenOf(page, WORKBENCH).getByRole('button', { name: /^新订单/ }).waitFor({ timeout: POLL_MS })
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading')?.checkVisibility())
  await page.screenshot({ path: `${OUT_DIR}/live-workbench-polled.png` })
})
