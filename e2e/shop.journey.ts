// The mall, the cart and the address book in a real browser: log in, open the mall tab, switch category,
// put products into the cart, change quantities (the stored cart follows), select, total, delete; then
// add an address with the region sheet, make it the default, edit it and delete it.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { expectAccessible } from './a11y'
import { loginAs, openRoute, startHarness, type Harness } from './harness'

/**
 * These strings serve both as the address that h.atRoute waits for and as the key that h.screen
 * finds a screen by, so a renamed route has to change here as well.
 */
const MALL = 'pages/shop/shop'
const CART = 'pages/cart/cart'
const LIST = 'pagesB/address/addresslist'
const FORM = 'pagesB/address/addressadd'

/**
 * One browser page and one login serve the whole run, and state carries over: the cart test starts
 * on the mall screen the first test left open and needs the two products it put in.
 */
let h: Harness

before(async () => {
  h = await startHarness()
  await loginAs(h)
})
after(async () => {
  // h stays undefined when startHarness fails, so the optional call keeps the teardown from adding
  // an error of its own.
  await h?.close()
})

/** Waits until no toast or loading indicator covers the screen, for a clean screenshot. */
const quiet = () => h.toastsGone()
/** A product of the mall by its name. */
const product = (name: string) => h.screen(MALL).getByRole('button', { name: new RegExp(`^${name}`) }).first()
/** The cart's total line. */
const total = (amount: string) => h.screen(CART).getByText(/合计:¥/).filter({ hasText: amount })

/** The cart as the demo backend stores it, read with the logged-in user's token. */
async function storedCart(): Promise<{ productName: string; quantity: number; price: number }[]> {
  // Asks the backend afresh on each call, so a result taken before a click says nothing about the
  // cart after it.
  return (await (await h.asPageUser()).post('/cart/item/getCartItem', {})).data
}

test('the mall lists products by category and puts them into the cart', async () => {
  await h.tab('商城').click()
  await h.atRoute(MALL)
  const mall = h.screen(MALL)
  await mall.locator('.shop-product').first().waitFor()
  await mall.locator('.mall__banner-pic').first().waitFor()
  await quiet()
  await h.screenshot('shop-mall')
  await expectAccessible(h.page, 'mall')

  await mall.getByRole('button', { name: '生鲜果蔬' }).click()
  await product('周至猕猴桃').waitFor()
  await mall.getByRole('button', { name: '加入购物车：周至猕猴桃 5斤装' }).click()
  await h.toast('加入成功~')
  await mall.getByRole('button', { name: '加入购物车：临潼石榴 8个装' }).click()
  await h.toast('加入成功~')
  assert.equal(h.page.url().includes(MALL), true, 'the add-to-cart icon does not open the product')

  // A set menu has no add-to-cart icon.
  await mall.getByRole('button', { name: '服务套餐' }).click()
  // count() reads at once without waiting. Waiting for a product of the new category first keeps
  // the icons of the previous one from being counted.
  await product('悦享洗车精洗十次卡').waitFor()
  assert.equal(await mall.getByRole('button', { name: /^加入购物车：/ }).count(), 0)
  await h.screenshot('shop-mall-setmenu')
})

test('the cart changes quantities, totals the selection, deletes and hands the selection to checkout', async () => {
  await h.screen(MALL).getByRole('button', { name: '购物车' }).click()
  await h.atRoute(CART)
  const cart = h.screen(CART)
  await cart.locator('.cart-item', { hasText: '周至猕猴桃' }).waitFor()
  const kiwi = cart.locator('.cart-item', { hasText: '周至猕猴桃' })
  const quantity = kiwi.locator('.cart-item__quantity')

  // The starting quantity is read, not assumed, and later checks build on it: with 1 held, the
  // clicks below go 2, 3 and back to 2, which is held + 1. Waiting for each number keeps the next
  // click from overtaking the previous change.
  const held = Number(await quantity.textContent())
  assert.equal(held, (await storedCart()).find((c) => c.productName.includes('周至猕猴桃'))?.quantity)
  await kiwi.getByRole('button', { name: /^增加/ }).click()
  await quantity.filter({ hasText: String(held + 1) }).waitFor()
  await kiwi.getByRole('button', { name: /^增加/ }).click()
  await quantity.filter({ hasText: String(held + 2) }).waitFor()
  await kiwi.getByRole('button', { name: /^减少/ }).click()
  await quantity.filter({ hasText: String(held + 1) }).waitFor()
  // What the cart shows is what the backend holds, so checkout is charged for it.
  const stored = await storedCart()
  assert.equal(stored.find((c) => c.productName.includes('周至猕猴桃'))?.quantity, held + 1)

  await kiwi.getByRole('checkbox').click()
  // The kiwis are the one ticked product here: with held + 1 = 2 that is 39.9 × 2, which
  // toFixed(2) turns into the "79.80" looked for.
  await total((39.9 * (held + 1)).toFixed(2)).waitFor()
  await cart.getByRole('checkbox', { name: '全选' }).click()
  // Each price becomes whole cents before it is multiplied, so adding fractions cannot drift: 39.9
  // gives 3990, times 2 is 7980, and the final division makes 79.8. The stored quantities read
  // above still hold, as ticking alone came in between.
  const all = stored.reduce((sum, c) => sum + Math.round(c.price * 100) * c.quantity, 0) / 100
  await total(all.toFixed(2)).waitFor()
  await quiet()
  await h.screenshot('shop-cart')
  await expectAccessible(h.page, 'cart')

  // Clears the selection and waits for the zero total before managing, so that the pomegranates
  // are the whole selection when 删除 is pressed and the kiwis survive for the checkout step.
  await cart.getByRole('checkbox', { name: '全选' }).click()
  await total('0.00').waitFor()
  await cart.getByRole('button', { name: '管理' }).click()
  await cart.getByRole('checkbox', { name: /石榴/ }).click()
  await cart.getByRole('button', { name: '删除' }).click()
  await cart.locator('.cart-item', { hasText: '临潼石榴' }).waitFor({ state: 'detached' })
  // The one ticked product has just gone, so this second press meets an empty selection and must
  // ask for a choice instead of deleting.
  await cart.getByRole('button', { name: '删除' }).click()
  await h.toast('请选择商品')
  await quiet()
  await h.screenshot('shop-cart-manage')
  await cart.getByRole('button', { name: '取消' }).click()
  await total('0.00').waitFor()
  const names = (await storedCart()).map((c) => c.productName)
  assert.ok(names.includes('周至猕猴桃 5斤装') && !names.includes('临潼石榴 8个装'), names.join())

  // "结算" hands the selected records, with the quantities shown, to checkout.
  await cart.locator('.cart-item', { hasText: '周至猕猴桃' }).getByRole('checkbox').click()
  await cart.getByRole('button', { name: '结算' }).click()
  await h.atRoute('pagesA/order/order')
  // The query sits behind the "?" inside the hash, where location.search does not see it. A
  // missing shopdata becomes an empty list, so the comparison below fails readably instead of
  // JSON.parse.
  const shopdata = await h.page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('shopdata'))
  const handed = JSON.parse(shopdata ?? '[]') as { productName: string; quantity: number; checked: boolean }[]
  // Comparing the whole list also shows that no unticked product was handed over.
  assert.deepEqual(handed.map((c) => [c.productName, c.quantity, c.checked]), [['周至猕猴桃 5斤装', held + 1, true]])
  await h.page.goBack()
  await h.atRoute(CART)
})

test('the address book adds an address with the region sheet, flips the default, edits and deletes', async () => {
  await openRoute(h, LIST, { type: 1 })
  const list = h.screen(LIST)
  await list.getByRole('button', { name: '立即添加' }).click()
  await h.atRoute(FORM)
  const form = h.screen(FORM)
  // Sends the empty form first: the toast must refuse it and the form stay open for the fields
  // below. The list's button has the same label, so the lookup has to stay within the form's
  // screen.
  await form.getByRole('button', { name: '立即添加' }).click()
  await h.toast('请填写地址')
  await form.getByPlaceholder('请输入姓名').fill('王小明')
  await form.getByPlaceholder('请输入收货人电话').fill('13800138001')
  await form.getByPlaceholder('街道小区楼栋/乡村名称').fill('雁塔路88号3单元')
  await expectAccessible(h.page, 'address form')
  await form.getByRole('button', { name: /所在地区/ }).click()
  // The sheet is looked up on the page, not inside the form, and told from other dialogs by its 确认
  // button.
  const sheet = h.page.getByRole('dialog').filter({ has: h.page.getByRole('button', { name: '确认', exact: true }) })
  await sheet.waitFor()
  await h.screenshot('shop-region-sheet')
  // Confirms without touching the columns, so the region expected below is the sheet's preselected
  // one.
  await sheet.getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: /所在地区/ }).filter({ hasText: '北京市 东城区' }).waitFor()
  await h.screenshot('shop-address-form')
  await form.getByRole('button', { name: '立即添加' }).click()
  await h.toast('添加成功')
  await h.atRoute(LIST)

  const card = list.locator('.address-card', { hasText: '雁塔路88号3单元' })
  await card.waitFor()
  // The form was sent without touching any default setting, yet the new address must arrive
  // ticked. The click that follows therefore unticks it, and the wait for checked: false sees that
  // through.
  assert.equal(await card.getByRole('checkbox', { name: '默认地址' }).getAttribute('aria-checked'), 'true')
  await card.getByRole('checkbox', { name: '默认地址' }).click()
  await card.getByRole('checkbox', { name: '默认地址', checked: false }).waitFor()
  await quiet()
  await h.screenshot('shop-address-list')
  await expectAccessible(h.page, 'address list')

  await card.getByRole('button', { name: '编辑' }).click()
  await h.atRoute(FORM)
  // Editing reuses the route of adding, down to the button label and the success toast. The
  // filled-in name is what shows that the record was loaded.
  const edit = h.screen(FORM)
  assert.equal(await edit.getByPlaceholder('请输入姓名').inputValue(), '王小明')
  await edit.getByPlaceholder('请输入姓名').fill('王小红')
  await edit.getByRole('button', { name: '立即添加' }).click()
  await h.toast('添加成功')
  await h.atRoute(LIST)
  // Finding the card by its new name proves the edit reached the list, which the toast shared with
  // adding could not.
  const edited = list.locator('.address-card', { hasText: '王小红' })
  await edited.waitFor()
  await edited.getByRole('button', { name: '删除' }).click()
  await edited.waitFor({ state: 'detached' })
})
