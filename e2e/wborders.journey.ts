// The merchant's order work in a real browser: a customer buys a pickup order and a delivery order
// from the demo merchant with the wallet; the merchant finds them under the order tabs, opens the
// delivery order and ships it, then writes off the pickup code by typing it and another one by scanning
// its QR code with the phone's camera (Chromium's fake camera, filming a QR code); last, the buyer asks
// for a refund of a further order and the merchant approves it in the order detail.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { DEMO_CUSTOMER, DEMO_MERCHANT, loginAs, ok, openRoute, startHarness, type Harness } from './harness'
import type { Client } from '../server/testkit'
import { expectAccessible } from './a11y'

const LIST = 'pagesB/gongzuitai/oder'
const DETAIL = 'pagesB/gongzuitai/oderdel'
const SHIP = 'pagesB/gongzuitai/fahuo'
const WRITE_OFF = 'pagesB/gongzuitai/Writeoff'

let h: Harness
/**
 * Filled in by the setup hook and read by the tests. The orders are kept separate because
 * shipping, writing off, refunding or refusing one changes its state for good.
 */
const bought = { pickup: '', delivery: '', code: '', scanned: '', scannedCode: '', refunded: '', refused: '' }
let customer: Client
/** The buyer's wallet balance before the order that is refunded was paid from it. */
let walletBeforeRefunded = 0

/**
 * Writes what the fake camera films: a still picture of the QR code of `text`, drawn dark on light as the
 * customer's screen shows it, as a few frames of 4:2:0 video (brightness plane, then grey colour planes).
 */
function writeCameraFilm(path: string, text: string): void {
  // The modules come as one flat array, row after row, with size entries per row.
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const side = 480
  // Whole pixels per module, with the code filling at most half the frame. For 25 modules:
  // floor(240 / 25) = 9, so the code is 225 pixels wide and offset is floor((480 - 225) / 2) =
  // 127.
  const scale = Math.floor((side * 0.5) / size)
  const offset = Math.floor((side - size * scale) / 2)
  // The frame starts out light everywhere and only dark modules are painted over, so the untouched
  // border serves as the quiet margin a QR reader needs.
  const luma = Buffer.alloc(side * side, 235)
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      // Maps a pixel back to its module. With scale 9, pixel x = 10, y = 20 lies in column 1, row
      // 2, so entry 2 * 25 + 1 = 51 decides its colour.
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(offset + y) * side + offset + x] = 16
    }
  }
  // Both colour planes in one buffer: each has half the width and height, 240 * 240 bytes, and 128
  // throughout means no colour.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The header states the size and 10 frames per second, so ten copies make one second of film.
  // fill repeats a reference to the same frame, which is harmless since concat copies the bytes.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(10).fill(frame)]))
}

/**
 * Created when the module loads, because the browser's launch argument needs the film's path
 * before the film itself exists.
 */
const filmDir = mkdtempSync(join(tmpdir(), 'mirabo-camera-'))
const film = join(filmDir, 'camera.y4m')
/** Scripts the page fetched, to tell when the QR library came. */
const scripts: string[] = []

/**
 * Asks the server on each call, so it gives the balance at that moment. Number is needed because
 * the amount may arrive as a string.
 */
const wallet = async () => Number(ok<{ amount: number | string }>(await customer.get('/user/getById', { userId: customer.userId })).amount)

before(async () => {
  // Chromium reads the film when the camera is opened, so it is written once the code is known.
  h = await startHarness({}, { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${film}`] })
  // Attached before the merchant logs in, so scripts loaded from then on are recorded. Only the
  // path is kept, which lets the later check match on the file name.
  h.page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  customer = await h.rest(DEMO_CUSTOMER)
  const merchant = await h.rest(DEMO_MERCHANT)
  const shop = ok<{ id: number; merchantName: string }>(await merchant.get('/merchant/getMerchantInfoByUser'))
  const products = ok<{ id: number; price: number | string; setMenu: number }[]>(await (await h.rest()).get('/product/pageGroupSpecs', { pageNum: 1, pageSize: 100 }))
  // Set menus are left out, and the lowest price keeps the five wallet payments small. Prices are
  // compared as numbers, since as strings "10" would sort before "9.9".
  const cheapest = products.filter((p) => p.setMenu !== 1).sort((a, b) => Number(a.price) - Number(b.price))[0]
  const [address] = ok<{ id: number }[]>(await customer.get('/address/list'))
  // pickType 1 is a delivery order and carries the address; 2 is a pickup order and sends none.
  // The rest of the order is the same for both.
  const buy = async (pickType: number) =>
    ok<{ orderNo: string }>(
      await customer.post(
        '/order/createSingleOrder',
        { addressId: pickType === 1 ? address.id : undefined, shopname: shop.merchantName, remark: '请尽快', productId: String(cheapest.id), orderMerchantId: shop.id, payType: '3', pickType, orderIsSetMenu: 0, cartIds: '', userId: String(customer.userId) },
        { userId: String(customer.userId) },
      ),
    )
  bought.pickup = (await buy(2)).orderNo
  bought.delivery = (await buy(1)).orderNo
  const detail = ok<{ state: number; orderWriteCodes: { code: string }[] }>(await customer.get('/order/getOrderDetail', { orderNo: bought.pickup }))
  // Checked here because a pickup order that was not paid would make the write-off tests fail much
  // later and less clearly.
  assert.equal(detail.state, 2, 'the wallet paid the pickup order')
  bought.code = detail.orderWriteCodes[0].code
  // A second pickup order, because the code of the first is used up by the typing test before the
  // camera test runs.
  bought.scanned = (await buy(2)).orderNo
  const second = ok<{ orderWriteCodes: { code: string }[] }>(await customer.get('/order/getOrderDetail', { orderNo: bought.scanned }))
  bought.scannedCode = second.orderWriteCodes[0].code
  // Has to come after the code is known and before a test opens the scanner.
  writeCameraFilm(film, bought.scannedCode)
  bought.refused = (await buy(1)).orderNo
  // The order of these lines matters: the balance is read after the order to be refused is paid
  // and before the one to be refunded. Only the refunded order then separates this value from the
  // later balance, so approval must bring it back exactly.
  walletBeforeRefunded = await wallet()
  bought.refunded = (await buy(1)).orderNo
  // The phone lets the app write to its clipboard.
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await loginAs(h, DEMO_MERCHANT)
})
after(async () => {
  await h?.close()
  // The browser is closed first, since it may still hold the film open. force keeps the removal
  // from failing if the folder is already gone.
  rmSync(filmDir, { recursive: true, force: true })
})

/** A screenshot once the loading indicator has gone, so it shows the screen itself. */
async function shot(name: string) {
  await h.loadingGone()
  await h.screenshot(name)
}
/**
 * Finds an order's card by the number in its text, looked up afresh on each use, so it follows the
 * list through tab changes and reloads.
 */
const card = (orderNo: string) => h.screen(LIST).getByRole('article').filter({ hasText: orderNo })

test('the merchant finds both orders under their kind tabs, the filter kept across kinds', async () => {
  await openRoute(h, LIST)
  const list = h.screen(LIST)
  await card(bought.delivery).waitFor()
  assert.equal((await card(bought.delivery).locator('.m-order__state').textContent())?.trim(), '待发货')
  // An immediate count, made after the delivery card has appeared; before that, an empty list
  // would pass too.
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
  // Set up before the click so that the answer cannot slip past. orderType=0 picks out the request
  // for delivery orders.
  const reloaded = h.page.waitForResponse((r) => r.url().includes('/order/getOrderByMerchant') && r.url().includes('orderType=0'))
  await list.getByRole('tab', { name: '发货订单' }).click()
  // state=5 is the filter chosen under pickup, now sent for the other kind. On the delivery side
  // the tab selected for it reads 待评价, as checked below.
  assert.match((await reloaded).url(), /state=5/)
  // The count that follows does not wait, so loading has to be over first. With no loading toast
  // in the page the condition is true at once.
  await h.page.waitForFunction(() => !document.querySelector('.van-toast--loading')?.checkVisibility())
  assert.equal(await card(bought.delivery).count(), 0)
  assert.equal(await list.getByRole('tab', { name: '待评价' }).getAttribute('aria-selected'), 'true')
  // Clears the filter again: the next test starts from this open list and needs the delivery card
  // in it.
  await list.getByRole('tab', { name: '全部' }).click()
  await card(bought.delivery).waitFor()
})

test('the delivery order is opened, shipped, and shows as in progress afterwards', async () => {
  await card(bought.delivery).getByRole('button', { name: bought.delivery }).click()
  await h.atRoute(DETAIL)
  const detail = h.screen(DETAIL)
  await detail.getByText(bought.delivery).waitFor()
  for (const text of ['订单详情', '待发货', '合计：', '发货门店', '余额支付', '请尽快', '李小禾']) assert.ok((await detail.textContent())?.includes(text), text)
  await expectAccessible(h.page, 'merchant order detail')
  await shot('wborders-detail')
  await detail.getByRole('button', { name: '复制' }).click()
  await h.toast('复制成功')
  // Reads what was really copied, beyond the success message. This depends on the clipboard
  // permissions granted during setup.
  assert.equal(await h.page.evaluate(() => navigator.clipboard.readText()), bought.delivery)

  await detail.getByRole('button', { name: '去发货' }).click()
  await h.atRoute(SHIP)
  const ship = h.screen(SHIP)
  // Sent twice while incomplete: with both fields empty the tracking number is asked for first,
  // and once that is filled, the carrier.
  await ship.getByRole('button', { name: '发货' }).click()
  await h.toast('请输入快递单号')
  await ship.getByPlaceholder('请输入快递单号').fill('SF1234567890')
  await ship.getByRole('button', { name: '发货' }).click()
  await h.toast('请输入快递公司')
  await ship.getByPlaceholder('请输入快递名称').fill('顺丰速运')
  await expectAccessible(h.page, 'shipment')
  await shot('wborders-ship')
  await ship.getByRole('button', { name: '发货' }).click()
  await h.toast('发货成功')
  await h.atRoute(DETAIL)

  await h.screen(DETAIL).getByRole('button', { name: '返回' }).click()
  await h.atRoute(LIST)
  // Polls the card's state in the page, because the list may still show the old state on return.
  // The order number is passed in, as the function cannot reach the test's variables.
  await h.page.waitForFunction((no) => {
    const card = [...document.querySelectorAll('.m-order')].find((c) => c.textContent?.includes(no))
    return card?.querySelector('.m-order__state')?.textContent?.trim() === '进行中'
  }, bought.delivery)
  assert.equal(await card(bought.delivery).getByRole('button', { name: '去发货' }).count(), 0)
})

test('the pickup code is written off by typing it; a second time it is refused', async () => {
  const list = h.screen(LIST)
  await list.getByRole('tab', { name: '自提订单' }).click()
  await card(bought.pickup).getByRole('button', { name: '去核销' }).click()
  await h.atRoute(WRITE_OFF)
  const form = h.screen(WRITE_OFF)
  const field = form.getByPlaceholder('请输入核销码')
  await field.fill(bought.code)
  await expectAccessible(h.page, 'write-off')
  await shot('wborders-writeoff')
  // exact keeps this from matching a longer button name that contains 核销.
  await form.getByRole('button', { name: '核销', exact: true }).click()
  await h.toast('核销成功')
  // A successful write-off empties the field, while the refused second attempt below leaves the
  // code in place.
  assert.equal(await field.inputValue(), '')

  await field.fill(bought.code)
  await form.getByRole('button', { name: '核销', exact: true }).click()
  await h.toast('该核销码已使用')
  assert.equal(await field.inputValue(), bought.code)

  await form.getByRole('button', { name: '返回' }).click()
  await h.atRoute(LIST)
  await h.page.waitForFunction((no) => {
    const card = [...document.querySelectorAll('.m-order')].find((c) => c.textContent?.includes(no))
    return card?.querySelector('.m-order__state')?.textContent?.trim() === '待评价'
  }, bought.pickup)
})

test('the QR code of a paid pickup order in front of the camera fills the code, and the same button writes it off', async () => {
  const list = h.screen(LIST)
  // Continues on the pickup tab that the typing test left selected.
  await card(bought.scanned).getByRole('button', { name: '去核销' }).click()
  await h.atRoute(WRITE_OFF)
  const form = h.screen(WRITE_OFF)
  const field = form.getByPlaceholder('请输入核销码')
  // The refusal message of the previous test may still be on screen and would end up in the
  // scanner picture.
  await h.page.locator('.van-toast', { hasText: '该核销码已使用' }).waitFor({ state: 'hidden' })
  // This Chromium has no BarcodeDetector: the QR library is fetched when the scanner opens, not before.
  const library = (path: string) => /\/assets\/jsQR-[\w-]+\.js$/.test(path)
  // scripts covers everything loaded since setup, so zero here and one after scanning show that
  // opening the scanner triggers the download.
  assert.equal(scripts.filter(library).length, 0, 'no QR library before the scanner opens')
  await form.getByRole('button', { name: '扫码' }).click()
  // The camera's picture: taken at once, since the code is read within a moment.
  await form.getByText('将二维码放入框内，即可自动识别').waitFor()
  // Waits for a first camera frame, but does not insist on it. If the code was read so fast that
  // the video is gone, the fallback 1 passes, and a timeout is ignored because only the screenshot
  // depends on it.
  await h.page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 1) > 0).catch(() => undefined)
  await h.screenshot('wborders-writeoff-scanning')
  // The longer limit covers fetching the library, starting the camera and reading the code.
  await h.page.waitForFunction((code) => document.querySelector<HTMLInputElement>('input[placeholder="请输入核销码"]')?.value === code, bought.scannedCode, { timeout: 15_000 })
  // Reading a code closes the scanner by itself; nothing here clicks it away.
  await form.locator('video').waitFor({ state: 'detached' })
  assert.equal(scripts.filter(library).length, 1, 'the QR library came with the scanner')
  assert.equal(await form.getByRole('alert').count(), 0)
  await shot('wborders-writeoff-scanned')
  await form.getByRole('button', { name: '核销', exact: true }).click()
  await h.toast('核销成功')
  assert.equal(await field.inputValue(), '')

  await form.getByRole('button', { name: '返回' }).click()
  await h.atRoute(LIST)
  await list.getByRole('tab', { name: '自提订单' }).waitFor()
  await h.page.waitForFunction((no) => {
    const card = [...document.querySelectorAll('.m-order')].find((c) => c.textContent?.includes(no))
    return card?.querySelector('.m-order__state')?.textContent?.trim() === '待评价'
  }, bought.scanned)
})

test('a refund request of the buyer is weighed in the merchant detail and approved; the wallet is refilled', async () => {
  const paid = await wallet()
  assert.ok(paid < walletBeforeRefunded, 'the order was paid from the wallet')
  // The ordered product's own picture serves as the evidence image, so no upload is needed and the
  // merchant has one proof to view.
  const [line] = ok<{ orderProducts: { productImage: string }[] }>(await customer.get('/order/getOrderDetail', { orderNo: bought.refunded })).orderProducts
  ok(
    await customer.post('/order/refund/apply', { orderNo: bought.refunded, refundType: 2, reason: '商家发错货', explanation: '收到的不是下单的商品', images: line.productImage, expressNo: 'YT5566778899' }),
    '/order/refund/apply',
  )

  const list = h.screen(LIST)
  // The scanning test left the pickup tab selected, and the refunded order is a delivery order.
  await list.getByRole('tab', { name: '发货订单' }).click()
  await card(bought.refunded).getByRole('button', { name: '处理退款' }).click()
  await h.atRoute(DETAIL)
  const detail = h.screen(DETAIL)
  await detail.getByRole('heading', { name: '退款申请' }).waitFor()
  for (const text of ['待处理', '退货退款', '商家发错货', '收到的不是下单的商品', 'YT5566778899']) assert.ok((await detail.getByRole('region', { name: '退款申请' }).textContent())?.includes(text), text)
  await detail.getByRole('button', { name: '查看凭证1' }).waitFor()
  await expectAccessible(h.page, 'merchant order detail in after-sales')
  // Waits out the previous test's success message so that it does not cover the screenshot.
  await h.page.locator('.van-toast', { hasText: '核销成功' }).waitFor({ state: 'hidden' })
  await shot('wborders-detail-refund')

  await detail.getByRole('button', { name: '同意退款' }).click()
  const dialog = h.page.getByRole('dialog', { name: '提示' })
  await dialog.getByText('确定同意退款吗').waitFor()
  // Checked once the dialog has faded in, in its own colours.
  await h.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await expectAccessible(h.page, 'refund approval dialog')
  await shot('wborders-detail-refund-ask')
  await dialog.getByRole('button', { name: '确定' }).click()
  await h.toast('退款成功')
  await detail.getByRole('region', { name: '退款申请' }).getByText('已同意退款').waitFor()
  assert.equal(await detail.getByRole('button', { name: '同意退款' }).count(), 0)
  // The dialog and then the message must be gone, so that the accessibility check and the picture
  // cover the settled page.
  await dialog.waitFor({ state: 'hidden' })
  await h.page.locator('.van-toast', { hasText: '退款成功' }).waitFor({ state: 'hidden' })
  await expectAccessible(h.page, 'merchant order detail, refund approved')
  await shot('wborders-detail-refunded')
  // Compared in whole cents because decimal amounts are inexact as floating point: 4.35 * 100
  // gives 434.99999999999994, which rounds to 435.
  assert.equal(Math.round((await wallet()) * 100), Math.round(walletBeforeRefunded * 100))
})

test('a refund-only request is refused from the merchant detail: 拒绝 readable, the request told as a refund throughout', async () => {
  // refundType 1 is the refund without a return, shown to the merchant as 仅退款; the type 2 used
  // above appears as 退货退款. Explanation and pictures may stay empty.
  ok(await customer.post('/order/refund/apply', { orderNo: bought.refused, refundType: 1, reason: '质量问题', explanation: '', images: '' }), '/order/refund/apply')
  // The approval test ended on the order detail, so one step back leads to the list.
  await h.page.goBack()
  await h.atRoute(LIST)
  const list = h.screen(LIST)
  await list.getByRole('tab', { name: '发货订单' }).click()
  await card(bought.refused).getByRole('button', { name: '处理退款' }).click()
  await h.atRoute(DETAIL)
  const detail = h.screen(DETAIL)
  const request = detail.getByRole('region', { name: '退款申请' })
  await request.getByText('仅退款').waitFor()
  // Reads the whole request region, so the word for a return is caught in its labels and notes as
  // well as in the type.
  assert.doesNotMatch((await request.textContent()) ?? '', /退货/, 'a refund without a return names no return')
  await expectAccessible(h.page, 'merchant order detail, refund-only request waiting')
  await detail.getByRole('button', { name: '拒绝' }).click()
  const dialog = h.page.getByRole('dialog', { name: '提示' })
  await dialog.getByText('确定拒绝该退款申请吗').waitFor()
  await expectAccessible(h.page, 'refund refusal dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await h.toast('已拒绝退款')
  await detail.getByRole('region', { name: '退款申请' }).getByText('已拒绝').waitFor()
  await dialog.waitFor({ state: 'hidden' })
  await h.page.locator('.van-toast', { hasText: '已拒绝退款' }).waitFor({ state: 'hidden' })
  await expectAccessible(h.page, 'merchant order detail, refund refused')
  await shot('wborders-detail-refused')
})
