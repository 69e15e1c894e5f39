// A purchase with the keyboard only, as a user without a pointer makes it: log in, reach the mall
// through the tab bar, put a product into the cart, check it out for pickup at a merchant chosen in the
// picker (not the first one), pay in the sandbox and open the order. No click, no tap: Tab, Shift+Tab,
// the arrow keys, Space, Enter and Escape. Every popup on the way holds focus and gives it back.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO_CUSTOMER, DEMO_PASSWORD, startHarness, type Harness } from './harness'

const LOGIN = 'pages/login/login'
const MALL = 'pages/shop/shop'
const CART = 'pages/cart/cart'
const CHECKOUT = 'pagesA/order/order'
const RESULT = 'pagesA/order/chenggong'
const MY_ORDERS = 'pagesB/myorder/myorder'
const DETAIL = 'pagesB/orderDetails/orderDetails'
const PRODUCT = '临潼石榴 8个装'

let h: Harness

before(async () => {
  h = await startHarness()
})
after(async () => {
  await h?.close()
})

const screen = (route: string) => h.screen(route)
const atRoute = (route: string) => h.atRoute(route)
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false)
/** The text of what has focus, for failure messages. */
const focusText = () => h.page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  return el ? `${el.tagName} ${el.getAttribute('aria-label') ?? ''} ${(el.textContent ?? '').trim().slice(0, 40)}` : 'nothing'
})
/** Waits until no toast or popup is on screen. */
const quiet = () => h.quiet()

/** Presses Tab (or Shift+Tab) until `target` has focus; returns how many presses it took. */
async function tabTo(target: Locator, max = 40, key = 'Tab'): Promise<number> {
  await target.waitFor({ state: 'attached', timeout: 15_000 })
  for (let presses = 0; presses <= max; presses++) {
    if (await focused(target)) return presses
    await h.page.keyboard.press(key)
  }
  assert.fail(`${key} did not reach ${target} in ${max} presses (focus on ${await focusText()})`)
}

test('log in, add a product, check out for pickup at the third merchant, pay and open the order with the keyboard', async () => {
  const { page } = h
  await page.goto('/')
  const login = screen(LOGIN)
  await login.getByPlaceholder('请输入手机号').waitFor()
  await tabTo(login.getByPlaceholder('请输入手机号'))
  await page.keyboard.type(DEMO_CUSTOMER)
  await tabTo(login.getByPlaceholder('请输入密码'))
  await page.keyboard.type(DEMO_PASSWORD)
  // A validation message is spoken: the status region says it.
  await tabTo(login.getByRole('button', { name: '登录' }))
  await page.keyboard.press('Enter')
  await page.locator('#app-status', { hasText: '请勾选协议' }).waitFor({ timeout: 5000 })
  await tabTo(login.getByRole('checkbox'))
  await page.keyboard.press('Space')
  assert.equal(await login.getByRole('checkbox').getAttribute('aria-checked'), 'true')
  await tabTo(login.getByRole('button', { name: '登录' }), 10, 'Shift+Tab')
  await page.keyboard.press('Enter')
  await atRoute('pages/index/index')
  assert.equal(await page.title(), '首页 - Mirabo')

  // The skip link is the first stop on a tab screen and leads to the tab bar.
  await page.locator('.page[data-route="pages/index/index"]:visible').waitFor()
  await quiet()
  const skip = page.getByRole('button', { name: '跳到底部导航' })
  assert.equal(await tabTo(skip, 1), 1, 'the skip link is the first Tab stop')
  await page.keyboard.press('Enter')
  const tabs = page.locator('#tab-bar')
  assert.ok(await focused(tabs.getByRole('button', { name: '首页' })), 'the current tab takes focus')
  await tabTo(tabs.getByRole('button', { name: '商城' }), 2)
  await page.keyboard.press('Enter')
  await atRoute(MALL)
  assert.equal(await page.title(), '商城 - Mirabo')

  const mall = screen(MALL)
  await tabTo(mall.getByRole('button', { name: '生鲜果蔬' }), 60)
  await page.keyboard.press('Enter')
  await mall.locator('.shop-product', { hasText: PRODUCT }).waitFor()
  await tabTo(mall.getByRole('button', { name: `加入购物车：${PRODUCT}` }), 60)
  await page.keyboard.press('Enter')
  await page.locator('#app-status', { hasText: '加入成功~' }).waitFor({ timeout: 5000 })
  await tabTo(mall.getByRole('button', { name: '购物车', exact: true }), 80, 'Shift+Tab')
  await page.keyboard.press('Enter')
  await atRoute(CART)
  assert.equal(await page.title(), '购物车 - Mirabo')

  const cart = screen(CART)
  const line = cart.locator('.cart-item', { hasText: PRODUCT })
  await tabTo(line.getByRole('checkbox'), 60)
  await page.keyboard.press('Space')
  await line.locator('[role="checkbox"][aria-checked="true"]').waitFor()
  await tabTo(cart.getByRole('button', { name: '结算', exact: true }), 60)
  await page.keyboard.press('Enter')
  await atRoute(CHECKOUT)

  const checkout = screen(CHECKOUT)
  await checkout.getByText(PRODUCT).waitFor()
  await quiet()
  await tabTo(checkout.getByRole('button', { name: '自提拿货' }), 10)
  await page.keyboard.press('Enter')
  const merchantRow = checkout.getByRole('button', { name: /自提商家/ })
  await tabTo(merchantRow, 20)
  await page.keyboard.press('Enter')

  // The picker holds focus on its chosen entry; the arrows turn the wheel, Enter confirms.
  const picker = page.getByRole('dialog', { name: '选择商家' })
  await picker.waitFor()
  const options = picker.getByRole('option')
  const names = (await options.allTextContents()).map((t) => t.trim())
  assert.ok(names.length >= 3, 'the demo data has three merchants or more')
  assert.ok(await focused(options.first()), `focus is on the first entry (focus on ${await focusText()})`)
  await expectAccessible(page, 'merchant picker')
  // Tab stays inside the picker: round its stops and come back to the wheel.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    assert.ok(await picker.evaluate((el) => el.contains(document.activeElement)), `Tab ${i + 1} stays in the picker (focus on ${await focusText()})`)
  }
  await tabTo(picker.getByRole('option', { selected: true }), 6)
  // Escape closes it and gives focus back to the row that opened it, choosing nothing.
  await page.keyboard.press('Escape')
  await quiet()
  assert.ok(await focused(merchantRow), 'focus is back on 自提商家')
  assert.equal((await merchantRow.textContent())?.includes(names[0]), false)
  await page.keyboard.press('Enter')
  await picker.waitFor()
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await picker.getByRole('option', { name: names[2], selected: true }).waitFor()
  await page.keyboard.press('End')
  await picker.getByRole('option', { name: names[names.length - 1], selected: true }).waitFor()
  await page.keyboard.press('Home')
  await picker.getByRole('option', { name: names[0], selected: true }).waitFor()
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await picker.getByRole('option', { name: names[2], selected: true }).waitFor()
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await h.screenshot('keyboard-picker')
  await page.keyboard.press('Enter')
  await quiet()
  await merchantRow.filter({ hasText: names[2] }).waitFor()
  assert.ok(await focused(merchantRow), 'focus is back on 自提商家 after choosing')

  const pay = checkout.getByRole('button', { name: '确认支付' })
  await tabTo(pay, 30)
  const total = /总价：([\d.]+)元/.exec((await checkout.locator('.checkout__total').textContent()) ?? '')?.[1] ?? ''
  await page.keyboard.press('Enter')

  // The sandbox sheet takes focus and says what is paid to whom.
  const sandbox = page.locator('.van-dialog', { hasText: '微信支付（沙箱）' })
  await sandbox.waitFor()
  await sandbox.getByText(`支付金额：¥${total}`).waitFor()
  await sandbox.getByText(`收款商家：${names[2]}`).waitFor()
  assert.equal(await sandbox.getAttribute('aria-modal'), 'true')
  await expectAccessible(page, 'payment sandbox')
  await h.screenshot('keyboard-sandbox')
  await tabTo(sandbox.getByRole('button', { name: '成功' }), 4)
  await page.keyboard.press('Enter')

  await atRoute(RESULT)
  const result = screen(RESULT)
  await result.getByText('支付成功').waitFor()
  const orderNo = /订单号：(\w+)/.exec((await result.locator('.result__no').textContent()) ?? '')?.[1] ?? ''
  assert.ok(orderNo)
  await tabTo(result.getByRole('button', { name: '查看订单' }), 20)
  await page.keyboard.press('Enter')
  await atRoute(MY_ORDERS)
  const orders = screen(MY_ORDERS)
  // A pickup order is listed under 自提订单.
  await tabTo(orders.getByRole('tab', { name: '自提订单' }).or(orders.getByRole('button', { name: '自提订单' })), 20)
  await page.keyboard.press('Enter')
  const card = orders.locator('.order-card__body', { hasText: names[2] }).filter({ hasText: PRODUCT }).first()
  await tabTo(card, 40)
  await page.keyboard.press('Enter')
  await atRoute(DETAIL)
  const detail = screen(DETAIL)
  await detail.getByText(orderNo).first().waitFor()
  await detail.getByText(PRODUCT).first().waitFor()
  // The browser's title is the screen's bar title.
  assert.equal(await page.title(), `${(await detail.locator('h1').textContent())?.trim()} - Mirabo`)
  await quiet()
  await h.screenshot('keyboard-order')
})

test('a screen opened takes focus on its title, and back gives focus to the control that opened it', async () => {
  const { page } = h
  const title = (route: string) => screen(route).locator('h1')
  const lands = async (target: Locator, what: string) => {
    await page.waitForFunction((el) => el === document.activeElement, await target.elementHandle(), { timeout: 5000 }).catch(() => undefined)
    assert.ok(await focused(target), `${what} (focus on ${await focusText()})`)
  }
  // Still on the order detail, opened from its card.
  await lands(title(DETAIL), 'the order detail took focus on its title')
  await tabTo(screen(DETAIL).getByRole('button', { name: '返回' }), 4, 'Shift+Tab')
  await page.keyboard.press('Enter')
  await atRoute(MY_ORDERS)
  const card = screen(MY_ORDERS).locator('.order-card__body').filter({ hasText: PRODUCT }).first()
  await lands(card, 'back on my orders, focus is on the card that opened the detail')
  await expectAccessible(page, 'my orders, back from a detail')

  // A screen whose bar shows no title (the search) takes focus on its first control.
  await page.evaluate(() => (location.hash = '#/pagesA/search/search'))
  await atRoute('pagesA/search/search')
  await lands(screen('pagesA/search/search').getByRole('button', { name: '返回' }), 'the search took focus on its first control')
  assert.equal(await page.title(), '搜索 - Mirabo')
  await page.keyboard.press('Enter')
  await atRoute(MY_ORDERS)
  await lands(card, 'back from the search, focus is on the card again')
})
