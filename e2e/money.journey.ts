// A lost reply on the money road, tried as a user on a weak network would: the reply of each keyed money
// call is cut after the backend has acted, and the user then does what users do next (the same tap, a
// changed choice, a reload, back and reopen, back then forward). Every case ends with exactly one effect,
// read back from the backend's database, and a screen that says what happened.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { DEMO_CUSTOMER, DEMO_MERCHANT, loginAs, ok, openRoute, startHarness, type Harness } from './harness'
import type { Client } from '../server/testkit'

const CHECKOUT = 'pagesA/order/order'
const RESULT = 'pagesA/order/chenggong'
const TILL = 'pagesB/Cashier/index'
const VIP = 'pagesB/paytype/index'
const WITHDRAW = 'pagesB/wallet/tichu'
const DETAIL = 'pagesB/orderDetails/orderDetails'
const REFUND = 'pagesB/refund/refund'
const AFTER_SALES = 'pagesB/merchant/merchant'
const M_DETAIL = 'pagesB/gongzuitai/oderdel'
const WRITE_OFF = 'pagesB/gongzuitai/Writeoff'
const SHIP = 'pagesB/gongzuitai/fahuo'
const CONFIRMING = '网络异常，正在确认…'

let h: Harness
let customer: Client
let merchant: Client
let shop: { id: number; merchantName: string }
let product: { id: number; name: string }
let addressId: number

before(async () => {
  h = await startHarness()
  // The toasts shown, kept by an observer in the page: a loading indicator may take a toast's place at once.
  await h.context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('.van-toast, .van-toast *')) w.__toasts.push(n.textContent ?? '')
      for (const r of records) if (r.type === 'characterData' || (r.target instanceof HTMLElement && r.target.closest('.van-toast'))) w.__toasts.push((r.target as Node).textContent ?? '')
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  customer = await h.rest(DEMO_CUSTOMER)
  merchant = await h.rest(DEMO_MERCHANT)
  shop = ok(await merchant.get('/merchant/getMerchantInfoByUser'))
  const products = ok<{ id: number; name: string; price: number | string; setMenu: number }[]>(await (await h.rest()).get('/product/pageGroupSpecs', { pageNum: 1, pageSize: 100 }))
  product = products.filter((p) => p.setMenu !== 1).sort((a, b) => Number(a.price) - Number(b.price))[0]!
  addressId = ok<{ id: number }[]>(await customer.get('/address/list'))[0]!.id
})
after(async () => {
  await h?.close()
})

/** A number the database answers. */
const count = (sql: string, ...params: unknown[]): number => {
  const row = (h.server as unknown as { mirabo: { store: { get<T>(sql: string, ...p: unknown[]): T | undefined } } }).mirabo.store.get<{ n: number }>(sql, ...params)
  return Number(row?.n ?? 0)
}
/** An order of the customer at the demo merchant's store, paid from the wallet unless `payType` says otherwise. */
async function order(pickType: 1 | 2, payType = '3'): Promise<string> {
  const fields = { addressId: pickType === 1 ? addressId : undefined, shopname: shop.merchantName, remark: '', productId: String(product.id), orderMerchantId: shop.id, payType, pickType, orderIsSetMenu: 0, cartIds: '', userId: String(customer.userId) }
  return ok<{ orderNo: string }>(await customer.post('/order/createSingleOrder', fields, { userId: String(customer.userId) })).orderNo
}

/** Waits until a toast has said `text` (since the page was loaded). */
const toasted = (text: string) =>
  h.page.waitForFunction((t) => (window as unknown as { __toasts?: string[] }).__toasts?.some((s) => s.includes(t)) ?? false, text, { timeout: 20_000 }).then(() => undefined)

const sandbox = (provider: string) => h.page.getByRole('dialog').filter({ hasText: `${provider}（沙箱）` })
const button = (screen: Locator, name: string | RegExp) => screen.getByRole('button', { name, exact: typeof name === 'string' })

/**
 * Cuts every reply of `path` while on: the request reaches the backend and acts (or is answered from the
 * kept first reply), then the connection is reset before the reply arrives.
 */
async function cutReplies(path: string) {
  let on = true
  const pattern = (url: URL) => url.pathname === `/prod-api${path}`
  await h.page.route(pattern, async (route) => {
    if (!on) return route.continue()
    await route.fetch().catch(() => undefined)
    await route.abort('connectionreset')
  })
  return {
    async heal() {
      on = false
    },
    remove: () => h.page.unroute(pattern),
  }
}

type Next = 'the same tap' | 'a changed choice' | 'a reload' | 'back and reopen' | 'back then forward'

interface Case {
  name: string
  as: 'customer' | 'merchant'
  /** The keyed call whose reply is lost. */
  path: string
  next: Next
  /** Makes the records the case needs (an order to pay, refund, write off or ship). */
  prepare?(): Promise<void>
  /** Opens the screen (from a screen below it, so that back has somewhere to go) and fills the form. */
  open(): Promise<void>
  /** The tap that sends the request. */
  tap(): Promise<void>
  /** The changed choice and the tap after it. */
  change?(): Promise<void>
  /** The effect, read from the database. */
  effects(): number
  /** Waits for what the screen says once the outcome is known (clicking through a payment sheet when one opens). */
  outcome(): Promise<void>
}

let ctx: Record<string, string> = {}

async function fromBelow(route: string, query: Record<string, string | number> = {}) {
  await openRoute(h, 'pagesB/setting/setting')
  await openRoute(h, route, query)
}

async function pickPopupFirst(screen: Locator, name: RegExp) {
  await screen.getByRole('button', { name }).click()
  await h.page.getByRole('button', { name: '确认', exact: true }).click()
  await h.popupsGone()
}

const checkout = (payType: '钱包余额' | '支付宝', next: Next, change?: Case['change']): Case => ({
  name: `checkout by ${payType}`,
  as: 'customer',
  path: '/order/createSingleOrder',
  next,
  async open() {
    await fromBelow(CHECKOUT, { id: product.id, sum: 0 })
    const screen = h.screen(CHECKOUT)
    await screen.getByText(product.name).waitFor()
    await screen.getByRole('button', { name: '自提拿货' }).click()
    await pickPopupFirst(screen, /自提商家/)
    await screen.getByRole('radio', { name: payType }).click()
  },
  tap: () => button(h.screen(CHECKOUT), '确认支付').click(),
  change,
  effects: () => count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND create_time >= ?', customer.userId, Number(ctx.since)),
  async outcome() {
    if (payType === '支付宝') await sandbox('支付宝').getByRole('button', { name: '成功' }).click()
    await h.atRoute(RESULT)
    await h.screen(RESULT).getByText('支付成功').waitFor()
    assert.equal(count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND create_time >= ? AND state = 2 AND pay_type = ?', customer.userId, Number(ctx.since), payType === '支付宝' ? 2 : 3), 1, 'the order of the first tap is paid')
  },
})

/** A keyed call and what users do after its reply is lost. */
type CaseDef = Omit<Case, 'next'> & { nexts: Next[] }
const byNext = (c: Case): CaseDef => ({ ...c, nexts: [c.next] })

const CALLS: CaseDef[] = [
  byNext(checkout('钱包余额', 'the same tap')),
  byNext(
    checkout('钱包余额', 'a changed choice', async () => {
      await h.screen(CHECKOUT).getByRole('radio', { name: '支付宝' }).click()
      await button(h.screen(CHECKOUT), '确认支付').click()
    }),
  ),
  byNext(checkout('支付宝', 'a reload')),
  byNext(checkout('钱包余额', 'back and reopen')),
  byNext(checkout('支付宝', 'back then forward')),
  {
    name: 'the till',
    as: 'customer',
    path: '/cash/register/createCashRegister',
    nexts: ['a changed choice', 'a reload'],
    async open() {
      await fromBelow(TILL)
      const till = h.screen(TILL)
      await till.getByRole('button', { name: /请选择支付商户/ }).click()
      await h.page.getByRole('dialog', { name: '选择商家' }).getByRole('button').first().click()
      await till.getByRole('button', { name: /请选择支付方式/ }).click()
      await h.page.getByRole('radio', { name: '支付宝' }).click()
      await h.popupsGone()
      await till.getByPlaceholder('请输入支付金额').fill('12.5')
    },
    tap: () => button(h.screen(TILL), '立即支付').click(),
    async change() {
      await h.screen(TILL).getByPlaceholder('请输入支付金额').fill('20')
      await button(h.screen(TILL), '立即支付').click()
    },
    effects: () => count('SELECT COUNT(*) AS n FROM cash_registers WHERE user_id = ? AND create_time >= ?', customer.userId, Number(ctx.since)),
    async outcome() {
      await sandbox('支付宝').getByRole('button', { name: '成功' }).click()
      await h.atRoute(RESULT)
      assert.equal(count('SELECT COUNT(*) AS n FROM cash_registers WHERE user_id = ? AND create_time >= ? AND price = 1250 AND state = 1', customer.userId, Number(ctx.since)), 1, 'the amount of the first tap is paid')
    },
  },
  {
    name: 'the VIP purchase',
    as: 'customer',
    path: '/recharge/create',
    nexts: ['a reload', 'a changed choice'],
    async open() {
      const levels = ok<{ id: number; price: string }[]>(await customer.get('/vip/list'))
      const level = levels[0]!
      ctx.vipPrice = level.price
      await fromBelow(VIP, { id: level.id, price: level.price })
      const pay = h.screen(VIP)
      await pickPopupFirst(pay, /商家/)
      await pay.getByRole('radio', { name: '支付宝' }).click()
    },
    tap: () => button(h.screen(VIP), `确定支付¥${ctx.vipPrice}`).click(),
    async change() {
      await h.screen(VIP).getByRole('radio', { name: '钱包余额' }).click()
      await button(h.screen(VIP), `确定支付¥${ctx.vipPrice}`).click()
    },
    effects: () => count('SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ? AND create_time >= ?', customer.userId, Number(ctx.since)),
    async outcome() {
      await sandbox('支付宝').getByRole('button', { name: '成功' }).click()
      await toasted('支付成功')
      assert.equal(count('SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ? AND create_time >= ? AND state = 1', customer.userId, Number(ctx.since)), 1)
    },
  },
  {
    name: 'paying an order later',
    as: 'customer',
    path: '/order/payParam',
    nexts: ['back and reopen', 'a reload', 'the same tap'],
    async prepare() {
      ctx.orderNo = await order(2, '2')
    },
    async open() {
      await fromBelow(DETAIL, { tijiao: '待支付', orderId: ctx.orderNo })
    },
    tap: () => button(h.screen(DETAIL), '立即支付').click(),
    effects: () => count("SELECT COUNT(*) AS n FROM payments p JOIN orders o ON o.id = p.ref_id WHERE p.kind = 'order' AND o.order_no = ?", ctx.orderNo),
    async outcome() {
      await sandbox('支付宝').getByRole('button', { name: '成功' }).click()
      await h.atRoute(RESULT)
      await h.screen(RESULT).getByText('支付成功').waitFor()
      assert.equal(count('SELECT COUNT(*) AS n FROM orders WHERE order_no = ? AND state = 2', ctx.orderNo), 1)
    },
  },
  {
    name: 'a withdrawal',
    as: 'customer',
    path: '/payouts/payouts',
    nexts: ['a changed choice', 'back then forward'],
    async open() {
      await fromBelow(WITHDRAW, { type: 1 })
      await h.screen(WITHDRAW).getByText(/可提现:¥/).waitFor()
      await h.screen(WITHDRAW).getByPlaceholder('请输入提现金额').fill('1')
    },
    tap: () => button(h.screen(WITHDRAW), '提现').click(),
    async change() {
      await h.screen(WITHDRAW).getByPlaceholder('请输入提现金额').fill('2')
      await button(h.screen(WITHDRAW), '提现').click()
    },
    effects: () => count('SELECT COUNT(*) AS n FROM payouts WHERE user_id = ? AND create_time >= ?', customer.userId, Number(ctx.since)),
    async outcome() {
      await toasted('操作成功')
      assert.equal(count('SELECT COUNT(*) AS n FROM payouts WHERE user_id = ? AND create_time >= ? AND price = 100', customer.userId, Number(ctx.since)), 1, 'the amount of the first tap is paid out')
    },
  },
  {
    name: 'a refund request',
    as: 'customer',
    path: '/order/refund/apply',
    nexts: ['a reload', 'back and reopen'],
    async prepare() {
      ctx.orderNo = await order(2)
    },
    async open() {
      await fromBelow(REFUND, { type: 1, orderNo: ctx.orderNo })
      const form = h.screen(REFUND)
      await form.getByText(product.name).waitFor()
      // Reopened while the first request is being settled: nothing is filled in again.
      if ((await confirming().count()) > 0) return
      await form.getByRole('button', { name: /点击选择退款原因/ }).click()
      await h.page.getByRole('button', { name: '质量问题' }).click()
      await h.popupsGone()
    },
    tap: () => button(h.screen(REFUND), '提交').click(),
    effects: () => count('SELECT COUNT(*) AS n FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ?', ctx.orderNo),
    async outcome() {
      await h.atRoute(AFTER_SALES)
      await h.screen(AFTER_SALES).getByText('等待商家审核').waitFor()
    },
  },
  {
    name: 'a refund approval',
    as: 'merchant',
    path: '/order/refund/approve',
    nexts: ['the same tap', 'a reload'],
    async prepare() {
      ctx.orderNo = await order(2)
      ok(await customer.post('/order/refund/apply', { orderNo: ctx.orderNo, refundType: 1, reason: '质量问题', explanation: '', images: '', expressNo: '' }))
    },
    async open() {
      await fromBelow(M_DETAIL, { tijiao: '订单详情', orderId: ctx.orderNo })
      await h.screen(M_DETAIL).getByRole('button', { name: '同意退款' }).waitFor()
    },
    async tap() {
      await button(h.screen(M_DETAIL), '同意退款').click()
      await h.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    },
    effects: () => count('SELECT COUNT(*) AS n FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ? AND r.state = 1 AND o.state = 1', ctx.orderNo),
    async outcome() {
      await h.screen(M_DETAIL).getByText('已退款').first().waitFor()
      assert.equal(await h.screen(M_DETAIL).getByRole('button', { name: '同意退款' }).count(), 0)
    },
  },
  {
    name: 'a write-off',
    as: 'merchant',
    path: '/order/writeOffOrder',
    nexts: ['a reload', 'the same tap'],
    async prepare() {
      const orderNo = await order(2)
      ctx.code = ok<{ orderWriteCodes: { code: string }[] }>(await customer.get('/order/getOrderDetail', { orderNo })).orderWriteCodes[0]!.code
    },
    async open() {
      await fromBelow(WRITE_OFF)
      await h.screen(WRITE_OFF).getByPlaceholder('请输入核销码').fill(ctx.code)
    },
    tap: () => button(h.screen(WRITE_OFF), '核销').click(),
    effects: () => count('SELECT COUNT(*) AS n FROM write_codes WHERE code = ? AND status = 2', ctx.code),
    outcome: () => toasted('核销成功'),
  },
  {
    name: 'a shipment',
    as: 'merchant',
    path: '/order/shipments',
    nexts: ['back then forward', 'a reload'],
    async prepare() {
      ctx.orderNo = await order(1)
    },
    async open() {
      await fromBelow(SHIP, { orderId: ctx.orderNo })
      await h.screen(SHIP).getByPlaceholder('请输入快递名称').fill('顺丰速运')
      await h.screen(SHIP).getByPlaceholder('请输入快递单号').fill('SF900')
    },
    tap: () => button(h.screen(SHIP), '发货').click(),
    effects: () => count("SELECT COUNT(*) AS n FROM orders WHERE order_no = ? AND express_no = 'SF900'", ctx.orderNo),
    outcome: () => toasted('发货成功'),
  },
]
const CASES: Case[] = CALLS.flatMap(({ nexts, ...c }) => nexts.map((next) => ({ ...c, next })))

const shotName = (c: Case) => c.name.replace(/\s+/g, '-')

/** What the user does while the outcome is unknown. */
async function doNext(c: Case): Promise<void> {
  if (c.next === 'the same tap') {
    // The automatic repeats are spent first: 重试 shows; the same button then repeats the first request.
    await h.page.getByRole('button', { name: '重试' }).waitFor({ timeout: 20_000 })
    await h.screenshot(`money-${shotName(c)}-retry`)
    return
  }
  if (c.next === 'a changed choice') return c.change!()
  if (c.next === 'a reload') return void (await h.page.reload())
  await h.page.goBack()
  await h.page.waitForTimeout(300)
  if (c.next === 'back then forward') {
    await h.page.goForward()
    await h.page.waitForTimeout(300)
    // Forward reopens no closed screen: the intent stays kept (nothing new is sent) until its screen shows again.
    if ((await confirming().count()) > 0) return
    assert.notEqual(await pendingKept(), null, 'the intent is kept')
  }
  await c.open()
}

const confirming = () => h.page.getByText(CONFIRMING).locator('visible=true')
const pendingKept = () => h.page.evaluate(() => localStorage.getItem('mirabo.pendingIntents'))

let as: Case['as'] | null = null

async function loginFor(c: Case) {
  if (as === c.as) return
  await h.page.goto('/')
  await h.page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('mirabo:')) localStorage.removeItem(key)
  })
  await loginAs(h, c.as === 'customer' ? DEMO_CUSTOMER : DEMO_MERCHANT)
  as = c.as
}

for (const c of CASES) {
  test(`${c.name}: the reply is lost, then ${c.next}: one effect, and the screen says so`, async () => {
    await loginFor(c)
    ctx = { since: String(Date.now()) }
    await c.prepare?.()
    await c.open()
    const before = c.effects()
    const cut = await cutReplies(c.path)
    try {
      await c.tap()
      await confirming().waitFor()
      if (c.next === 'a reload') await h.screenshot(`money-${shotName(c)}-confirming`)
      assert.equal(c.effects() - before, 1, 'the first request acted')
      await doNext(c)
      await cut.heal()
      if (c.next === 'the same tap') await c.tap()
      // A settlement whose automatic repeats were spent meanwhile waits for 重试.
      const retry = h.page.getByRole('button', { name: '重试' })
      if (await retry.isVisible()) await retry.click()
      await c.outcome()
      await confirming().waitFor({ state: 'detached' })
    } finally {
      await cut.remove()
    }
    await h.settle()
    assert.equal(c.effects() - before, 1, 'exactly one effect')
    assert.equal(await h.page.getByText('请求重复但内容不同').count(), 0)
    assert.equal(await pendingKept(), null, 'nothing is left pending')
    assert.deepEqual(h.pageErrors, [])
  })
}
