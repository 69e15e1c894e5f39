// The buyer's orders in a real browser: orders bought through the backend appear by state, a pickup
// order shows its code, a shipped order is confirmed and reviewed with a picture, an unpaid order is
// paid later through the sandbox, a refund request reaches the merchant, whose approval puts the
// money back into the wallet, and a set menu partly used is refunded for its unused vouchers.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_CUSTOMER, DEMO_MERCHANT, loginAs, OUT_DIR, openRoute, startHarness, type Harness } from './harness'
import type { Client } from '../server/testkit'
import { expectAccessible } from './a11y'

const LIST = 'pagesB/myorder/myorder'
const DETAIL = 'pagesB/orderDetails/orderDetails'
const REVIEW = 'pagesB/review/review'
const REFUND = 'pagesB/refund/refund'
const AFTER_SALES = 'pagesB/merchant/merchant'
const REVIEWS = 'pagesB/pinglunlist/pinglunlist'
/** A 1 × 1 PNG for the proof and review pictures. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

let h: Harness
/**
 * A path and not the bytes, because the file choosers below are given a file on disk.
 */
let pictureFile: string

let buyer: Client
let merchant: Client
/**
 * Order numbers filled in by before() and used up by the tests in turn: shipped is received and
 * reviewed, unpaid is paid, and pickup is shown first and refunded later. Changing the order of
 * the tests changes the states they find.
 */
const bought: Record<'pickup' | 'shipped' | 'unpaid', string> = { pickup: '', shipped: '', unpaid: '' }

async function buy(fields: Record<string, unknown>): Promise<string> {
  // The caller's fields are spread last, so they override the defaults; the set menu test replaces
  // productId 1 with 44 this way.
  const r = await buyer.post('/order/createSingleOrder', { productId: 1, orderMerchantId: 1, remark: '', shopname: '', orderIsSetMenu: 0, cartIds: '', ...fields }, { userId: String(buyer.userId) })
  // The outcome is in the reply's own code, so it is checked here, and a refusal fails with the
  // backend's message before orderNo is read.
  assert.equal(r.code, 200, r.msg)
  return r.data.orderNo
}

before(async () => {
  h = await startHarness()
  mkdirSync(OUT_DIR, { recursive: true })
  pictureFile = join(OUT_DIR, 'orders-proof.png')
  writeFileSync(pictureFile, PICTURE)
  buyer = await h.rest(DEMO_CUSTOMER)
  merchant = await h.rest(DEMO_MERCHANT)
  const addressId = (await buyer.get('/address/list')).data[0].id
  // Pay type 3 takes the money from the wallet at once, while type 2 leaves the order unpaid until
  // the sandbox answers. Pick type 2 is a pickup order and needs no address; type 1 is a delivery.
  bought.pickup = await buy({ payType: '3', pickType: 2, userId: String(buyer.userId) })
  bought.shipped = await buy({ payType: '3', pickType: 1, addressId, userId: String(buyer.userId) })
  // The merchant ships the order here so that the buyer finds it waiting to be received.
  const shipped = await merchant.get('/order/shipments', { orderNo: bought.shipped, expressNo: 'SF100200300', expressCompany: '顺丰速运' })
  assert.equal(shipped.code, 200, shipped.msg)
  bought.unpaid = await buy({ payType: '2', pickType: 2, userId: String(buyer.userId) })
  // The login comes last, so the browser starts with all three orders already in place.
  await loginAs(h)
})
after(async () => {
  await h?.close()
})

/** The order cards of a list. */
const cardsOf = (list: Locator) => list.getByRole('article')
/** Opens an order card's detail by its upper part (the products). */
const openCard = (list: Locator) => cardsOf(list).first().getByRole('button').first().click()
/** The sandbox's dialog asking for the payment's outcome. */
const sandbox = (hasText = '（沙箱）') => h.page.getByRole('dialog').filter({ hasText })
/**
 * Asked of the backend, not read from the screen. The states met below are 2 paid, 4 received, 5
 * reviewed, 6 refund requested and 7 partly used.
 */
const orderState = async (orderNo: string) => (await buyer.get('/order/getOrderDetail', { orderNo })).data.state
const wallet = async () => (await buyer.get('/user/getById', { userId: buyer.userId })).data.amount

/** Opens the detail of an order from the list, by the tab it sits in; the newest order comes first. */
async function openFromList(outer: string, tab: string) {
  await openRoute(h, LIST)
  const list = h.screen(LIST)
  // The outer tab chooses between pickup and delivery orders, the inner one the state.
  await list.getByRole('tab', { name: outer, exact: true }).click()
  await list.getByRole('tab', { name: tab, exact: true }).click()
  // The tab must hold at least one order, otherwise this wait times out.
  await cardsOf(list).first().waitFor()
  return list
}

test('the pickup tab lists the paid pickup order, whose detail shows its pickup code to copy', async () => {
  const list = await openFromList('自提订单', '待提货/待使用')
  await cardsOf(list).getByText('待提货').first().waitFor()
  await h.screenshot('orders-list-pickup')
  await expectAccessible(h.page, 'my orders')
  await openCard(list)
  await h.atRoute(DETAIL)
  const detail = h.screen(DETAIL)
  await detail.getByText('提货码').waitFor()
  assert.equal(await detail.getByRole('heading', { level: 1 }).textContent(), '待提货/待使用')
  // The first card was opened on the strength of the sort order; the order number proves that it
  // is the one bought above.
  await detail.getByText(bought.pickup).waitFor()
  // The code comes from the backend, so the screen is compared with a value it did not supply.
  const code = (await buyer.get('/order/getOrderDetail', { orderNo: bought.pickup })).data.orderWriteCodes[0].code
  await detail.getByText(code).waitFor()
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await detail.getByRole('button', { name: `复制${code}` }).click()
  await h.toast('复制成功')
  await h.screenshot('orders-detail-pickup')
  await expectAccessible(h.page, 'order detail')
})

test('a shipped order is confirmed from the list and then reviewed with a picture', async () => {
  const list = await openFromList('发货订单', '待收货')
  await list.getByRole('button', { name: '确认收货' }).first().click()
  await h.toast('确认收货成功')
  // This also proves that the first card in the tab was the order shipped in before().
  assert.equal(await orderState(bought.shipped), 4)
  await list.getByRole('tab', { name: '待评价', exact: true }).click()
  await list.getByRole('button', { name: '去评价' }).first().click()
  await h.atRoute(REVIEW)
  const review = h.screen(REVIEW)
  // Only the toggles carry aria-pressed, which keeps the upload and submit buttons out of this
  // locator.
  const tags = review.locator('button[aria-pressed]')
  await tags.first().waitFor()
  // Index 3 is the fourth choice, hence the score of 4 read back at the end.
  await review.getByRole('radio').nth(3).click()
  await tags.nth(1).click()
  await review.getByPlaceholder('请输入评价内容').fill('包装完好，味道很棒')
  // The wait is started before the click, or the event could pass unnoticed. It is not awaited
  // here, because the chooser opens only after the click.
  const chooser = h.page.waitForEvent('filechooser')
  await review.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(pictureFile)
  // The delete button shows that the picture has been added; submitting earlier could send the
  // review without it.
  await review.getByRole('button', { name: '删除第1张图片' }).waitFor()
  await h.screenshot('orders-review')
  await expectAccessible(h.page, 'review')
  await review.getByRole('button', { name: '提交' }).click()
  await h.atRoute(LIST)
  assert.equal(await orderState(bought.shipped), 5)
  const reviews = (await buyer.get('/comment/getCommentOrderOrProductId', { pageNo: 1, pageSize: 10, productId: 1, classifyId: '' })).data.records
  assert.equal(reviews[0].content, '包装完好，味道很棒')
  assert.equal(reviews[0].score, 4)
  assert.equal(reviews[0].imgList.length, 1)
})

test('the review list shows the new review first, and a like comes back from the backend', async () => {
  await openRoute(h, REVIEWS, { shopid: 1 })
  const page = h.screen(REVIEWS)
  const first = page.getByRole('article').first()
  await first.getByText('包装完好，味道很棒').waitFor()
  // The like count is part of the button's name, so waiting for the name with 1 waits for the new
  // count. The review must be fresh, with no likes yet.
  await first.getByRole('button', { name: '点赞 0' }).click()
  await first.getByRole('button', { name: '点赞 1' }).waitFor()
  await h.screenshot('orders-review-list')
  await expectAccessible(h.page, 'review list')
})

test('shipment is urged on a paid delivery order, and an unpaid order is closed from the list', async () => {
  // No order from before() is waiting for shipment at this point, so the tab depends on one the
  // demo customer already has.
  const list = await openFromList('发货订单', '待发货')
  await list.getByRole('button', { name: '催发货' }).first().click()
  await h.toast('已提醒商家尽快发货')
  await openCard(list)
  await h.atRoute(DETAIL)
  await h.screen(DETAIL).getByText('发货门店').waitFor()
  await h.screenshot('orders-detail-delivery')
  await expectAccessible(h.page, 'delivery order detail')
  await h.page.goBack()
  await h.atRoute(LIST)
  // The list must still be on the delivery side: bought.unpaid is a pickup order, and closing it
  // here would leave the next test nothing to pay.
  await list.getByRole('tab', { name: '待支付', exact: true }).click()
  const cards = cardsOf(list)
  await cards.first().waitFor()
  // The list has turned to the unpaid orders (the cards of the tab before may still show for a moment).
  for (let i = 0; i < 100 && (await cards.filter({ hasNotText: '待付款' }).count()) > 0; i++) await h.page.waitForTimeout(100)
  // Counted only once the unpaid orders alone are showing, since the drop by one is measured from
  // this number.
  const before = await cards.count()
  await list.getByRole('button', { name: '关闭订单' }).first().click()
  await h.toast('取消成功')
  // The closed order leaves the list (the list may be drawn again on the way).
  for (let i = 0; i < 150 && (await cards.count()) !== before - 1; i++) await h.page.waitForTimeout(100)
  // The loop above simply gives up after some 15 seconds, so this line is what fails when the card
  // stays.
  assert.equal(await cards.count(), before - 1)
})

test('an unpaid order is paid later through the sandbox', async () => {
  const list = await openFromList('自提订单', '待支付')
  await openCard(list)
  await h.atRoute(DETAIL)
  const detail = h.screen(DETAIL)
  await detail.getByRole('heading', { name: '待支付' }).waitFor()
  await detail.getByRole('button', { name: '立即支付' }).click()
  await sandbox().getByRole('button', { name: '成功' }).click()
  await h.atRoute('pagesA/order/chenggong')
  // The result screen alone could belong to another order; the state shows that this one was paid.
  assert.equal(await orderState(bought.unpaid), 2)
})

test('a refund request with a proof picture reaches the merchant, whose approval refills the wallet', async () => {
  await openRoute(h, DETAIL, { tijiao: '待发货', orderId: bought.pickup })
  const detail = h.screen(DETAIL)
  await detail.getByRole('button', { name: '申请退款' }).click()
  await h.page.getByRole('dialog').getByRole('button', { name: '仅退款', exact: true }).click()
  await h.atRoute(REFUND)
  const refund = h.screen(REFUND)
  // Submitting without a reason must be refused, and the state check further down shows that the
  // attempt left the order alone.
  await refund.getByRole('button', { name: '提交' }).click()
  await h.toast('请选择退款原因')
  await refund.getByRole('button', { name: /退款原因/ }).click()
  await h.page.getByRole('dialog').getByRole('button', { name: '质量问题', exact: true }).click()
  const chooser = h.page.waitForEvent('filechooser')
  await refund.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(pictureFile)
  await refund.getByRole('button', { name: '删除第1张图片' }).waitFor()
  await h.screenshot('orders-refund')
  await expectAccessible(h.page, 'refund request')
  // Still 2 after the refused attempt and the upload: only the submission that follows moves the
  // order to 6.
  assert.equal(await orderState(bought.pickup), 2)
  await refund.getByRole('button', { name: '提交' }).click()
  await h.atRoute(AFTER_SALES)
  const afterSales = h.screen(AFTER_SALES)
  await afterSales.getByText('等待商家审核').waitFor()
  await afterSales.getByText('质量问题').waitFor()
  assert.equal(await orderState(bought.pickup), 6)
  await h.screenshot('orders-after-sales')
  await expectAccessible(h.page, 'after-sales')

  // Read just before the approval, so that the refund is the only change between the two balances.
  const before = await wallet()
  const price = (await buyer.get('/order/getOrderDetail', { orderNo: bought.pickup })).data.orderPrice
  const approved = await merchant.post('/order/refund/approve', { orderNo: bought.pickup })
  assert.equal(approved.code, 200, approved.msg)
  // Compared in whole cents, because adding yuan as binary fractions may be off by a tiny amount.
  // The order was unused, so its full price comes back.
  assert.equal(Math.round((await wallet()) * 100), Math.round((before + price) * 100))
  // The approval went straight to the backend, so the page is reloaded to fetch the new state.
  await h.page.reload()
  await afterSales.getByText('退款成功，款项已退回余额').waitFor()
})

test('a set menu partly used offers the refund of its unused vouchers, and the request takes that share', async () => {
  const SET_MENU = 44 // a play card of five vouchers
  // The share worked out below is fixed at three fifths, so a demo product with another number of
  // vouchers must fail here first.
  assert.equal((await buyer.get('/product/get', { productId: SET_MENU })).data.voucherCount, 5)
  const orderNo = await buy({ productId: SET_MENU, orderIsSetMenu: 1, payType: '3', pickType: 2, userId: String(buyer.userId) })
  const order = (await buyer.get('/order/getOrderDetail', { orderNo })).data
  // Two of the five codes are redeemed one by one by the merchant, which leaves three to refund.
  for (const { code } of order.orderWriteCodes.slice(0, 2)) {
    const used = await merchant.get('/order/writeOffOrder', { code })
    assert.equal(used.code, 200, used.msg)
  }
  assert.equal(await orderState(orderNo), 7)
  // Three of five left: 3/5 of the price, to the cent below.
  const share = (Math.floor((Math.round(order.orderPrice * 100) * 3) / 5) / 100).toFixed(2)
  await openRoute(h, DETAIL, { tijiao: '', orderId: orderNo })
  await h.screen(DETAIL).getByRole('button', { name: '申请退款' }).click()
  await h.page.getByRole('dialog').getByRole('button', { name: '仅退款', exact: true }).click()
  await h.atRoute(REFUND)
  const refund = h.screen(REFUND)
  // With a price of 99.99 yuan, 9999 × 3 / 5 is 5999.4 cents, cut to 5999 and shown as ¥59.99. The
  // two fixed decimals mean that a share of 60 must read ¥60.00.
  await refund.getByText(`¥${share}`).waitFor()
  await h.screenshot('orders-refund-set-menu')
  await refund.getByRole('button', { name: /退款原因/ }).click()
  await h.page.getByRole('dialog').getByRole('button', { name: '与商家协商一致退款', exact: true }).click()
  await refund.getByRole('button', { name: '提交' }).click()
  await h.atRoute(AFTER_SALES)
  // The amount is already set by the request, without an approval. It is brought to two decimals
  // first, so that 59.9 and "59.90" compare as equal.
  assert.equal(Number((await buyer.get('/order/refund/detail', { orderNo })).data.refundPrice).toFixed(2), share)
})
