// The member centre's own screens in a real browser: the referrals with the team size, a set menu bought
// over the API showing up among the write-off vouchers with its codes and QR codes, the lottery spin and
// its record, and the fixed points, coupon and sample pages.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { a11yViolations, expectAccessible } from './a11y'
import { loginAs, ok, openRoute, startHarness, type Harness } from './harness'

const TEAM = 'pagesB/team/team'
const VOUCHERS = 'pagesB/Writeoff/index'
const LOTTERY = 'pagesB/choujiang/choujiang'
const RECORD = 'pagesB/choujiang/record'
/** A set menu of the demo merchant: a pickup order with one voucher per use. */
const SET_MENU = { productId: 48, orderMerchantId: 1 }

let h: Harness

before(async () => {
  h = await startHarness()
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
  await loginAs(h)
})
after(async () => {
  await h?.close()
})

/**
 * Lets running transitions (a popup fading in) end, so that colours are measured as they settle. A
 * transition cancelled on the way (its element left) rejects `finished`; it has settled all the same.
 */
const settled = () => h.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

test('the referrals screen shows the team size and one row per referred user', async () => {
  await openRoute(h, TEAM)
  const team = h.screen(TEAM)
  await team.getByRole('article').first().waitFor()
  const rows = await team.getByRole('article').count()
  const reply = await (await h.asPageUser()).get('/user/pageTeam', { pageNo: 1, pageSize: 10, type: 1 })
  assert.equal(await team.getByRole('heading', { name: '当前团队人数' }).locator('xpath=following-sibling::p').textContent(), String(reply.data.total))
  assert.equal(rows, Math.min(reply.data.total, 10))
  for (const level of await team.getByRole('article').getByText(/^VIP-/).allTextContents()) assert.match(level, /^VIP-\d+$/)
  await expectAccessible(h.page, 'team')
  await h.screenshot('member-team')
})

test('a set menu bought from the wallet is listed first among the vouchers, its codes copyable and scannable', async () => {
  const api = await h.asPageUser()
  const bought = await api.post('/order/createSingleOrder', { ...SET_MENU, payType: 3, pickType: 1, remark: '' }, { userId: String(api.userId) })
  assert.equal(bought.code, 200, bought.msg)
  const order = ok<{ orderWriteCodes: { code: string }[] }>(await api.get('/order/getOrderDetail', { orderNo: bought.data.orderNo }))
  const codes = order.orderWriteCodes.map((c) => c.code)
  assert.ok(codes.length > 0)

  await openRoute(h, VOUCHERS)
  const list = h.screen(VOUCHERS)
  const card = list.getByRole('article').first()
  await card.waitFor()
  assert.ok((await card.textContent())?.includes(`${codes.length}张`))
  assert.ok((await card.textContent())?.includes('待使用'))
  await expectAccessible(h.page, 'vouchers')
  await h.screenshot('member-vouchers')

  await card.getByRole('button').click()
  const popup = h.page.getByRole('dialog', { name: '套餐券码' })
  await popup.getByText('套餐券码').waitFor()
  await settled()
  assert.deepEqual(await popup.getByText(/^券码:/).allTextContents(), codes.map((c) => `券码:${c}`))
  assert.equal(await popup.locator('svg[role="img"]').count(), codes.length)
  await expectAccessible(h.page, 'voucher codes')
  await h.screenshot('member-voucher-codes')
  await popup.getByRole('button', { name: '复制' }).first().click()
  await h.toast('复制成功')
  assert.equal(await h.page.evaluate(() => navigator.clipboard.readText()), codes[0])
})

test('the lottery spins, refuses a second tap while running, stops on 奖品2, and opens its record', async () => {
  await openRoute(h, LOTTERY)
  const lottery = h.screen(LOTTERY)
  await expectAccessible(h.page, 'lottery')
  const start = lottery.getByRole('button', { name: '开始抽奖X9' })
  await start.click()
  const tapped = Date.now()
  await start.click()
  await h.toast('正在抽奖中，请勿重复点击')
  await h.screenshot('member-lottery-spinning')
  // The first spin of a visit runs for 7860 ms (its steps are timed in useLottery.test.ts); on a busy
  // machine its timers run late, so it has ended once the highlight stays put well past its slowest
  // step (under half a second).
  await h.page.waitForTimeout(Math.max(0, 7860 - (Date.now() - tapped)))
  const highlighted = () => lottery.locator('li[aria-current="true"]').textContent().then((t) => t?.trim())
  for (let cell = await highlighted(), since = Date.now(), until = Date.now() + 60_000; Date.now() - since < 2_000 && Date.now() < until; ) {
    await h.page.waitForTimeout(100)
    const now = await highlighted()
    if (now !== cell) [cell, since] = [now, Date.now()]
  }
  assert.equal(await highlighted(), '奖品2')
  await h.screenshot('member-lottery')

  await lottery.getByRole('button', { name: '抽奖记录' }).click()
  const record = h.screen(RECORD)
  await record.getByText('没有数据哦~').waitFor()
  // The always-empty record trips two findings inside the shared paged list (an empty feed role and its
  // grey empty text); everything else on the screen must pass.
  const own = []
  for (const v of await a11yViolations(h.page)) {
    const shared = await h.page.evaluate((targets) => targets.every((t) => {
      const el = document.querySelector(t)
      return el !== null && (el.matches('.van-list[role="feed"]') || el.closest('.paged-list__empty') !== null)
    }), v.targets)
    if (!shared) own.push(v)
  }
  assert.deepEqual(own, [])
  await h.screenshot('member-draw-record')
})

test('the points, coupon, new-user and sample pages show their fixed content', async () => {
  await openRoute(h, 'pagesB/Points/Points')
  assert.equal(await h.screen('pagesB/Points/Points').getByRole('article').count(), 6)
  await expectAccessible(h.page, 'points')
  await h.screenshot('member-points')

  await openRoute(h, 'pagesB/coupon/xinren')
  await expectAccessible(h.page, 'new-user coupons')
  await h.screenshot('member-xinren')
  await h.screen('pagesB/coupon/xinren').getByRole('button', { name: '我的优惠券' }).click()
  const coupons = h.screen('pagesB/coupon/coupon')
  await coupons.getByRole('article').first().waitFor()
  await coupons.getByRole('button', { name: '使用说明' }).first().click()
  assert.equal(await coupons.getByText('使用说明使用说明使用说明使用说明使用说明', { exact: true }).count(), 9)
  await expectAccessible(h.page, 'coupons')
  await h.screenshot('member-coupons')

  await openRoute(h, 'pagesB/index/index')
  const sample = h.screen('pagesB/index/index')
  await expectAccessible(h.page, 'sample page')
  await h.screenshot('member-sample-top')
  await sample.locator('.paged-list__scroll').evaluate((el) => el.scrollTo(0, 300))
  await h.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-route]:not([style*="display: none"]) .nav-bar')?.style.background.includes('255, 255, 255'))
  await h.screenshot('member-sample-scrolled')
})
