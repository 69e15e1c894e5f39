// Checkout and payment in a real browser: buy a product at once and pick it up at a merchant through the
// WeChat Pay sandbox, a cart order with a coupon from the wallet balance, an Alipay failure, and the till.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { expectAccessible } from './a11y'
import { loginAs, ok, openRoute, startHarness, type Harness } from './harness'
import type { Query } from '../server/testkit'

const PRODUCT = 'pagesA/index/index'
const CHECKOUT = 'pagesA/order/order'
const COUPON = 'pagesA/coupon/coupon'
const RESULT = 'pagesA/order/chenggong'
const TILL = 'pagesB/Cashier/index'

/**
 * One harness, and so one page and one logged-in demo user, serves the whole file. What a test
 * changes stays for the next: the wallet balance, the orders placed and the VIP level that a later
 * test reads, so the order of the tests matters.
 */
let h: Harness

before(async () => {
  h = await startHarness()
  await loginAs(h)
})
after(async () => {
  // `h` is still undefined if `startHarness` threw in `before`; the `?.` keeps that first error
  // from being followed by a second one here.
  await h?.close()
})

/** Asks the demo backend as the logged-in user; the call must succeed. */
async function backend<T>(path: string, query: Query = {}, body?: unknown): Promise<T> {
  const api = await h.asPageUser()
  // The presence of a body picks the method: without one it is a GET carrying `query`, with one a
  // POST that drops `query`. An endpoint that needs a POST but no data therefore has to be given
  // `{}`, as the cart call below does.
  return ok<T>(body === undefined ? await api.get(path, query) : await api.post(path, body), path)
}
/** The sandbox's dialog asking for the payment's outcome. */
const sandbox = (hasText = '（沙箱）') => h.page.getByRole('dialog').filter({ hasText })

interface OrderDetail {
  state: number
  orderType: number
  orderPrice: string
  orderProducts: { productCount: number }[]
}
const order = (orderNo: string) => backend<OrderDetail>('/order/getOrderDetail', { orderNo })
/**
 * The amount arrives as a string and becomes a floating-point number, so differences between two
 * balances have to be rounded before they are compared.
 */
const balance = async () => Number((await backend<{ amount: string }>('/user/getById', { userId: await userId() })).amount)
const userId = async () => Number((await h.storedUser())?.id)

async function pickFirstMerchant(label: string) {
  await h.screen(CHECKOUT).getByRole('button', { name: new RegExp(label) }).click()
  // Nothing is selected in the picker first: confirming takes the entry it opens on.
  await h.page.getByRole('button', { name: '确认', exact: true }).click()
  await h.popupsGone()
}

/**
 * Gives the amount as the text on the page, so "总价：12.50元" yields "12.50", and an empty string if
 * the pattern does not match. Callers compare it with `toFixed(2)` output, which means checkout
 * has to show two decimals.
 */
const shownTotal = async () => /总价：([\d.]+)元/.exec((await h.screen(CHECKOUT).getByText(/^总价：/).textContent()) ?? '')?.[1] ?? ''

test('buy now, pick up at a merchant, pay through the WeChat Pay sandbox', async () => {
  const products = await backend<{ id: number; name: string; setMenu: number }[]>('/product/pageGroupSpecs', { pageNum: 1, pageSize: 20 })
  // A product with `setMenu` 1 gets no delivery choice at checkout, as the Alipay test asserts,
  // and this test needs to switch from delivery to pickup.
  const product = products.find((p) => p.setMenu !== 1)
  assert.ok(product)
  await openRoute(h, PRODUCT, { id: product.id, sum: 0 })
  await h.screen(PRODUCT).getByRole('button', { name: '立即购买' }).click()
  await h.atRoute(CHECKOUT)
  const checkout = h.screen(CHECKOUT)
  await checkout.getByText(product.name).waitFor()
  // Checkout shows either the prompt to choose an address or an address line. `first()` keeps the
  // wait valid if both match, since Playwright rejects a locator that resolves to several
  // elements.
  await checkout.getByText('选择地址').or(checkout.locator('.pay-address__line')).first().waitFor()
  await h.popupsGone()
  await h.screenshot('pay-checkout-delivery')
  await expectAccessible(h.page, 'checkout')

  await checkout.getByRole('button', { name: '自提拿货' }).click()
  await pickFirstMerchant('自提商家')
  // Read before paying, because checkout is left afterwards and the charged price is checked
  // against this text.
  const total = await shownTotal()
  await h.screenshot('pay-checkout-pickup')
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await sandbox('微信支付（沙箱）').waitFor()
  await h.screenshot('pay-sandbox')
  await sandbox().getByRole('button', { name: '成功' }).click()

  await h.atRoute(RESULT)
  const result = h.screen(RESULT)
  await result.getByText('支付成功').waitFor()
  const orderNo = /订单号：(\w+)/.exec((await result.getByText(/^订单号：/).textContent()) ?? '')?.[1] ?? ''
  assert.ok(orderNo)
  const paid = await order(orderNo)
  assert.equal(paid.state, 2)
  assert.equal(paid.orderType, 2)
  // Brings the backend's price to two decimals before comparing strings: "12.5" becomes "12.50".
  assert.equal(Number(paid.orderPrice).toFixed(2), total)
  await h.popupsGone()
  await h.screenshot('pay-result')
  await expectAccessible(h.page, 'result')
})

test('a cart order with a coupon is paid from the wallet and charged what checkout shows', async () => {
  const cart = await backend<{ id: number; productId: number; quantity: number; price: string }[]>('/cart/item/getCartItem', {}, {})
  assert.ok(cart.length > 0, 'the demo customer has items in the cart')
  // The cart held on the backend is what the order is charged, so checkout shows those quantities.
  const lines = cart.slice(0, 2)
  // Taken before the order exists, so that the difference at the end is what this payment took.
  const before = await balance()
  // Each line is passed with quantity 1 whatever the cart holds. A cart line of 3 must still
  // appear as "x3", which shows that checkout does not rely on the quantities in its route
  // parameter.
  await openRoute(h, CHECKOUT, { shopdata: JSON.stringify(lines.map((l) => ({ ...l, quantity: 1 }))) })
  const checkout = h.screen(CHECKOUT)
  for (const l of lines) await checkout.getByText(`x${l.quantity}`).first().waitFor()

  await checkout.getByRole('button', { name: /优惠券/ }).click()
  await h.atRoute(COUPON)
  const picker = h.screen(COUPON)
  const coupons = picker.getByRole('article').getByRole('button')
  // `all()` further down does not wait for elements, so without this wait it could return an empty
  // list and no coupon would be tried.
  await coupons.first().waitFor()
  await h.popupsGone()
  await h.screenshot('pay-coupons')
  await expectAccessible(h.page, 'coupon picker')
  // Price of the goods before the coupon: lines of 2 × 10.00 and 1 × 5.50 give 25.50.
  const goods = lines.reduce((s, l) => s + Number(l.price) * l.quantity, 0)
  const cards = await coupons.all()
  let chosen = false
  for (const card of cards) {
    await card.click()
    // A coupon that applies leads back to checkout, while one that does not leaves the picker
    // open. The timeout is thus an expected answer, turned into `false` so the loop tries the next
    // card. `CHECKOUT` is passed as an argument because the function runs in the page, where this
    // module's constants do not exist.
    if (await h.page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), CHECKOUT, { timeout: 1500 }).then(() => true, () => false)) {
      chosen = true
      break
    }
  }
  assert.ok(chosen, `some coupon applies to goods of ${goods.toFixed(2)}`)
  // The button drops "去选择" once a coupon is set; waiting for that keeps the total from being read
  // too early.
  await checkout.getByRole('button', { name: /^优惠券/ }).filter({ hasNotText: '去选择' }).waitFor()
  await pickFirstMerchant('发货商家')
  await checkout.getByRole('radio', { name: '钱包余额' }).click()
  const total = await shownTotal()
  assert.ok(Number(total) < goods)
  await h.screenshot('pay-checkout-cart')
  await checkout.getByRole('button', { name: '确认支付' }).click()

  await h.atRoute(RESULT)
  const result = h.screen(RESULT)
  await result.getByText('支付成功').waitFor()
  const orderNo = /订单号：(\w+)/.exec((await result.getByText(/^订单号：/).textContent()) ?? '')?.[1] ?? ''
  const paid = await order(orderNo)
  assert.equal(paid.state, 2)
  assert.equal(Number(paid.orderPrice).toFixed(2), total)
  assert.deepEqual(paid.orderProducts.map((p) => p.productCount), lines.map((l) => l.quantity))
  // Rounding removes floating-point residue: 0.3 - 0.1 is 0.19999999999999998, which becomes
  // "0.20".
  assert.equal((before - (await balance())).toFixed(2), total)
  // The result lies on top of checkout.
  await result.getByRole('button', { name: '返回' }).click()
  await h.atRoute('pages/index/index')
})

test('an Alipay payment that fails shows "支付失败" and then the failure result', async () => {
  const products = await backend<{ id: number; setMenu: number }[]>('/product/pageGroupSpecs', { pageNum: 1, pageSize: 20 })
  const setMenu = products.find((p) => p.setMenu === 1)
  assert.ok(setMenu)
  await openRoute(h, CHECKOUT, { id: setMenu.id, sum: 1 })
  const checkout = h.screen(CHECKOUT)
  await checkout.getByText('自提商家').waitFor()
  // `count()` answers at once, so the wait for "自提商家" above has to come first; on a screen not yet
  // rendered, zero would prove nothing.
  assert.equal(await checkout.getByRole('button', { name: '快递发货' }).count(), 0)
  await pickFirstMerchant('自提商家')
  await checkout.getByRole('radio', { name: '支付宝' }).click()
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await sandbox('支付宝（沙箱）').getByRole('button', { name: '失败' }).click()
  // The toast is awaited before the route, as it is a passing message.
  await h.toast('支付失败')
  await h.atRoute(RESULT)
  await h.screen(RESULT).getByText('支付失败').waitFor()
  await h.screenshot('pay-result-failed')
})

test('the till pays a merchant through Alipay, and a failed WeChat payment stays on the till', async () => {
  await openRoute(h, TILL)
  const till = h.screen(TILL)
  await till.getByRole('button', { name: /请选择支付商户/ }).click()
  const merchant = h.page.getByRole('dialog', { name: '选择商家' }).getByRole('button').first()
  // Read before the click, while the sheet is still open, to check afterwards that the till shows
  // this merchant.
  const name = (await merchant.textContent())?.trim() ?? ''
  await merchant.click()
  await till.getByRole('button', { name: /请选择支付商户/ }).filter({ hasText: name }).waitFor()
  await till.getByRole('button', { name: /请选择支付方式/ }).click()
  await h.page.getByRole('radio', { name: '微信支付' }).click()
  await till.getByPlaceholder('请输入支付金额').fill('12.5')
  await till.getByPlaceholder('请输入备注信息').fill('午饭')
  await h.popupsGone()
  await h.screenshot('pay-till')
  await expectAccessible(h.page, 'till')
  await till.getByRole('button', { name: '立即支付' }).click()
  await sandbox('微信支付（沙箱）').getByRole('button', { name: '失败' }).click()
  // The address is checked after the dialog has gone, when the failure has been handled.
  await sandbox().waitFor({ state: 'hidden' })
  assert.ok(h.page.url().includes(TILL))

  // Merchant, amount and remark are not entered again: the second attempt relies on the form
  // surviving the failed payment.
  await till.getByRole('button', { name: /请选择支付方式/ }).click()
  await h.page.getByRole('radio', { name: '支付宝' }).click()
  await till.getByRole('button', { name: '立即支付' }).click()
  await sandbox('支付宝（沙箱）').getByRole('button', { name: '成功' }).click()
  await h.atRoute(RESULT)
  const result = h.screen(RESULT)
  await result.getByText('支付成功').waitFor()
  assert.equal(await result.getByText('查看订单').count(), 0)
})

test('a VIP level bought through the WeChat Pay sandbox goes back to the VIP screen', async () => {
  const levels = await backend<{ id: number; level: number; price: string }[]>('/vip/list')
  const top = levels[levels.length - 1]
  // Opened first so that the VIP screen lies beneath the payment screen and there is one to go
  // back to.
  await openRoute(h, 'pagesB/vippage/vippage')
  await openRoute(h, 'pagesB/paytype/index', { price: top.price, id: top.id })
  const pay = h.screen('pagesB/paytype/index')
  await pay.getByRole('button', { name: /商家/ }).click()
  await h.page.getByRole('button', { name: '确认', exact: true }).click()
  await h.popupsGone()
  await pay.getByRole('radio', { name: '微信支付' }).click()
  await h.screenshot('pay-vip')
  await expectAccessible(h.page, 'VIP payment')
  await pay.getByRole('button', { name: `确定支付¥${top.price}` }).click()
  await sandbox('微信支付（沙箱）').getByRole('button', { name: '成功' }).click()
  await h.atRoute('pagesB/vippage/vippage')
  const me = await backend<{ level: number }>('/user/getById', { userId: await userId() })
  assert.equal(me.level, top.level)
})

test('the till and the VIP payment say 支付失败 when the sheet cannot report the payment', async () => {
  // Blocks just the request that reports the outcome. The sheet still opens, and pressing "成功"
  // then has to end as a failure.
  await h.page.route('**/prod-api/sandbox/pay', (route) => route.abort('internetdisconnected'))
  try {
    await openRoute(h, TILL)
    const till = h.screen(TILL)
    await till.getByRole('button', { name: /请选择支付商户/ }).click()
    await h.page.getByRole('dialog', { name: '选择商家' }).getByRole('button').first().click()
    await till.getByRole('button', { name: /请选择支付方式/ }).click()
    await h.page.getByRole('radio', { name: '支付宝' }).click()
    await h.popupsGone()
    await till.getByPlaceholder('请输入支付金额').fill('3')
    await till.getByRole('button', { name: '立即支付' }).click()
    await sandbox('支付宝（沙箱）').getByRole('button', { name: '成功' }).click()
    await h.toast('支付失败')
    assert.ok(h.page.url().includes(TILL))

    // The level the test before bought: a lower one is no purchase for this user any more.
    const level = (await backend<{ id: number; price: string }[]>('/vip/list')).at(-1)
    assert.ok(level)
    await openRoute(h, 'pagesB/paytype/index', { price: level.price, id: level.id })
    const pay = h.screen('pagesB/paytype/index')
    await pay.getByRole('button', { name: /商家/ }).click()
    await h.page.getByRole('button', { name: '确认', exact: true }).click()
    await h.popupsGone()
    await pay.getByRole('radio', { name: '支付宝' }).click()
    await pay.getByRole('button', { name: `确定支付¥${level.price}` }).click()
    await sandbox('支付宝（沙箱）').getByRole('button', { name: '成功' }).click()
    await h.toast('支付失败')
    assert.ok(h.page.url().includes('pagesB/paytype/index'))
  } finally {
    // The page is shared, so a route left in place would break later sandbox payments; `finally`
    // removes it even when an assertion fails.
    await h.page.unroute('**/prod-api/sandbox/pay')
  }
})
