// The member centre in a real browser: the customer's my tab with the VIP card and shortcuts, the
// wallet with its records and a withdrawal of part of the commission, the VIP screen handing over to
// the payment screen; then the demo merchant sees the workbench entry, withdraws merchant earnings
// without touching the commission, and logs out.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { expectAccessible } from './a11y'
import { DEMO_MERCHANT, loginAs, openRoute, startHarness, type Harness } from './harness'

const MY = 'pages/my/my'
const WALLET = 'pagesB/wallet/wallet'
const FORM = 'pagesB/wallet/tichu'

let h: Harness

before(async () => {
  h = await startHarness()
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'])
})
after(async () => {
  await h?.close()
})

const screen = (route: string) => h.page.locator(`.page[data-route="${route}"]:visible`)
const toast = (text: string) => h.page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15_000 })
const atRoute = (route: string) => h.page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15_000 })
const stored = () => h.page.evaluate(() => JSON.parse(localStorage.getItem('mirabo:userInfo') ?? '{}') as { amount?: number; merchantAmount?: number })
/** Waits until the stored user's `field` holds `want` (yuan). */
const storedBecomes = (field: 'amount' | 'merchantAmount', want: number) =>
  h.page.waitForFunction(([f, w]) => Number(JSON.parse(localStorage.getItem('mirabo:userInfo') ?? '{}')[f]) === w, [field, want] as const, { timeout: 15_000 })
/** Popups fade in: axe and screenshots wait until nothing moves. */
const still = () => h.page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 5_000 })
/** A screenshot once toasts have faded and popups have settled. */
async function shot(name: string) {
  await toastsGone()
  await still()
  await h.screenshot(name)
}
/** Leaves a fading toast behind so the next one is seen afresh. */
const toastsGone = () => h.page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.style.display === 'none'), undefined, { timeout: 5_000 })

test('the customer’s my tab shows the header, the VIP card, the shortcuts and the service dialog', async () => {
  await loginAs(h)
  await h.page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await atRoute(MY)
  const my = screen(MY)
  await my.locator('.my__name', { hasText: '小禾' }).waitFor()
  assert.ok((await my.textContent())?.includes('邀请码XIAOHE'))
  assert.equal(await my.locator('.my__vip-level').textContent(), 'VIP-1会员')
  assert.match((await my.locator('.my__vip-end').textContent()) ?? '', /^会员有效期至：\d{4}-\d{2}-\d{2}$/)
  assert.equal(await my.locator('.my-grid__item').count(), 10)
  assert.equal(await my.getByRole('button', { name: '工作台' }).count(), 0)
  await shot('my-tab')
  await expectAccessible(h.page, 'my tab')

  await my.getByRole('button', { name: '复制' }).click()
  await toast('复制成功')
  assert.equal(await h.page.evaluate(() => navigator.clipboard.readText()), 'XIAOHE')

  await my.getByRole('button', { name: '在线客服' }).click()
  const dialog = h.page.getByRole('dialog', { name: '在线客服' })
  await dialog.waitFor({ state: 'visible' })
  assert.match((await dialog.textContent()) ?? '', /\d{3}/)
  await shot('my-service')
  await expectAccessible(h.page, 'customer-service dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })

  await my.locator('.my-grid__item', { hasText: '积分' }).click()
  const bind = h.page.locator('.my-bind__box')
  await bind.waitFor({ state: 'visible' })
  await shot('my-bind')
  await expectAccessible(h.page, 'binding popup')
  await bind.getByRole('button', { name: '关闭' }).click()
  await bind.waitFor({ state: 'hidden' })
})

test('wallet: withdraw part of the commission; the balance drops and the record lists it', async () => {
  await toastsGone()
  await screen(MY).locator('.my-grid__item', { hasText: '钱包' }).click()
  await atRoute(WALLET)
  const wallet = screen(WALLET)
  const before = Number(((await wallet.locator('.wallet__amount').textContent()) ?? '').replace('¥', ''))
  assert.ok(before > 10, `the demo customer has commission to withdraw (${before})`)
  await shot('my-wallet')
  await expectAccessible(h.page, 'wallet')

  await wallet.getByRole('button', { name: '交易明细' }).click()
  await atRoute('pagesB/wallet/shouyi')
  await screen('pagesB/wallet/shouyi').locator('.my-record').first().waitFor()
  for (const amount of await screen('pagesB/wallet/shouyi').locator('.my-record__amount').allTextContents()) assert.match(amount, /^[+-][\d.]+元$/)
  await shot('my-shouyi')
  await expectAccessible(h.page, 'transaction details')
  await h.page.goBack()
  await atRoute(WALLET)

  await wallet.getByRole('button', { name: '提现', exact: true }).click()
  await atRoute(FORM)
  const form = screen(FORM)
  await form.locator('.tichu__available', { hasText: `可提现:¥${before}` }).waitFor()
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await toast('请输入金额')
  await toastsGone()
  const amount = form.getByPlaceholder('请输入提现金额')
  await amount.fill(String(before + 0.01))
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await toast('提现金额不能大于可用余额')
  await form.getByRole('button', { name: '全部' }).click()
  assert.equal(await amount.inputValue(), String(before))
  await form.getByRole('button', { name: /请绑定提现方式/ }).click()
  const methods = h.page.locator('.my-methods')
  await methods.waitFor({ state: 'visible' })
  await shot('my-methods')
  await expectAccessible(h.page, 'payout methods')
  await methods.getByRole('button', { name: /支付宝/ }).click()
  await methods.waitFor({ state: 'hidden' })
  assert.equal(await form.locator('.tichu__payname').textContent(), '支付宝')
  await amount.fill('10')
  await shot('my-tichu')
  await expectAccessible(h.page, 'withdrawal form')
  await toastsGone()
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await toast('操作成功')
  await atRoute(WALLET)
  await storedBecomes('amount', Math.round((before - 10) * 100) / 100)

  await wallet.getByRole('button', { name: '提现明细' }).click()
  await atRoute('pagesB/wallet/tixian')
  const payouts = screen('pagesB/wallet/tixian')
  await payouts.locator('.my-record', { hasText: '佣金提现到支付宝' }).waitFor()
  assert.ok((await payouts.locator('.my-record').first().textContent())?.includes('+10元'))
  await shot('my-tixian')
  await expectAccessible(h.page, 'withdrawal details')
})

test('VIP screen: the held level has no purchase box, another level goes to the payment screen', async () => {
  await openRoute(h, 'pagesB/vippage/vippage')
  const vip = screen('pagesB/vippage/vippage')
  await vip.locator('.my-vip-cards__img').first().waitFor()
  await vip.locator('.vip__detail').waitFor()
  // The customer holds level 1, the first card.
  assert.equal(await vip.locator('.vip__buy').count(), 0)
  await vip.locator('.my-vip-cards__card').nth(1).scrollIntoViewIfNeeded()
  await vip.locator('.vip__buy').waitFor()
  assert.ok((await vip.locator('.vip__price').textContent())?.includes('299'))
  await shot('my-vip')
  await expectAccessible(h.page, 'VIP screen')
  await toastsGone()
  await vip.getByRole('button', { name: '立即购买' }).click()
  await toast('请勾选协议')
  await vip.getByRole('checkbox', { name: /我已阅读同意/ }).click()
  await vip.getByRole('button', { name: '立即购买' }).click()
  await atRoute('pagesB/paytype/index')
  const query = new URLSearchParams((await h.page.evaluate(() => location.hash)).split('?')[1])
  assert.equal(Number(query.get('price')), 299)
})

test('the merchant sees the workbench, withdraws merchant earnings only, and logs out', async () => {
  await h.page.evaluate(() => localStorage.clear())
  await loginAs(h, DEMO_MERCHANT)
  await h.page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await atRoute(MY)
  const my = screen(MY)
  await my.getByRole('button', { name: '工作台' }).waitFor()
  await shot('my-merchant')
  const before = await stored()

  await openRoute(h, FORM, { type: 2 })
  const form = screen(FORM)
  await form.locator('.tichu__available', { hasText: `可提现:¥${before.merchantAmount}` }).waitFor()
  await form.getByPlaceholder('请输入提现金额').fill('5')
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await toast('操作成功')
  await storedBecomes('merchantAmount', Math.round((Number(before.merchantAmount) - 5) * 100) / 100)
  assert.equal((await stored()).amount, before.amount)

  await openRoute(h, MY)
  await toastsGone()
  await my.getByRole('button', { name: '退出登录' }).click()
  const confirm = h.page.getByRole('dialog', { name: '提示' })
  await confirm.waitFor({ state: 'visible' })
  await shot('my-logout')
  await expectAccessible(h.page, 'logout confirmation')
  await confirm.getByRole('button', { name: '确定' }).click()
  await toast('已退出登录')
  await atRoute('pages/login/login')
  assert.equal(await h.page.evaluate(() => localStorage.getItem('mirabo:token')), null)
})
