// Repeated taps on the buttons that move money or write a record, in a real browser against the demo
// backend: a double tap, five quick taps, and a tap whose screen closes with a second tap right behind
// it (the ghost tap that used to open the tab or the screen below). Each case counts what the backend
// did: requests sent, records written, money moved, and which screen is on top afterwards.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Locator } from 'playwright-core'
import { loginAs, openRoute, OUT_DIR, startHarness, type Harness } from './harness'

let h: Harness
const pageErrors: string[] = []
/** Backend calls sent, by path. */
const sent = new Map<string, number>()
const count = (path: string) => sent.get(path) ?? 0

before(async () => {
  h = await startHarness()
  h.page.on('pageerror', (err) => pageErrors.push(err.message))
  h.page.on('request', (r) => {
    if (r.resourceType() !== 'fetch' || !r.url().includes('/prod-api/')) return
    const path = new URL(r.url()).pathname.replace(/^.*\/prod-api/, '')
    sent.set(path, count(path) + 1)
  })
  await loginAs(h)
})
after(async () => {
  await h?.close()
})

const screen = (route: string) => h.screen(route)
const top = () => h.page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
const atRoute = (route: string) => h.page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout: 15_000 })

/** A backend read with the stored login, as the app makes it. */
async function backend<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
  return h.page.evaluate(
    async ({ path, query }) => {
      const token = JSON.parse(localStorage.getItem('mirabo:token') ?? '""') as string
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      const res = await fetch(`/prod-api${path}${q ? `?${q}` : ''}`, { headers: { token, type: '1' } })
      return ((await res.json()) as { data: T }).data
    },
    { path, query },
  )
}
const userId = () => h.page.evaluate(() => (JSON.parse(localStorage.getItem('mirabo:userInfo') ?? '{}') as { id?: number }).id ?? '')
const balance = async () => Number((await backend<{ amount: string }>('/user/getById', { userId: await userId() })).amount)

/**
 * Taps the middle of a control `taps` times, `gap` ms apart, as a finger would (no waiting for it).
 * The first tap waits until the screen has settled from the navigation that showed it, as a user's
 * first tap after filling the form would.
 */
async function tapTimes(control: Locator, taps: number, gap: number): Promise<{ x: number; y: number }> {
  await h.page.locator('[data-testid="tap-shield"]').waitFor({ state: 'hidden', timeout: 5_000 })
  const box = await control.boundingBox()
  assert.ok(box, 'the control is on screen')
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  for (let i = 0; i < taps; i++) {
    await h.page.touchscreen.tap(at.x, at.y)
    if (i < taps - 1) await h.page.waitForTimeout(gap)
  }
  return at
}

/**
 * A tap that closes its screen, and a second one at the same spot just after the screen below has
 * been drawn in its place: the second tap of a double tap whose first one closed the screen.
 */
async function tapThenGhost(control: Locator, leaving: string, below: string): Promise<void> {
  const at = await tapTimes(control, 1, 0)
  await h.page.waitForFunction((r) => !location.hash.startsWith(`#/${r}`), leaving, { timeout: 15_000, polling: 'raf' })
  await screen(below).waitFor()
  await h.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await h.page.touchscreen.tap(at.x, at.y)
}

/** Waits until the backend has been quiet for a moment. */
async function quiet(ms = 600): Promise<void> {
  await h.page.waitForTimeout(ms)
}

interface Case {
  button: string
  taps: string
  requests: number
  effect: string
  top: string
}
const cases: Case[] = []
function record(c: Case, expected: { requests: number; top: string }) {
  cases.push(c)
  assert.equal(c.requests, expected.requests, `${c.button} · ${c.taps}: requests`)
  assert.equal(c.top, expected.top, `${c.button} · ${c.taps}: the screen on top`)
}

const WALLET = 'pagesB/wallet/wallet'
const FORM = 'pagesB/wallet/tichu'

test('提现: a double tap and five taps each withdraw once and leave the wallet on top, showing what is left', async () => {
  await openRoute(h, 'pages/my/my')
  await openRoute(h, WALLET)
  for (const [taps, gap, amount] of [
    ['double tap', 90, 10],
    ['five taps', 60, 1],
  ] as const) {
    await screen(WALLET).getByRole('button', { name: '提现', exact: true }).click()
    await atRoute(FORM)
    const form = screen(FORM)
    await form.locator('.tichu__submit:enabled').waitFor()
    await form.getByPlaceholder('请输入提现金额').fill(String(amount))
    const before = { requests: count('/payouts/payouts'), balance: await balance() }
    const submit = form.locator('.tichu__submit')
    await tapTimes(submit, taps === 'double tap' ? 2 : 5, gap)
    await atRoute(WALLET)
    await quiet()
    const after = await balance()
    record(
      { button: '提现', taps, requests: count('/payouts/payouts') - before.requests, effect: `balance ${before.balance} → ${after}`, top: await top() },
      { requests: 1, top: WALLET },
    )
    assert.equal(Math.round((before.balance - after) * 100), amount * 100, `${taps}: the money moved once`)
    const shown = Number(((await screen(WALLET).locator('.wallet__amount').textContent()) ?? '').replace('¥', ''))
    assert.equal(shown, after, `${taps}: the wallet shows what is left`)
  }
})

const LIST = 'pagesB/address/addresslist'
const ADDRESS_FORM = 'pagesB/address/addressadd'

test('保存地址: each burst saves once and writes no second address', async () => {
  await openRoute(h, 'pages/my/my')
  await openRoute(h, LIST, { type: 1 })
  for (const [taps, n] of [
    ['double tap', 2],
    ['five taps', 5],
  ] as const) {
    const list = screen(LIST)
    await list.locator('.address-card').first().waitFor()
    const records = (await backend<unknown[]>('/address/list')).length
    await list.getByRole('button', { name: '编辑' }).first().click()
    await atRoute(ADDRESS_FORM)
    const form = screen(ADDRESS_FORM)
    await form.getByPlaceholder('请输入姓名').fill(`收货人${n}`)
    const before = count('/address/add')
    const save = form.getByRole('button', { name: '立即添加' })
    await tapTimes(save, n, 70)
    await atRoute(LIST)
    await quiet()
    const now = await backend<{ name: string }[]>('/address/list')
    record({ button: '保存地址', taps, requests: count('/address/add') - before, effect: `addresses ${records} → ${now.length}`, top: await top() }, { requests: 1, top: LIST })
    assert.equal(now.length, records, `${taps}: no second address`)
    assert.ok(now.some((a) => a.name === `收货人${n}`), `${taps}: the edit was saved`)
  }
})

const COMPLAINT = 'pagesB/complaint/index'
const MY = 'pages/my/my'

test('意见反馈: each burst sends once', async () => {
  for (const [taps, n] of [
    ['double tap', 2],
    ['five taps', 5],
  ] as const) {
    await openRoute(h, MY)
    await openRoute(h, COMPLAINT)
    const form = screen(COMPLAINT)
    await form.getByPlaceholder('请输入反馈内容').fill(`配送太慢 ${taps}`)
    const before = count('/feedback/add')
    const submit = form.getByRole('button', { name: '提交' })
    await tapTimes(submit, n, 70)
    await atRoute(MY)
    await quiet()
    record({ button: '提交反馈', taps, requests: count('/feedback/add') - before, effect: '', top: await top() }, { requests: 1, top: MY })
  }
})

const SQUARE = 'pages/square/index'
const POST = 'pagesA/livebroadcast/invitation'

test('发布: each burst publishes once; back during the pause and a tap behind it leave the square on top', async () => {
  for (const [taps, n] of [
    ['double tap', 2],
    ['five taps', 5],
    ['tap, back, tap', 0],
  ] as const) {
    await openRoute(h, MY)
    await openRoute(h, SQUARE)
    await openRoute(h, POST)
    const form = screen(POST)
    await form.getByPlaceholder('请输入内容').fill(`今天的泡馍 ${taps}`)
    const before = count('/card/info/add')
    const publish = form.getByRole('button', { name: '发布' })
    if (n === 0) {
      const at = await tapTimes(publish, 1, 0)
      await h.page.locator('.van-toast', { hasText: '发布成功' }).first().waitFor({ timeout: 5_000 })
      await form.getByRole('button', { name: '返回' }).click()
      await atRoute(SQUARE)
      await h.page.touchscreen.tap(at.x, at.y)
      await quiet(1_500)
    } else {
      await tapTimes(publish, n, 70)
      await atRoute(SQUARE)
      await quiet()
    }
    record({ button: '发布', taps, requests: count('/card/info/add') - before, effect: '', top: await top() }, { requests: 1, top: SQUARE })
  }
})

const HOME = 'pages/index/index'

test('a tap that closed its form cannot reach the tab below: the second tap of a double tap opens nothing', async () => {
  const address = (await backend<Record<string, unknown>[]>('/address/list'))[0]
  assert.ok(address, 'an address to edit')
  const forms: { button: string; route: string; query: Record<string, string | number>; call: string; control: () => Locator; fill(): Promise<void> }[] = [
    { button: '提现', route: FORM, query: { type: 1 }, call: '/payouts/payouts', control: () => screen(FORM).getByRole('button', { name: '提现', exact: true }).and(h.page.locator(':enabled')), fill: () => screen(FORM).getByPlaceholder('请输入提现金额').fill('1') },
    { button: '保存地址', route: ADDRESS_FORM, query: { indata: JSON.stringify(address) }, call: '/address/add', control: () => screen(ADDRESS_FORM).getByRole('button', { name: '立即添加' }), fill: () => screen(ADDRESS_FORM).getByPlaceholder('请输入姓名').fill('收货人9') },
    { button: '提交反馈', route: COMPLAINT, query: {}, call: '/feedback/add', control: () => screen(COMPLAINT).getByRole('button', { name: '提交', exact: true }), fill: () => screen(COMPLAINT).getByPlaceholder('请输入反馈内容').fill('门店很干净') },
  ]
  for (const form of forms) {
    await openRoute(h, HOME)
    await screen(HOME).locator('.merchant-card, .home-card, article').first().waitFor({ timeout: 15_000 }).catch(() => undefined)
    await openRoute(h, form.route, form.query)
    await form.fill()
    const before = count(form.call)
    await tapThenGhost(form.control(), form.route, HOME)
    await quiet(800)
    record({ button: form.button, taps: 'tap, then a tap as the form closes', requests: count(form.call) - before, effect: '', top: await top() }, { requests: 1, top: HOME })
  }
})

const REFUND = 'pagesB/refund/refund'
const AFTER_SALES = 'pagesB/merchant/merchant'

test('申请退款: a double tap sends one request and the order goes to after-sales once', async () => {
  const paid = await backend<{ records: { orderNo: string }[] }>('/order/queryOrder', { pageNo: 1, pageSize: 20, state: 2, orderType: 1 })
  const orderNo = paid.records[0]?.orderNo
  assert.ok(orderNo, 'a paid order to refund')
  await openRoute(h, MY)
  await openRoute(h, REFUND, { type: 1, orderNo })
  const form = screen(REFUND)
  await form.locator('.refund__submit:enabled').waitFor()
  await form.getByText('点击选择退款原因').click()
  await h.page.locator('.van-action-sheet').getByText('质量问题').click()
  await h.page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
  const before = count('/order/refund/apply')
  await tapTimes(form.locator('.refund__submit'), 2, 90)
  await atRoute(AFTER_SALES)
  await quiet()
  record({ button: '申请退款', taps: 'double tap', requests: count('/order/refund/apply') - before, effect: '', top: await top() }, { requests: 1, top: AFTER_SALES })
  await screen(AFTER_SALES).getByText('等待商家审核').waitFor()
})

const CHECKOUT = 'pagesA/order/order'
const RESULT = 'pagesA/order/chenggong'

test('确认支付 with the wallet: a double tap, five taps and tap-back-tap each place one order and take its price once', async () => {
  const products = await backend<{ id: number; price: number | string; setMenu?: number }[]>('/product/pageGroupSpecs', { pageNum: 1, pageSize: 20 })
  const product = products.find((p) => Number(p.setMenu ?? 0) !== 1 && Number(p.price) > 0)
  assert.ok(product, 'a product to buy')
  for (const [taps, n, gap] of [
    ['double tap', 2, 90],
    ['five taps', 5, 60],
    ['tap, back from the result, tap', 1, 0],
  ] as const) {
    await openRoute(h, MY)
    await openRoute(h, CHECKOUT, { id: product.id, sum: 0 })
    const form = screen(CHECKOUT)
    await form.getByRole('button', { name: '确认支付' }).waitFor()
    await form.getByRole('button', { name: '自提拿货' }).click()
    await form.getByRole('button', { name: /自提商家/ }).click()
    await h.page.locator('.van-picker__confirm:visible').click()
    await h.page.locator('.van-picker:visible').waitFor({ state: 'hidden' }).catch(() => undefined)
    await form.getByRole('radio', { name: /钱包余额/ }).click()
    const before = { requests: count('/order/createSingleOrder'), balance: await balance() }
    const at = await tapTimes(form.getByRole('button', { name: '确认支付' }), n, gap)
    await atRoute(RESULT)
    if (taps === 'tap, back from the result, tap') {
      await h.page.goBack()
      await atRoute(CHECKOUT)
      await form.getByText('订单已提交').waitFor()
      await h.page.locator('[data-testid="tap-shield"]').waitFor({ state: 'hidden', timeout: 5_000 })
      await h.page.touchscreen.tap(at.x, at.y)
    }
    await quiet(800)
    const after = await balance()
    record(
      { button: '确认支付（钱包余额）', taps, requests: count('/order/createSingleOrder') - before.requests, effect: `balance ${before.balance} → ${after}`, top: await top() },
      { requests: 1, top: taps === 'tap, back from the result, tap' ? 'pagesB/myorder/myorder' : RESULT },
    )
    assert.equal(Math.round((before.balance - after) * 100), Math.round(Number(product.price) * 100), `${taps}: the price was taken once`)
  }
})

test('no page errors, and the figures are written', () => {
  mkdirSync(OUT_DIR, { recursive: true })
  writeFileSync(`${OUT_DIR}/taps-figures.json`, JSON.stringify({ cases, repeatedEffects: cases.filter((c) => c.requests !== 1).length, pageErrors }, null, 2))
  assert.deepEqual(pageErrors, [])
})
