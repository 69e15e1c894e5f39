// The merchant's order work in a real browser: a customer buys a pickup order and a delivery order
// from the demo merchant with the wallet; the merchant finds them under the order tabs, opens the
// delivery order and ships it, then writes off the pickup code by typing it and by scanning it.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_CUSTOMER, DEMO_MERCHANT, DEMO_PASSWORD, loginAs, openRoute, startHarness, type Harness } from './harness'
import { expectAccessible } from './a11y'

const LIST = 'pagesB/gongzuitai/oder'
const DETAIL = 'pagesB/gongzuitai/oderdel'
const SHIP = 'pagesB/gongzuitai/fahuo'
const WRITE_OFF = 'pagesB/gongzuitai/Writeoff'

let h: Harness
const bought = { pickup: '', delivery: '', code: '', scanned: '', scannedCode: '' }

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** Calls the demo backend as the app does, with a token and any extra headers. */
async function call<T>(path: string, init: { token?: string; query?: Record<string, string | number>; body?: unknown; headers?: Record<string, string> } = {}): Promise<T> {
  const qs = init.query ? `?${new URLSearchParams(Object.entries(init.query).map(([k, v]) => [k, String(v)]))}` : ''
  const res = await fetch(`${h.baseUrl}/prod-api${path}${qs}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { token: init.token ?? '', type: '1', 'content-type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const envelope = (await res.json()) as Envelope<T>
  assert.equal(envelope.code, 200, `${path}: ${envelope.msg}`)
  return envelope.data
}

const login = (phone: string) => call<{ token: string; userId: number }>('/login/pwdLogin', { body: { phoneNumber: phone, password: DEMO_PASSWORD } })

before(async () => {
  h = await startHarness()
  const customer = await login(DEMO_CUSTOMER)
  const merchant = await login(DEMO_MERCHANT)
  const shop = await call<{ id: number; merchantName: string }>('/merchant/getMerchantInfoByUser', { token: merchant.token })
  const products = await call<{ id: number; price: number | string; setMenu: number }[]>('/product/pageGroupSpecs', { query: { pageNum: 1, pageSize: 100 } })
  const cheapest = products.filter((p) => p.setMenu !== 1).sort((a, b) => Number(a.price) - Number(b.price))[0]
  const [address] = await call<{ id: number }[]>('/address/list', { token: customer.token })
  const buy = (pickType: number) =>
    call<{ orderNo: string }>('/order/createSingleOrder', {
      token: customer.token,
      headers: { userId: String(customer.userId) },
      body: { addressId: pickType === 1 ? address.id : undefined, shopname: shop.merchantName, remark: '请尽快', productId: String(cheapest.id), orderMerchantId: shop.id, payType: '3', pickType, orderIsSetMenu: 0, cartIds: '', userId: String(customer.userId) },
    })
  bought.pickup = (await buy(2)).orderNo
  bought.delivery = (await buy(1)).orderNo
  const detail = await call<{ state: number; orderWriteCodes: { code: string }[] }>('/order/getOrderDetail', { token: customer.token, query: { orderNo: bought.pickup } })
  assert.equal(detail.state, 2, 'the wallet paid the pickup order')
  bought.code = detail.orderWriteCodes[0].code
  bought.scanned = (await buy(2)).orderNo
  const second = await call<{ orderWriteCodes: { code: string }[] }>('/order/getOrderDetail', { token: customer.token, query: { orderNo: bought.scanned } })
  bought.scannedCode = second.orderWriteCodes[0].code
  // The phone lets the app write to its clipboard.
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await loginAs(h, DEMO_MERCHANT)
})
after(async () => {
  await h?.close()
})

const screen = (route: string) => h.page.locator(`.page[data-route="${route}"]:visible`)
const toast = (text: string) => h.page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15_000 })
const atRoute = (route: string) => h.page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15_000 })
/** A screenshot once the loading indicator has gone, so it shows the screen itself. */
async function shot(name: string) {
  await h.page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].every((el) => !el.checkVisibility()), undefined, { timeout: 15_000 })
  await h.screenshot(name)
}
const card = (orderNo: string) => screen(LIST).locator('.m-order', { hasText: orderNo })

test('the merchant finds both orders under their kind tabs, the filter kept across kinds', async () => {
  await openRoute(h, LIST)
  const list = screen(LIST)
  await card(bought.delivery).waitFor()
  assert.equal((await card(bought.delivery).locator('.m-order__state').textContent())?.trim(), '待发货')
  assert.equal(await card(bought.pickup).count(), 0)
  await expectAccessible(h.page, 'merchant orders')
  await shot('wborders-orders-delivery')

  await list.getByRole('tab', { name: '自提订单' }).click()
  await card(bought.pickup).waitFor()
  assert.equal((await card(bought.pickup).locator('.m-order__state').textContent())?.trim(), '待自提')
  await card(bought.pickup).getByRole('button', { name: '去核销' }).waitFor()
  await shot('wborders-orders-pickup')

  // "已完成" under pickup, then back to delivery: the filter stays, so the new delivery order is not listed.
  await list.getByRole('tab', { name: '已完成' }).click()
  await card(bought.pickup).waitFor({ state: 'detached' })
  const reloaded = h.page.waitForResponse((r) => r.url().includes('/order/getOrderByMerchant') && r.url().includes('orderType=0'))
  await list.getByRole('tab', { name: '发货订单' }).click()
  assert.match((await reloaded).url(), /state=5/)
  await h.page.waitForFunction(() => !document.querySelector('.van-toast--loading')?.checkVisibility())
  assert.equal(await card(bought.delivery).count(), 0)
  assert.equal(await list.getByRole('tab', { name: '待评价' }).getAttribute('aria-selected'), 'true')
  await list.getByRole('tab', { name: '全部' }).click()
  await card(bought.delivery).waitFor()
})

test('the delivery order is opened, shipped, and shows as in progress afterwards', async () => {
  await card(bought.delivery).locator('.m-order__no').click()
  await atRoute(DETAIL)
  const detail = screen(DETAIL)
  await detail.getByText(bought.delivery).waitFor()
  for (const text of ['订单详情', '待发货', '合计：', '发货门店', '余额支付', '请尽快', '李小禾']) assert.ok((await detail.textContent())?.includes(text), text)
  await expectAccessible(h.page, 'merchant order detail')
  await shot('wborders-detail')
  await detail.getByRole('button', { name: '复制' }).click()
  await toast('复制成功')
  assert.equal(await h.page.evaluate(() => navigator.clipboard.readText()), bought.delivery)

  await detail.getByRole('button', { name: '去发货' }).click()
  await atRoute(SHIP)
  const ship = screen(SHIP)
  await ship.getByRole('button', { name: '发货' }).click()
  await toast('请输入快递单号')
  await ship.getByPlaceholder('请输入快递单号').fill('SF1234567890')
  await ship.getByRole('button', { name: '发货' }).click()
  await toast('请输入快递公司')
  await ship.getByPlaceholder('请输入快递名称').fill('顺丰速运')
  await expectAccessible(h.page, 'shipment')
  await shot('wborders-ship')
  await ship.getByRole('button', { name: '发货' }).click()
  await toast('发货成功')
  await atRoute(DETAIL)

  await screen(DETAIL).getByRole('button', { name: '返回' }).click()
  await atRoute(LIST)
  await h.page.waitForFunction((no) => {
    const card = [...document.querySelectorAll('.m-order')].find((c) => c.textContent?.includes(no))
    return card?.querySelector('.m-order__state')?.textContent?.trim() === '进行中'
  }, bought.delivery)
  assert.equal(await card(bought.delivery).getByRole('button', { name: '去发货' }).count(), 0)
})

test('the pickup code is written off by typing it; a second time it is refused', async () => {
  const list = screen(LIST)
  await list.getByRole('tab', { name: '自提订单' }).click()
  await card(bought.pickup).getByRole('button', { name: '去核销' }).click()
  await atRoute(WRITE_OFF)
  const form = screen(WRITE_OFF)
  const field = form.getByPlaceholder('请输入核销码')
  await field.fill(bought.code)
  await expectAccessible(h.page, 'write-off')
  await shot('wborders-writeoff')
  await form.getByRole('button', { name: '核销', exact: true }).click()
  await toast('核销成功')
  assert.equal(await field.inputValue(), '')

  await field.fill(bought.code)
  await form.getByRole('button', { name: '核销', exact: true }).click()
  await toast('该核销码已使用')
  assert.equal(await field.inputValue(), bought.code)

  // This Chromium has no QR decoder of its own: the scanner says so and typing goes on.
  await form.getByRole('button', { name: '扫码' }).click()
  await form.getByRole('alert').waitFor()
  assert.match((await form.getByRole('alert').textContent()) ?? '', /手动输入核销码/)
  await shot('wborders-writeoff-no-decoder')

  await form.getByRole('button', { name: '返回' }).click()
  await atRoute(LIST)
  await h.page.waitForFunction((no) => {
    const card = [...document.querySelectorAll('.m-order')].find((c) => c.textContent?.includes(no))
    return card?.querySelector('.m-order__state')?.textContent?.trim() === '待评价'
  }, bought.pickup)
})

test('a QR code in front of the camera fills the code, and the same button writes it off', async () => {
  // A phone camera that films a picture, and a stand-in for the browser's QR decoder (this Chromium has
  // none) that reads the customer's code once the camera's picture has reached the video element.
  // Given as text, so that it reaches the page exactly as written.
  await h.page.addInitScript({
    content: `(() => {
      const code = ${JSON.stringify(bought.scannedCode)}
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 320
      const g = canvas.getContext('2d')
      const paint = () => {
        g.fillStyle = '#fff'
        g.fillRect(0, 0, 320, 320)
        g.fillStyle = '#000'
        for (let i = 0; i < 8; i++) g.fillRect(40 + i * 30, 40 + ((i * 70 + Date.now() / 50) % 240), 24, 24)
        setTimeout(paint, 100)
      }
      paint()
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => canvas.captureStream(10) } })
      window.BarcodeDetector = class {
        static async getSupportedFormats() { return ['qr_code'] }
        async detect(source) { return source.videoWidth > 0 && source.srcObject ? [{ rawValue: code }] : [] }
      }
    })()`,
  })
  // The app starts again at the write-off screen's address, the login kept.
  await h.page.goto('about:blank')
  await h.page.goto(`/#/${WRITE_OFF}`)
  const form = screen(WRITE_OFF)
  const field = form.getByPlaceholder('请输入核销码')
  await form.getByRole('button', { name: '扫码' }).click()
  await form.locator('video').waitFor()
  await shot('wborders-writeoff-scanning')
  await h.page.waitForFunction((code) => document.querySelector<HTMLInputElement>('input[placeholder="请输入核销码"]')?.value === code, bought.scannedCode, { timeout: 15_000 })
  await form.locator('video').waitFor({ state: 'detached' })
  await form.getByRole('button', { name: '核销', exact: true }).click()
  await toast('核销成功')
  assert.equal(await field.inputValue(), '')
})
