// Every picker and sheet in its open state, opened from the keyboard: axe finds no serious or critical
// rule in it, it is a modal dialog that holds focus, Escape closes it and focus returns to the control
// that opened it. The customer's pickers and sheets first, then the merchant's.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { expectAccessible } from './a11y'
import { DEMO_MERCHANT, loginAs, openRoute, startHarness, type Harness } from './harness'

const VIP_PAY = 'pagesB/paytype/index'
const TILL = 'pagesB/Cashier/index'
const ADDRESS_FORM = 'pagesB/address/addressadd'
const MY_ORDERS = 'pagesB/myorder/myorder'
const DETAIL = 'pagesB/orderDetails/orderDetails'
const REFUND = 'pagesB/refund/refund'
const SETTINGS = 'pagesB/setting/setting'
const AGREEMENT = 'pagesB/xieyi/xieyi'
const STORE_FORM = 'pagesB/gongzuitai/shopadd'
const EARNINGS = 'pagesB/gongzuitai/jllist'

let h: Harness

before(async () => {
  h = await startHarness()
  await loginAs(h)
})
after(async () => {
  await h?.close()
})

const screen = (route: string) => h.screen(route)
const atRoute = (route: string) => h.atRoute(route)
const quiet = () => h.quiet()
const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement)
const holdsFocus = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement))

/**
 * Opens a sheet from `trigger` with Enter and checks it: accessible, modal, holding focus through a
 * round of Tab presses; Escape closes it and focus is back on the trigger.
 */
async function checkSheet(name: string, trigger: Locator, dialog: Locator) {
  await quiet()
  await trigger.focus()
  await h.page.keyboard.press('Enter')
  await dialog.waitFor()
  assert.equal(await dialog.getAttribute('aria-modal'), 'true', `${name} is modal`)
  assert.ok(await holdsFocus(dialog), `${name} takes focus`)
  await expectAccessible(h.page, name)
  await h.screenshot(`popups-${name}`)
  for (let i = 0; i < 8; i++) {
    await h.page.keyboard.press('Tab')
    assert.ok(await holdsFocus(dialog), `${name}: Tab ${i + 1} stays inside`)
  }
  await h.page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden' })
  await quiet()
  assert.ok(await hasFocus(trigger), `${name}: focus is back on its trigger`)
}

const dialogNamed = (name: string) => h.page.getByRole('dialog', { name, exact: true })

test('the customer\'s pickers, sheets and dialogs', async () => {
  await openRoute(h, VIP_PAY, { price: '99', id: '1' })
  await checkSheet('VIP merchant picker', screen(VIP_PAY).getByRole('button', { name: /商家/ }), dialogNamed('选择商家'))

  await openRoute(h, TILL)
  await checkSheet('till merchant sheet', screen(TILL).getByRole('button', { name: /请选择支付商户/ }), dialogNamed('选择商家'))

  await openRoute(h, ADDRESS_FORM)
  const region = dialogNamed('选择地区')
  await checkSheet('region sheet', screen(ADDRESS_FORM).getByRole('button', { name: /所在地区/ }), region)
  // The region wheels: Right moves to the city column, whose entries follow the province.
  await screen(ADDRESS_FORM).getByRole('button', { name: /所在地区/ }).focus()
  await h.page.keyboard.press('Enter')
  await region.waitFor()
  await h.page.keyboard.press('ArrowDown')
  await region.getByRole('listbox').first().getByRole('option', { name: '天津市', selected: true }).waitFor()
  await h.page.keyboard.press('ArrowRight')
  await h.page.keyboard.press('Enter')
  await region.waitFor({ state: 'hidden' })
  await screen(ADDRESS_FORM).getByText('天津市').first().waitFor()

  await openRoute(h, MY_ORDERS)
  const orders = screen(MY_ORDERS)
  await orders.locator('.order-card__body', { hasText: '待发货' }).first().click()
  await atRoute(DETAIL)
  const refundTypes = dialogNamed('选择退款类型')
  await checkSheet('refund type sheet', screen(DETAIL).getByRole('button', { name: '申请退款' }), refundTypes)
  await screen(DETAIL).getByRole('button', { name: '申请退款' }).click()
  await refundTypes.getByText('仅退款').click()
  await atRoute(REFUND)
  const refund = screen(REFUND)
  await checkSheet('refund reason sheet', refund.getByRole('button', { name: /退款原因/ }), dialogNamed('选择退款原因'))
  await checkSheet('refund explanation sheet', refund.getByRole('button', { name: /退款说明/ }), dialogNamed('退款说明'))

  await openRoute(h, SETTINGS)
  const settings = screen(SETTINGS)
  await checkSheet('password sheet', settings.getByRole('button', { name: /修改密码/ }), dialogNamed('修改密码'))
  await checkSheet('logout dialog', settings.getByRole('button', { name: '退出登录' }), h.page.getByRole('dialog', { name: /温馨提示|确认要退出登录吗/ }))

  await openRoute(h, AGREEMENT, { type: 3 })
  const agreement = screen(AGREEMENT)
  await checkSheet('account deletion dialog', agreement.getByRole('button', { name: '注销账号' }), h.page.getByRole('dialog', { name: /是否注销账号|提示/ }))
})

test('the merchant\'s time and month pickers', async () => {
  await h.page.evaluate(() => localStorage.clear())
  await loginAs(h, DEMO_MERCHANT)
  await openRoute(h, STORE_FORM)
  const form = screen(STORE_FORM)
  const time = dialogNamed('选择时间')
  await checkSheet('store time picker', form.getByRole('button', { name: /开始营业时间/ }), time)
  // Hours and minutes: Down turns the hour, Right moves to the minutes, Enter takes "10:01".
  await form.getByRole('button', { name: /开始营业时间/ }).focus()
  await h.page.keyboard.press('Enter')
  await time.waitFor()
  await h.page.keyboard.press('ArrowDown')
  await h.page.keyboard.press('ArrowRight')
  await h.page.keyboard.press('ArrowDown')
  await time.getByRole('option', { name: '01', selected: true }).waitFor()
  await h.page.keyboard.press('Enter')
  await time.waitFor({ state: 'hidden' })
  await form.getByText('10:01').waitFor()

  await openRoute(h, EARNINGS)
  await checkSheet('month picker', screen(EARNINGS).getByRole('button', { name: /月份/ }), dialogNamed('选择月份'))
})
