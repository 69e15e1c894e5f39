// The member centre in a real browser: the customer's my tab with the VIP card and shortcuts, the
// wallet with its records and a withdrawal of part of the commission, the VIP screen handing over to
// the payment screen; then the demo merchant sees the workbench entry, withdraws merchant earnings
// without touching the commission, and logs out.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { expectAccessible } from './a11y'
import { DEMO_MERCHANT, loginAs, openRoute, startHarness, type Harness } from './harness'

const MY = 'pages/my/my'
const WALLET = 'pagesB/wallet/wallet'
/**
 * Both withdrawals use this form: the commission one reaches it through the wallet screen, and the
 * merchant test opens it with type 2 for merchant earnings.
 */
const FORM = 'pagesB/wallet/tichu'

/**
 * One browser page is shared by all the tests here, so their order matters: the wallet test starts
 * on the my tab that the first test leaves open, and the customer's login lasts until the merchant
 * test clears it.
 */
let h: Harness

before(async () => {
  h = await startHarness()
  // The first test reads the clipboard back through navigator.clipboard, which the browser refuses
  // without these permissions.
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'])
})
after(async () => {
  // When startHarness fails, h is still undefined, and the optional call keeps the cleanup from
  // adding a second error.
  await h?.close()
})

/**
 * With nobody stored this gives an empty object, so a missing user shows up as undefined amounts
 * in an assertion and not as a thrown error.
 */
const stored = async () => ((await h.storedUser()) ?? {}) as { amount?: number; merchantAmount?: number }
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
const toastsGone = () => h.toastsGone(5_000)

test('the customer’s my tab shows the header, the VIP card, the shortcuts and the service dialog', async () => {
  await loginAs(h)
  await h.tab('我的').click()
  await h.atRoute(MY)
  const my = h.screen(MY)
  await my.getByRole('heading', { name: '小禾' }).waitFor()
  assert.ok((await my.textContent())?.includes('邀请码XIAOHE'))
  // The pattern finds the badge whatever the level, so a wrong level fails with the text that was
  // shown and not with a timeout.
  assert.equal(await my.getByText(/^VIP-?\d*会员$/).textContent(), 'VIP-1会员')
  assert.match((await my.getByText(/^会员有效期至：/).textContent()) ?? '', /^会员有效期至：\d{4}-\d{2}-\d{2}$/)
  const shortcuts = my.getByRole('list').filter({ hasText: '钱包' }).getByRole('button')
  assert.equal(await shortcuts.count(), 10)
  // count() does not wait. The zero means something because the header and the shortcuts have
  // already been drawn; the merchant test checks the opposite case.
  assert.equal(await my.getByRole('button', { name: '工作台' }).count(), 0)
  await shot('my-tab')
  await expectAccessible(h.page, 'my tab')

  await my.getByRole('button', { name: '复制' }).click()
  await h.toast('复制成功')
  assert.equal(await h.page.evaluate(() => navigator.clipboard.readText()), 'XIAOHE')

  await my.getByRole('button', { name: '在线客服' }).click()
  const dialog = h.page.getByRole('dialog', { name: '在线客服' })
  await dialog.waitFor({ state: 'visible' })
  assert.match((await dialog.textContent()) ?? '', /\d{3}/)
  await shot('my-service')
  await expectAccessible(h.page, 'customer-service dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })

  // Points need a bound account first, so this shortcut opens the binding popup. It is closed
  // again because the next test clicks on the screen beneath it.
  await shortcuts.filter({ hasText: '积分' }).click()
  const bind = h.page.getByRole('dialog', { name: '绑定Brelcare' })
  await bind.waitFor({ state: 'visible' })
  await shot('my-bind')
  await expectAccessible(h.page, 'binding popup')
  await bind.getByRole('button', { name: '关闭' }).click()
  await bind.waitFor({ state: 'hidden' })
})

test('wallet: withdraw part of the commission; the balance drops and the record lists it', async () => {
  await toastsGone()
  await h.screen(MY).getByRole('list').filter({ hasText: '钱包' }).getByRole('button', { name: '钱包' }).click()
  await h.atRoute(WALLET)
  const wallet = h.screen(WALLET)
  // The balance is read from the screen, "¥88.5" becoming 88.5, and every later amount in this
  // test is worked out from it. An empty text would become 0 and fail the next check.
  const before = Number(((await wallet.getByText(/^¥/).textContent()) ?? '').replace('¥', ''))
  // Ten yuan are withdrawn below, and something must remain for the withdrawal to be a partial
  // one.
  assert.ok(before > 10, `the demo customer has commission to withdraw (${before})`)
  await shot('my-wallet')
  await expectAccessible(h.page, 'wallet')

  await wallet.getByRole('button', { name: '交易明细' }).click()
  await h.atRoute('pagesB/wallet/shouyi')
  await h.screen('pagesB/wallet/shouyi').getByRole('article').first().waitFor()
  // allTextContents() takes what is there without waiting, so the wait for a first record above
  // keeps this loop from passing on an empty list.
  for (const amount of await h.screen('pagesB/wallet/shouyi').getByRole('article').locator('.record-row__amount').allTextContents()) assert.match(amount, /^[+-][\d.]+元$/)
  await shot('my-shouyi')
  await expectAccessible(h.page, 'transaction details')
  await h.page.goBack()
  await h.atRoute(WALLET)

  await wallet.getByRole('button', { name: '提现', exact: true }).click()
  await h.atRoute(FORM)
  const form = h.screen(FORM)
  await form.getByText(`可提现:¥${before}`).waitFor()
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await h.toast('请输入金额')
  await toastsGone()
  const amount = form.getByPlaceholder('请输入提现金额')
  // One cent over the balance is the closest amount that must be refused: 88.5 is tried as 88.51.
  await amount.fill(String(before + 0.01))
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await h.toast('提现金额不能大于可用余额')
  // This replaces the refused amount with the whole balance; the exact string comparison also
  // rules out added zeros such as 88.50.
  await form.getByRole('button', { name: '全部' }).click()
  assert.equal(await amount.inputValue(), String(before))
  await form.getByRole('button', { name: /请绑定提现方式/ }).click()
  const methods = h.page.getByRole('dialog', { name: '提现方式' })
  await methods.waitFor({ state: 'visible' })
  await shot('my-methods')
  await expectAccessible(h.page, 'payout methods')
  await methods.getByRole('button', { name: /支付宝/ }).click()
  await methods.waitFor({ state: 'hidden' })
  // The button's text is its label followed by the chosen method, with no space between them.
  assert.equal(await form.getByRole('button', { name: /请绑定提现方式/ }).textContent(), '请绑定提现方式支付宝')
  await amount.fill('10')
  await shot('my-tichu')
  await expectAccessible(h.page, 'withdrawal form')
  await toastsGone()
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await h.toast('操作成功')
  await h.atRoute(WALLET)
  // Rounded to whole cents because storedBecomes compares with ===, and binary subtraction can
  // leave a tail: 0.3 - 0.1 gives 0.19999999999999998.
  await storedBecomes('amount', Math.round((before - 10) * 100) / 100)

  await wallet.getByRole('button', { name: '提现明细' }).click()
  await h.atRoute('pagesB/wallet/tixian')
  const payouts = h.screen('pagesB/wallet/tixian')
  // The wait accepts any commission withdrawal to this method; the check after it then requires
  // the top record to be the one of 10 yuan just made.
  await payouts.getByRole('article').filter({ hasText: '佣金提现到支付宝' }).first().waitFor()
  assert.ok((await payouts.getByRole('article').first().textContent())?.includes('+10元'))
  await shot('my-tixian')
  await expectAccessible(h.page, 'withdrawal details')
})

test('VIP screen: the held level has no purchase box, another level goes to the payment screen', async () => {
  await openRoute(h, 'pagesB/vippage/vippage')
  const vip = h.screen('pagesB/vippage/vippage')
  const cards = vip.getByRole('img', { name: /^VIP-/ })
  const buy = vip.getByRole('region', { name: '购买会员' })
  // The cards and the benefits picture must be drawn before the purchase box is counted, or a zero
  // could merely mean that the screen is still loading.
  await cards.first().waitFor()
  await vip.getByRole('img', { name: '会员权益' }).waitFor()
  // The customer holds level 1, the first card.
  assert.equal(await buy.count(), 0)
  // Bringing the second card into view is what selects its level, and the purchase box appears for
  // it.
  await cards.nth(1).scrollIntoViewIfNeeded()
  await buy.waitFor()
  assert.ok((await buy.getByText(/^¥/).textContent())?.includes('299'))
  await shot('my-vip')
  await expectAccessible(h.page, 'VIP screen')
  await toastsGone()
  await vip.getByRole('button', { name: '立即购买' }).click()
  await h.toast('请勾选协议')
  await vip.getByRole('checkbox', { name: /我已阅读同意/ }).click()
  await vip.getByRole('button', { name: '立即购买' }).click()
  await h.atRoute('pagesB/paytype/index')
  // The route lives in the hash, so the query is whatever follows its "?". Without one,
  // get('price') is null, which becomes 0 and fails the check.
  const query = new URLSearchParams((await h.page.evaluate(() => location.hash)).split('?')[1])
  assert.equal(Number(query.get('price')), 299)
})

test('the merchant sees the workbench, withdraws merchant earnings only, and logs out', async () => {
  // The customer's session from the earlier tests is dropped before the merchant logs in.
  await h.page.evaluate(() => localStorage.clear())
  await loginAs(h, DEMO_MERCHANT)
  await h.tab('我的').click()
  await h.atRoute(MY)
  const my = h.screen(MY)
  await my.getByRole('button', { name: '工作台' }).waitFor()
  await shot('my-merchant')
  // Both balances are noted: one must fall by 5, the other must stay as it is.
  const before = await stored()

  await openRoute(h, FORM, { type: 2 })
  const form = h.screen(FORM)
  await form.getByText(`可提现:¥${before.merchantAmount}`).waitFor()
  await form.getByPlaceholder('请输入提现金额').fill('5')
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await h.toast('操作成功')
  await storedBecomes('merchantAmount', Math.round((Number(before.merchantAmount) - 5) * 100) / 100)
  // Read only after the merchant balance has changed in storage, so the comparison is made on the
  // updated user.
  assert.equal((await stored()).amount, before.amount)

  await openRoute(h, MY)
  await toastsGone()
  await my.getByRole('button', { name: '退出登录' }).click()
  const confirm = h.page.getByRole('dialog', { name: '提示' })
  await confirm.waitFor({ state: 'visible' })
  await shot('my-logout')
  await expectAccessible(h.page, 'logout confirmation')
  await confirm.getByRole('button', { name: '确定' }).click()
  await h.toast('已退出登录')
  await h.atRoute('pages/login/login')
  // Reaching the login screen is not enough: the token must be gone from storage as well.
  assert.equal(await h.page.evaluate(() => localStorage.getItem('mirabo:token')), null)
})
