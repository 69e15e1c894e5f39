// Repeated taps on the buttons that move money or write a record, in a real browser against the demo
// backend: a double tap, five quick taps, and a tap whose screen closes with a second tap right behind
// it (the ghost tap that used to open the tab or the screen below). Each case counts what the backend
// did: requests sent, records written, money moved, and which screen is on top afterwards.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Locator } from 'playwright-core'
import type { Client } from '../server/testkit'
import { DEMO_MERCHANT, loginAs, ok, openRoute, OUT_DIR, startHarness, type Harness } from './harness'

/**
 * One harness serves the whole run, so page, login and backend data carry over from one case to
 * the next. The page stays the customer's until the 同意退款 case logs it in as the merchant, and the
 * cases after it depend on that order.
 */
let h: Harness
/** The page's customer, and once the page has logged in as the merchant, the merchant, on the backend. */
let customer: Client
/**
 * Starts as a plain REST client beside the page, enough to write off a code for the review case.
 * The 同意退款 case replaces it with the client of the page's own login.
 */
let merchant: Client
/**
 * Gathered over all the cases and compared with an empty list in the last test, so an exception in
 * the page fails the run even when the case that raised it passed.
 */
const pageErrors: string[] = []
/** Backend calls sent, by path. */
const sent = new Map<string, number>()
/**
 * A running total that is not reset between cases. Callers read it just before the taps and
 * subtract: 3 before and 4 after means the burst sent one request.
 */
const count = (path: string) => sent.get(path) ?? 0
/** The codes the write-off calls carried, in order. */
const writeOffCodes: string[] = []

before(async () => {
  h = await startHarness()
  // Both listeners are attached before the login, so errors and calls from the first screens are
  // recorded too.
  h.page.on('pageerror', (err) => pageErrors.push(err.message))
  h.page.on('request', (r) => {
    // Images and other resources under the same prefix are left out; only fetch calls count. A
    // call counts when it is sent, whatever its reply turns out to be.
    if (r.resourceType() !== 'fetch' || !r.url().includes('/prod-api/')) return
    // The pathname drops the query and the pattern drops everything up to the prefix, so
    // "/prod-api/payouts/payouts?x=1" is counted under "/payouts/payouts", the form the cases ask
    // for.
    const path = new URL(r.url()).pathname.replace(/^.*\/prod-api/, '')
    sent.set(path, count(path) + 1)
    // A call without the parameter is stored as an empty code, so it stays in the list and is
    // counted with the empty-code calls of the 核销 case.
    if (path === '/order/writeOffOrder') writeOffCodes.push(new URL(r.url()).searchParams.get('code') ?? '')
  })
  await loginAs(h)
  // Has to follow the login: this client stands for the account the page is logged in as, so the
  // balances it reads are those the page's buttons change.
  customer = await h.asPageUser()
  merchant = await h.rest(DEMO_MERCHANT)
})
after(async () => {
  // If the harness failed to start, h is still undefined. The optional call keeps this hook from
  // throwing a second error on top of the first.
  await h?.close()
})

const screen = (route: string) => h.screen(route)
/**
 * The route of the current screen without its query: "#/pages/my/my?type=1" gives "pages/my/my",
 * which compares directly with the route constants below.
 */
const top = () => h.page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/**
 * The hash is parsed again here rather than through top(), because the callback runs inside the
 * page and sees nothing of this module but the route passed to it. The match is exact, so a screen
 * with a longer path does not satisfy it.
 */
const atRoute = (route: string) => h.page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route, { timeout: 15_000 })

/**
 * Asked of the backend through the customer's client, so it is still the buyer's money after the
 * page has become the merchant.
 */
const balance = () => customer.balance()
/** The backend's own count of an effect, read from its store. */
const rows = (sql: string, ...args: (string | number)[]) => Number(h.server.mirabo.store.value(sql, ...args))
const addresses = async () => ok<{ id: number; name: string }[]>(await customer.get('/address/list'), 'addresses')

/**
 * Taps the middle of a control `taps` times, `gap` ms apart, as a finger would (no waiting for it).
 * The first tap waits until the screen has settled from the navigation that showed it, as a user's
 * first tap after filling the form would.
 */
async function tapTimes(control: Locator, taps: number, gap: number): Promise<{ x: number; y: number }> {
  // The taps below go to coordinates, not to an element, so a shield still lying over the screen
  // would receive the first one in place of the control.
  await h.page.locator('[data-testid="tap-shield"]').waitFor({ state: 'hidden', timeout: 5_000 })
  // Measured once, before the first tap. The later taps land on the same spot even if the control
  // has been disabled, moved or closed with its screen by then, which is what a burst has to
  // exercise.
  const box = await control.boundingBox()
  assert.ok(box, 'the control is on screen')
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  for (let i = 0; i < taps; i++) {
    // A locator's own tap would wait for the control to be visible, steady and enabled, and so
    // would hold back the repeated taps this is meant to deliver.
    await h.page.touchscreen.tap(at.x, at.y)
    // The gap lies between taps only: five taps 60 ms apart wait four times, 240 ms in all, plus
    // the time the taps themselves take.
    if (i < taps - 1) await h.page.waitForTimeout(gap)
  }
  // Callers that tap again later need the spot, since the control may be gone and can no longer be
  // measured.
  return at
}

/**
 * A tap that closes its screen, and a second one at the same spot just after the screen below has
 * been drawn in its place: the second tap of a double tap whose first one closed the screen.
 */
async function tapThenGhost(control: Locator, leaving: string, below: string): Promise<void> {
  // The watcher must be in place before the closing tap, because it counts presses and judges the
  // second one. It is serialised into the page and cannot read this module's constants, so the gap
  // goes along as an argument.
  await h.page.evaluate(watchGhostTap, GHOST_TAP_MS)
  const at = await tapTimes(control, 1, 0)
  // Polled on each animation frame, so the second tap follows the route change closely. A slower
  // poll would use up part of the 300 ms within which the tap still counts as a ghost tap.
  await h.page.waitForFunction((r) => !location.hash.startsWith(`#/${r}`), leaving, { timeout: 15_000, polling: 'raf' })
  await screen(below).waitFor()
  // The first callback runs before its frame is painted and the second one in the frame after, so
  // by then the screen below has had a frame in which to be drawn.
  await h.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  // Sent directly rather than through tapTimes, which would wait for the shield to lift and so
  // turn the ghost tap into an ordinary one.
  await h.page.touchscreen.tap(at.x, at.y)
  // The verdict is undefined until the page has handled the second press, so this wait also makes
  // sure that the tap has arrived.
  const ghost = await h.page.waitForFunction(() => (window as unknown as { __ghost: GhostTap }).__ghost.verdict, undefined, { timeout: 5_000 }).then((v) => v.jsonValue())
  // A verdict of 'through' passes here and is kept for the figures; whether it did harm is decided
  // by record(), which checks the requests and the screen on top.
  assert.notEqual(ghost, 'no shield', 'the closing screen raised the tap shield')
  ghostTaps.push(`${leaving}: ${ghost}`)
  // Read and cleared by the next record() call, so a case records its result after this function
  // and before another ghost tap.
  ghostLate = ghost === 'late'
}

/** A double tap's gap, as the app's shield keeps it (src/shell/tapShield.ts). */
const GHOST_TAP_MS = 300
/**
 * Lives on the page's window, where the test reads it back. Installing the watcher again puts a
 * new object there, so a verdict from the case before is not read as this one's.
 */
interface GhostTap {
  /** When the shield began to lift (the navigation had ended), performance.now(). */
  releasedAt: number | null
  /**
   * Presses seen since the watcher was installed. The first is the tap that closes the screen and
   * the second is the one judged.
   */
  taps: number
  verdict?: 'caught' | 'through' | 'late' | 'no shield'
}
/**
 * Whether the second tap came while the screen below was new. A busy machine may deliver the test's
 * tap only after a double tap's gap, when the shield has rightly lifted: such a tap is a tap of its
 * own, and the case then says nothing about where a ghost tap goes.
 */
let ghostLate = false
/** Each ghost tap's verdict, for the figures. */
const ghostTaps: string[] = []

/** Runs in the page: watches the shield and judges the second tap (`window.__ghost.verdict`). */
function watchGhostTap(gap: number) {
  // No release and no presses yet. A verdict of 'no shield' later means that no release was on
  // record when the second press came and the press did not land on the shield.
  const ghost: GhostTap = { releasedAt: null, taps: 0 }
  ;(window as unknown as { __ghost: GhostTap }).__ghost = ghost
  // Looked up afresh at each change, since the element may be absent at one change and present at
  // the next.
  const shield = () => document.querySelector('[data-testid="tap-shield"]')
  // The first change that finds the shield present but not holding sets the release time, and ??=
  // keeps that moment through later changes. When the element is gone neither branch runs, so the
  // time stays available for judging a tap that comes later still.
  const observer = new MutationObserver(() => {
    // The release that counts is the one after the closing screen's navigation held the taps.
    const el = shield()
    // Taps being held again makes an earlier release out of date. Without this reset, time would
    // be measured from a release before the closing navigation and a prompt tap could be judged
    // late.
    if (el?.classList.contains('is-holding')) ghost.releasedAt = null
    else if (el) ghost.releasedAt ??= performance.now()
  })
  // childList catches the shield being added or removed anywhere in the body, and the class filter
  // catches is-holding being set or taken off while the element stays.
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  const onDown = (e: PointerEvent) => {
    // The closing tap is counted and otherwise ignored; everything below concerns the second
    // press.
    if (++ghost.taps < 2) return
    // One verdict per installation: the listener and the observer both end here, so later taps of
    // the same case cannot overwrite it and watchers do not pile up in the page.
    window.removeEventListener('pointerdown', onDown, true)
    observer.disconnect()
    // The target may be something inside the shield, so its ancestors are searched as well.
    const caught = e.target instanceof Element && e.target.closest('[data-testid="tap-shield"]') !== null
    // Where the press landed comes first and settles the matter whatever the time. Otherwise the
    // time decides: with a release at 1000 ms, a press at 1200 is 'through' and one at 1350 is
    // 'late', being 350 ms behind a gap of 300. The event's timeStamp and performance.now() share
    // one clock, so they can be subtracted.
    if (caught) ghost.verdict = 'caught'
    else if (ghost.releasedAt === null) ghost.verdict = 'no shield'
    else ghost.verdict = e.timeStamp - ghost.releasedAt > gap ? 'late' : 'through'
  }
  // Listening on the window in the capture phase sees the press before the page's own handlers on
  // inner elements, so one of them stopping the event does not hide it.
  window.addEventListener('pointerdown', onDown, true)
}

/**
 * Waits `ms` for any further request a burst would send, then until every request sent has had its
 * reply (a busy machine may answer late; an effect is written before its reply goes out).
 */
async function quiet(ms = 600): Promise<void> {
  await h.page.waitForTimeout(ms)
  await h.settle()
}

/**
 * One line of the figures. The numbers and the top screen are also checked against what the case
 * expects.
 */
interface Case {
  button: string
  taps: string
  requests: number
  /** Records written or state changes made, counted on the backend, where the case counts them. */
  effects?: number
  /**
   * Text for a reader of the figures, such as "balance 100 → 90". It is not compared with
   * anything; cases that track money or order state assert those separately.
   */
  effect: string
  top: string
}
/**
 * Filled by record() in running order and written out by the last test.
 */
const cases: Case[] = []
/**
 * The case is stored before any check, so one that fails still appears in the figures.
 */
function record(c: Case, expected: { requests: number; effects?: number; top: string }) {
  cases.push(c)
  assert.equal(c.requests, expected.requests, `${c.button} · ${c.taps}: requests`)
  // Cases that count no effect leave the expected number out, and their requests and top screen
  // alone are judged.
  if (expected.effects !== undefined) assert.equal(c.effects, expected.effects, `${c.button} · ${c.taps}: effects on the backend`)
  // Requests and effects have been checked by now, so a late tap excuses the top screen alone.
  // That tap may properly have opened something on the screen below.
  if (ghostLate) {
    // Cleared so that the next case is judged in full again.
    ghostLate = false
    test.info().annotations.push({ type: 'ghost tap late', description: `${c.button} · ${c.taps}: the test's tap came after a double tap's gap (a busy machine), so the screen on top is not judged` })
    return
  }
  assert.equal(c.top, expected.top, `${c.button} · ${c.taps}: the screen on top`)
}

const WALLET = 'pagesB/wallet/wallet'
const FORM = 'pagesB/wallet/tichu'

// Both the wallet and its form have a button named 提现, so a stray tap after the form closes could
// open the form again. The check of the top screen would show that, even if no second request went
// out.
test('提现: a double tap and five taps each withdraw once and leave the wallet on top, showing what is left', async () => {
  await openRoute(h, 'pages/my/my')
  await openRoute(h, WALLET)
  for (const [taps, gap, amount] of [
    ['double tap', 90, 10],
    ['five taps', 60, 1],
  ] as const) {
    await screen(WALLET).getByRole('button', { name: '提现', exact: true }).click()
    await atRoute(FORM)
    const form = screen(FORM)
    const submit = form.getByRole('button', { name: '提现', exact: true })
    // The tap goes to coordinates and does not wait for the button to become usable, so that has
    // to be waited for here; a tap on a disabled button would send nothing.
    await submit.and(h.page.locator(':enabled')).waitFor()
    await form.getByPlaceholder('请输入提现金额').fill(String(amount))
    // Taken after the form is filled and right before the taps, so calls made while opening the
    // screens do not count towards the burst.
    const before = { requests: count('/payouts/payouts'), balance: await balance() }
    await tapTimes(submit, taps === 'double tap' ? 2 : 5, gap)
    // The return to the wallet is awaited before quiet(), which then leaves time for a late tap to
    // send another request or open another screen.
    await atRoute(WALLET)
    await quiet()
    const after = await balance()
    record(
      { button: '提现', taps, requests: count('/payouts/payouts') - before.requests, effect: `balance ${before.balance} → ${after}`, top: await top() },
      { requests: 1, top: WALLET },
    )
    // Compared in hundredths and rounded, because a difference of decimals can carry a tiny binary
    // error. Withdrawing 10 from 100 gives 1000 on both sides; two withdrawals would give 2000.
    assert.equal(Math.round((before.balance - after) * 100), amount * 100, `${taps}: the money moved once`)
    const shown = Number(((await screen(WALLET).locator('.wallet__amount').textContent()) ?? '').replace('¥', ''))
    assert.equal(shown, after, `${taps}: the wallet shows what is left`)
  }
})

const LIST = 'pagesB/address/addresslist'
const ADDRESS_FORM = 'pagesB/address/addressadd'

// The bursts edit an existing address, and the edit goes out through /address/add as well. The
// number of addresses therefore has to stay the same, and a rise by one would mean the save was
// taken as a new address.
test('保存地址: each burst saves once and writes no second address', async () => {
  await openRoute(h, 'pages/my/my')
  await openRoute(h, LIST, { type: 1 })
  for (const [taps, n] of [
    ['double tap', 2],
    ['five taps', 5],
  ] as const) {
    const list = screen(LIST)
    await list.getByRole('button', { name: '编辑' }).first().waitFor()
    const records = (await addresses()).length
    await list.getByRole('button', { name: '编辑' }).first().click()
    await atRoute(ADDRESS_FORM)
    const form = screen(ADDRESS_FORM)
    // The name carries the number of taps, 收货人2 and then 收货人5, so finding it afterwards shows that
    // this burst's edit was stored and not the previous one's.
    await form.getByPlaceholder('请输入姓名').fill(`收货人${n}`)
    const before = count('/address/add')
    const save = form.getByRole('button', { name: '立即添加' })
    await tapTimes(save, n, 70)
    await atRoute(LIST)
    await quiet()
    const now = await addresses()
    record({ button: '保存地址', taps, requests: count('/address/add') - before, effect: `addresses ${records} → ${now.length}`, top: await top() }, { requests: 1, top: LIST })
    assert.equal(now.length, records, `${taps}: no second address`)
    assert.ok(now.some((a) => a.name === `收货人${n}`), `${taps}: the edit was saved`)
  }
})

const COMPLAINT = 'pagesB/complaint/index'
const MY = 'pages/my/my'

test('意见反馈: each burst sends once', async () => {
  for (const [taps, n] of [
    ['double tap', 2],
    ['five taps', 5],
  ] as const) {
    // Opened anew for each burst so that the form lies over this screen, which is where closing it
    // is expected to lead.
    await openRoute(h, MY)
    await openRoute(h, COMPLAINT)
    const form = screen(COMPLAINT)
    await form.getByPlaceholder('请输入反馈内容').fill(`配送太慢 ${taps}`)
    const before = count('/feedback/add')
    const submit = form.getByRole('button', { name: '提交' })
    await tapTimes(submit, n, 70)
    await atRoute(MY)
    await quiet()
    record({ button: '提交反馈', taps, requests: count('/feedback/add') - before, effect: '', top: await top() }, { requests: 1, top: MY })
  }
})

const SQUARE = 'pages/square/index'
const POST = 'pagesA/livebroadcast/invitation'

test('发布: each burst publishes once; back during the pause and a tap behind it leave the square on top', async () => {
  for (const [taps, n] of [
    ['double tap', 2],
    ['five taps', 5],
    ['tap, back, tap', 0],
  ] as const) {
    // Three screens are stacked on purpose. If the form went back once more after the user had
    // already left it, this one would be on top instead of the square.
    await openRoute(h, MY)
    await openRoute(h, SQUARE)
    await openRoute(h, POST)
    const form = screen(POST)
    await form.getByPlaceholder('请输入内容').fill(`今天的泡馍 ${taps}`)
    const before = count('/card/info/add')
    const publish = form.getByRole('button', { name: '发布' })
    // Zero taps marks the case with its own sequence: publish, wait for the success message, go
    // back by hand, then tap where the publish button was.
    if (n === 0) {
      const at = await tapTimes(publish, 1, 0)
      // The message shows that publishing succeeded while the form is still up, so the step back
      // falls into the pause before the form closes by itself.
      await h.page.locator('.van-toast', { hasText: '发布成功' }).first().waitFor({ timeout: 5_000 })
      await form.getByRole('button', { name: '返回' }).click()
      await atRoute(SQUARE)
      // Sent without waiting for the shield, as a tap right behind the step back would be.
      await h.page.touchscreen.tap(at.x, at.y)
      // Longer than the usual wait, so that a close still pending from the form would take effect
      // before the top screen is read.
      await quiet(1_500)
    } else {
      await tapTimes(publish, n, 70)
      await atRoute(SQUARE)
      await quiet()
    }
    record({ button: '发布', taps, requests: count('/card/info/add') - before, effect: '', top: await top() }, { requests: 1, top: SQUARE })
  }
})

const HOME = 'pages/index/index'

// Each form is opened straight over the home tab instead of the screen that usually leads to it,
// so closing it uncovers a tab full of things to open.
test('a tap that closed its form cannot reach the tab below: the second tap of a double tap opens nothing', async () => {
  // Passed to the address form as JSON in its query, which opens the form on an existing address
  // without going through the list.
  const address = (await addresses())[0]
  assert.ok(address, 'an address to edit')
  // The controls and the filling are functions because they are used after the loop has opened the
  // form they belong to.
  const forms: { button: string; route: string; query: Record<string, string | number>; call: string; control: () => Locator; fill(): Promise<void> }[] = [
    { button: '提现', route: FORM, query: { type: 1 }, call: '/payouts/payouts', control: () => screen(FORM).getByRole('button', { name: '提现', exact: true }).and(h.page.locator(':enabled')), fill: () => screen(FORM).getByPlaceholder('请输入提现金额').fill('1') },
    { button: '保存地址', route: ADDRESS_FORM, query: { indata: JSON.stringify(address) }, call: '/address/add', control: () => screen(ADDRESS_FORM).getByRole('button', { name: '立即添加' }), fill: () => screen(ADDRESS_FORM).getByPlaceholder('请输入姓名').fill('收货人9') },
    { button: '提交反馈', route: COMPLAINT, query: {}, call: '/feedback/add', control: () => screen(COMPLAINT).getByRole('button', { name: '提交', exact: true }), fill: () => screen(COMPLAINT).getByPlaceholder('请输入反馈内容').fill('门店很干净') },
  ]
  for (const form of forms) {
    await openRoute(h, HOME)
    // Gives the tab time to show its cards, so the second tap has something it could open. Their
    // absence does not fail the case; after 15 seconds it goes on without them.
    await screen(HOME).locator('.merchant-card, .home-card, article').first().waitFor({ timeout: 15_000 }).catch(() => undefined)
    await openRoute(h, form.route, form.query)
    await form.fill()
    const before = count(form.call)
    await tapThenGhost(form.control(), form.route, HOME)
    await quiet(800)
    record({ button: form.button, taps: 'tap, then a tap as the form closes', requests: count(form.call) - before, effect: '', top: await top() }, { requests: 1, top: HOME })
  }
})

const REFUND = 'pagesB/refund/refund'
const AFTER_SALES = 'pagesB/merchant/merchant'

test('申请退款: a double tap sends one request and the order goes to after-sales once', async () => {
  // The order comes from those the customer already has: state 2 is asked for, and the assertion
  // below stops the case with a clear message if there is none.
  const paid = ok<{ records: { orderNo: string }[] }>(await customer.get('/order/queryOrder', { pageNo: 1, pageSize: 20, state: 2, orderType: 1 }), 'paid orders')
  const orderNo = paid.records[0]?.orderNo
  assert.ok(orderNo, 'a paid order to refund')
  await openRoute(h, MY)
  await openRoute(h, REFUND, { type: 1, orderNo })
  const form = screen(REFUND)
  const submit = form.getByRole('button', { name: '提交', exact: true })
  await submit.and(h.page.locator(':enabled')).waitFor()
  await form.getByText('点击选择退款原因').click()
  await h.page.locator('.van-action-sheet').getByText('质量问题').click()
  // The sheet has to be gone before the taps, since they go to coordinates and would hit whatever
  // still covers the button.
  await h.page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
  const before = count('/order/refund/apply')
  await tapTimes(submit, 2, 90)
  await atRoute(AFTER_SALES)
  await quiet()
  record({ button: '申请退款', taps: 'double tap', requests: count('/order/refund/apply') - before, effect: '', top: await top() }, { requests: 1, top: AFTER_SALES })
  // The screen on top could be right with the request missing from it, so the text of a request
  // waiting for the merchant is looked for as well.
  await screen(AFTER_SALES).getByText('等待商家审核').waitFor()
})

const CHECKOUT = 'pagesA/order/order'
const RESULT = 'pagesA/order/chenggong'

test('确认支付 with the wallet: a double tap, five taps and tap-back-tap each place one order and take its price once', async () => {
  const products = ok<{ id: number; price: number | string; setMenu?: number }[]>(await customer.get('/product/pageGroupSpecs', { pageNum: 1, pageSize: 20 }), 'products')
  // Set menus are skipped, and a product without the field counts as not being one. The price must
  // be above zero, or taking it once and taking it twice would look the same in the balance.
  const product = products.find((p) => Number(p.setMenu ?? 0) !== 1 && Number(p.price) > 0)
  assert.ok(product, 'a product to buy')
  for (const [taps, n, gap] of [
    ['double tap', 2, 90],
    ['five taps', 5, 60],
    ['tap, back from the result, tap', 1, 0],
  ] as const) {
    await openRoute(h, MY)
    await openRoute(h, CHECKOUT, { id: product.id, sum: 0 })
    const form = screen(CHECKOUT)
    await form.getByRole('button', { name: '确认支付' }).waitFor()
    await form.getByRole('button', { name: '自提拿货' }).click()
    await form.getByRole('button', { name: /自提商家/ }).click()
    await h.page.locator('.van-picker__confirm:visible').click()
    await h.page.locator('.van-picker:visible').waitFor({ state: 'hidden' }).catch(() => undefined)
    await form.getByRole('radio', { name: /钱包余额/ }).click()
    const before = { requests: count('/order/createSingleOrder'), balance: await balance() }
    // The spot is kept for the third case, which taps it again after returning from the result
    // screen.
    const at = await tapTimes(form.getByRole('button', { name: '确认支付' }), n, gap)
    await atRoute(RESULT)
    // The checkout now says the order is submitted, and a tap on the old spot leads to the order
    // list instead of paying again. That is why this case expects another top screen but still one
    // request.
    if (taps === 'tap, back from the result, tap') {
      await h.page.goBack()
      await atRoute(CHECKOUT)
      await form.getByText('订单已提交').waitFor()
      // This is a new tap by a returning customer, not a ghost tap, so it must not be swallowed by
      // the shield.
      await h.page.locator('[data-testid="tap-shield"]').waitFor({ state: 'hidden', timeout: 5_000 })
      await h.page.touchscreen.tap(at.x, at.y)
    }
    await quiet(800)
    const after = await balance()
    record(
      { button: '确认支付（钱包余额）', taps, requests: count('/order/createSingleOrder') - before.requests, effect: `balance ${before.balance} → ${after}`, top: await top() },
      { requests: 1, top: taps === 'tap, back from the result, tap' ? 'pagesB/myorder/myorder' : RESULT },
    )
    // A price of 12.5 must lower the balance by 1250 hundredths; a second order would make it
    // 2500.
    assert.equal(Math.round((before.balance - after) * 100), Math.round(Number(product.price) * 100), `${taps}: the price was taken once`)
  }
})

const TILL = 'pagesB/Cashier/index'

test('立即支付 at the till with the wallet: a double tap, five taps and tap-back-tap each pay once and take the amount once', async () => {
  // Counts all of the customer's till payments, so the burst's share is the difference between two
  // readings.
  const tills = () => rows('SELECT COUNT(*) FROM cash_registers WHERE user_id = ?', customer.userId)
  for (const [taps, n, gap] of [
    ['double tap', 2, 90],
    ['five taps', 5, 60],
    ['tap, back from the result, tap', 1, 0],
  ] as const) {
    await openRoute(h, MY)
    await openRoute(h, TILL)
    const form = screen(TILL)
    await form.getByRole('button', { name: /请选择支付商户/ }).click()
    await h.page.getByRole('dialog', { name: '选择商家' }).getByRole('button').first().click()
    await h.popupsGone()
    await form.getByPlaceholder('请输入支付金额').fill('2')
    await form.getByPlaceholder('请输入备注信息').fill(`收银台 ${taps}`)
    const before = { requests: count('/cash/register/createCashRegister'), tills: tills(), balance: await balance() }
    const at = await tapTimes(form.getByRole('button', { name: '立即支付' }), n, gap)
    await atRoute(RESULT)
    // One request for the bursts. The case that returns and pays again raises this to two, while
    // the expected number of payments stays at one: the second request must not create a record or
    // take money.
    let expectedRequests = 1
    if (taps === 'tap, back from the result, tap') {
      await h.page.goBack()
      await atRoute(TILL)
      await screen(TILL).getByRole('button', { name: '立即支付' }).waitFor()
      await h.page.locator('[data-testid="tap-shield"]').waitFor({ state: 'hidden', timeout: 5_000 })
      // The form is tapped again unchanged, and reaching the result screen a second time shows
      // that the repeated request was answered as a success.
      await h.page.touchscreen.tap(at.x, at.y)
      // The very same form paid again: sent with the first key, and answered with the first payment.
      await atRoute(RESULT)
      expectedRequests = 2
    }
    await quiet(800)
    const after = await balance()
    record(
      { button: '立即支付（收银台·钱包余额）', taps, requests: count('/cash/register/createCashRegister') - before.requests, effects: tills() - before.tills, effect: `balance ${before.balance} → ${after}`, top: await top() },
      { requests: expectedRequests, effects: 1, top: RESULT },
    )
    // The amount typed is 2, so 200 hundredths, also in the case that sends two requests.
    assert.equal(Math.round((before.balance - after) * 100), 200, `${taps}: the amount was taken once`)
  }
})

const VIP_PAY = 'pagesB/paytype/index'

test('确定支付 for a VIP level with the wallet: each burst buys once, and the tap behind the closing screen reaches nothing', async () => {
  const levels = ok<{ id: number; level: number; price: number | string }[]>(await customer.get('/vip/list'), 'VIP levels')
  // A customer without a level counts as level 0, so every level in the list is open to them.
  const mine = Number(ok<{ level?: number }>(await customer.get('/user/getById'), 'user').level ?? 0)
  // The cheapest level the customer may buy (not below the one held).
  const level = levels.filter((l) => Number(l.level) >= mine).sort((a, b) => Number(a.price) - Number(b.price))[0]
  assert.ok(level, 'a VIP level to buy')
  // Enough in the wallet for the three purchases.
  h.server.mirabo.store.run('UPDATE users SET amount = amount + ? WHERE id = ?', Math.round(Number(level.price) * 300), customer.userId)
  const bought = () => rows('SELECT COUNT(*) FROM vip_orders WHERE user_id = ?', customer.userId)
  // The same level is bought in all three cases. The top-up above adds the price times 300 in
  // hundredths, three times the price: a level at 99 adds 29,700.
  for (const [taps, n, gap] of [
    ['double tap', 2, 90],
    ['five taps', 5, 60],
    ['tap, then a tap as the screen closes', 0, 0],
  ] as const) {
    await openRoute(h, MY)
    await openRoute(h, VIP_PAY, { id: level.id, price: level.price })
    const form = screen(VIP_PAY)
    await form.getByText('去选择').click()
    await h.page.locator('.van-picker__confirm:visible').click()
    await h.popupsGone()
    await form.getByRole('radio', { name: /钱包余额/ }).click()
    const before = { requests: count('/recharge/create'), bought: bought(), balance: await balance() }
    const pay = form.getByRole('button', { name: /确定支付/ })
    // Zero taps stands for the closing tap with a ghost tap behind it; the other rows are plain
    // bursts. Both ways end on the same screen, so the checks below are shared.
    if (n === 0) await tapThenGhost(pay, VIP_PAY, MY)
    else await tapTimes(pay, n, gap)
    await atRoute(MY)
    await quiet(800)
    const after = await balance()
    record(
      { button: '确定支付（VIP·钱包余额）', taps, requests: count('/recharge/create') - before.requests, effects: bought() - before.bought, effect: `balance ${before.balance} → ${after}`, top: await top() },
      { requests: 1, effects: 1, top: MY },
    )
    assert.equal(Math.round((before.balance - after) * 100), Math.round(Number(level.price) * 100), `${taps}: the price was taken once`)
  }
})

/** A product that is not a set menu, to order. */
async function plainProduct(): Promise<number> {
  const products = ok<{ id: number; price: number | string; setMenu?: number }[]>(await customer.get('/product/pageGroupSpecs', { pageNum: 1, pageSize: 20 }), 'products')
  const product = products.find((p) => Number(p.setMenu ?? 0) !== 1 && Number(p.price) > 0)
  assert.ok(product, 'a product to order')
  return product.id
}
/**
 * Read as the customer who owns the order, so it also works while the page is logged in as the
 * merchant.
 */
const detailOf = async (orderNo: string) => ok<{ state: number; orderPrice: number | string; orderWriteCodes: { code: string; status: number }[] }>(await customer.get('/order/getOrderDetail', { orderNo }), 'order detail')
/**
 * The app uses the order number, while reviews, refunds and pickup codes are stored under the
 * order's numeric id.
 */
const orderId = (orderNo: string) => rows('SELECT id FROM orders WHERE order_no = ?', orderNo)
/** A paid pickup order of the demo merchant, with its pickup code. */
async function pickupOrder(): Promise<{ orderNo: string; code: string }> {
  // The order is paid from the customer's wallet straight away, so a case that compares balances
  // has to take its first reading after this call.
  const orderNo = await customer.walletOrder({ productId: await plainProduct(), orderMerchantId: 1, pickType: 2 })
  const code = (await detailOf(orderNo)).orderWriteCodes[0]?.code
  assert.ok(code, 'the order has a pickup code')
  return { orderNo, code }
}
/** A paid delivery order of the demo merchant. */
async function deliveryOrder(): Promise<string> {
  const address = (await addresses())[0]
  assert.ok(address, 'an address to deliver to')
  return customer.walletOrder({ productId: await plainProduct(), orderMerchantId: 1, pickType: 1, addressId: address.id })
}

const REVIEW = 'pagesB/review/review'

test('提交 on the review form: each burst writes one review, and the tap behind the closing form reaches nothing', async () => {
  for (const [taps, n, gap] of [
    ['double tap', 2, 90],
    ['five taps', 5, 60],
    ['tap, then a tap as the form closes', 0, 0],
  ] as const) {
    // Each burst needs an order of its own, because a reviewed one has moved on to state 5 and no
    // longer waits for a review.
    const { orderNo, code } = await pickupOrder()
    // Sent by the test's own client and not by the page, so it appears neither in the request
    // counts nor in the list of write-off codes.
    ok(await merchant.get('/order/writeOffOrder', { code }), 'write-off')
    assert.equal((await detailOf(orderNo)).state, 4, 'the order waits for its review')
    await openRoute(h, MY)
    await openRoute(h, REVIEW, { id: orderNo })
    const form = screen(REVIEW)
    await form.getByRole('radio', { name: '5星' }).click()
    await form.getByRole('button', { pressed: true }).first().click()
    await form.getByPlaceholder('请输入评价内容').fill(`肉夹馍很香 ${taps}`)
    const before = count('/order/comment')
    // Limited to the order just made, which has no review yet, so the number can be checked as it
    // is, without a reading from before.
    const reviews = () => rows('SELECT COUNT(*) FROM reviews WHERE order_id = ?', orderId(orderNo))
    // The enabled condition is part of the locator, so measuring the button in tapTimes waits
    // until it can be used.
    const submit = form.getByRole('button', { name: '提交', exact: true }).and(h.page.locator(':enabled'))
    if (n === 0) await tapThenGhost(submit, REVIEW, MY)
    else await tapTimes(submit, n, gap)
    await atRoute(MY)
    await quiet(800)
    record({ button: '提交评价', taps, requests: count('/order/comment') - before, effects: reviews(), effect: `order state ${(await detailOf(orderNo)).state}`, top: await top() }, { requests: 1, effects: 1, top: MY })
    assert.equal((await detailOf(orderNo)).state, 5, `${taps}: the order is reviewed`)
  }
})

// The merchant's buttons, with the page logged in as the demo merchant from here on.
const MERCHANT_DETAIL = 'pagesB/gongzuitai/oderdel'
const WRITE_OFF = 'pagesB/gongzuitai/Writeoff'
const SHIPMENT = 'pagesB/gongzuitai/fahuo'
const STORE_FORM = 'pagesB/gongzuitai/shopadd'

test('as the merchant: 同意退款 and 拒绝, each confirmed with a double tap or five taps, decide once', async () => {
  // Drops the customer's stored login before the merchant logs in on the same page.
  await h.page.evaluate(() => localStorage.clear())
  await loginAs(h, DEMO_MERCHANT)
  // The customer's client is left alone on purpose: the orders and refunds below still belong to
  // that account.
  merchant = await h.asPageUser()
  // The customer's wallet pays for the orders the merchant's cases need.
  h.server.mirabo.store.run('UPDATE users SET amount = amount + 100000 WHERE id = ?', customer.userId)
  for (const [decision, button, call] of [
    ['approve', '同意退款', '/order/refund/approve'],
    ['refuse', '拒绝', '/order/refund/refuse'],
  ] as const) {
    for (const [taps, n, gap] of [
      ['double tap', 2, 90],
      ['five taps', 5, 60],
    ] as const) {
      const orderNo = await deliveryOrder()
      // The refund is requested over the API, so the case starts with a request waiting and the
      // page's part is the merchant's decision alone.
      ok(await customer.post('/order/refund/apply', { orderNo, refundType: 1, reason: '质量问题', explanation: '', images: '', expressNo: '' }), 'refund request')
      const price = Number((await detailOf(orderNo)).orderPrice)
      await openRoute(h, MY)
      await openRoute(h, MERCHANT_DETAIL, { orderId: orderNo, tijiao: '订单详情' })
      const detail = screen(MERCHANT_DETAIL)
      await detail.getByRole('button', { name: button, exact: true }).click()
      // The burst goes to the button of the confirmation dialog, since that is the one that sends
      // the decision; the button before it merely opens the dialog.
      const confirm = h.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定', exact: true })
      // Read after the order was paid for, so the difference holds the refund and not the
      // purchase.
      const before = { requests: count(call), balance: await balance() }
      // An approval leaves a money record whose reason names the order, and a refusal leaves the
      // refund in state 2. Both belong to this order alone, so no earlier reading is needed.
      const decided = () =>
        decision === 'approve'
          ? rows('SELECT COUNT(*) FROM price_records WHERE user_id = ? AND reason = ?', customer.userId, `订单退款 ${orderNo}`)
          : rows('SELECT COUNT(*) FROM refunds WHERE order_id = ? AND state = 2', orderId(orderNo))
      await tapTimes(confirm, n, gap)
      // The detail screen stays open after the decision, so there is no route to wait for; the new
      // state in its text shows that the decision has arrived.
      await detail.getByText(decision === 'approve' ? '已退款' : '待发货').first().waitFor()
      await quiet(800)
      const after = await balance()
      record(
        { button, taps, requests: count(call) - before.requests, effects: decided(), effect: `buyer balance ${before.balance} → ${after}`, top: await top() },
        { requests: 1, effects: 1, top: MERCHANT_DETAIL },
      )
      const refunded = decision === 'approve' ? price : 0
      // The sign is turned round compared with the purchases, because the buyer gains here. An
      // approved order of 30 must give 3000 hundredths and a refused one 0.
      assert.equal(Math.round((after - before.balance) * 100), Math.round(refunded * 100), `${button} · ${taps}: the buyer's money moved once`)
      // An approved order ends in state 1, and a refused one returns to 2, the state of a paid
      // order, where it can still be shipped.
      assert.equal((await detailOf(orderNo)).state, decision === 'approve' ? 1 : 2, `${button} · ${taps}: the order left after-sales`)
    }
  }
})

test('as the merchant: 核销 with a fresh pickup code, tapped twice or five times, writes the code off once', async () => {
  for (const [taps, n, gap] of [
    ['double tap', 2, 90],
    ['five taps', 5, 60],
  ] as const) {
    const { orderNo, code } = await pickupOrder()
    await openRoute(h, MY)
    await openRoute(h, WRITE_OFF)
    const form = screen(WRITE_OFF)
    await form.getByPlaceholder('请输入核销码').fill(code)
    // The list grows over the run, so its length now marks where this burst's codes begin.
    const before = writeOffCodes.length
    await tapTimes(form.getByRole('button', { name: '核销', exact: true }), n, gap)
    // The form stays open after a write-off, so the wait is for requests and replies alone and not
    // for a route.
    await quiet(800)
    const used = rows('SELECT COUNT(*) FROM write_codes WHERE order_id = ? AND status = 2', orderId(orderNo))
    const codes = writeOffCodes.slice(before)
    // The form empties its field after a write-off and sends what is typed: a tap after the reply sends an
    // empty code, which the backend refuses ("请输入核销码"). Counted apart; the code itself goes out once.
    const empty = codes.filter((c) => c === '').length
    // Only calls that carry this order's code count as requests here. For the sent codes [code,
    // '', ''] that is 1, with 2 empty ones reported in the effect text.
    record(
      { button: '核销', taps, requests: codes.filter((c) => c === code).length, effects: used, effect: `order state ${(await detailOf(orderNo)).state}; empty-code calls after the reply: ${empty}`, top: await top() },
      { requests: 1, effects: 1, top: WRITE_OFF },
    )
    // With the empty calls taken away, one must be left: 3 − 2 = 1. A different code, or the same
    // one sent twice, would make it more.
    assert.equal(codes.length - empty, 1, `${taps}: no other code was sent`)
    assert.equal((await detailOf(orderNo)).state, 4, `${taps}: the order is picked up`)
  }
})

test('as the merchant: 发货 on a paid delivery order ships once under each burst, and the tap behind the closing form reaches nothing', async () => {
  for (const [taps, n, gap] of [
    ['double tap', 2, 90],
    ['five taps', 5, 60],
    ['tap, then a tap as the form closes', 0, 0],
  ] as const) {
    const orderNo = await deliveryOrder()
    await openRoute(h, MY)
    await openRoute(h, MERCHANT_DETAIL, { orderId: orderNo, tijiao: '订单详情' })
    // Goes through the button of the detail screen, so the form lies over that screen and closes
    // back onto it.
    await screen(MERCHANT_DETAIL).getByRole('button', { name: '去发货' }).click()
    await atRoute(SHIPMENT)
    const form = screen(SHIPMENT)
    await form.getByPlaceholder('请输入快递名称').fill('顺丰速运')
    // The clock gives each burst a different parcel number.
    await form.getByPlaceholder('请输入快递单号').fill(`SF${Date.now()}`)
    const before = count('/order/shipments')
    const ship = form.getByRole('button', { name: '发货', exact: true })
    if (n === 0) await tapThenGhost(ship, SHIPMENT, MERCHANT_DETAIL)
    else await tapTimes(ship, n, gap)
    await atRoute(MERCHANT_DETAIL)
    await quiet(800)
    // This tells whether the order has been shipped, reading 1 once its ship time is set. Repeated
    // calls show up in the request count beside it.
    const shipped = rows('SELECT COUNT(*) FROM orders WHERE order_no = ? AND ship_time IS NOT NULL', orderNo)
    record({ button: '发货', taps, requests: count('/order/shipments') - before, effects: shipped, effect: `order state ${(await detailOf(orderNo)).state}`, top: await top() }, { requests: 1, effects: 1, top: MERCHANT_DETAIL })
    assert.equal((await detailOf(orderNo)).state, 3, `${taps}: the order is shipped`)
  }
})

test('as the merchant: 提交审核 on the store form submits once under each burst, and the tap behind the closing form reaches nothing', async () => {
  const shopId = rows('SELECT id FROM merchants WHERE user_id = ?', merchant.userId)
  // Every burst begins by deleting the store's submissions, so this is the number the burst itself
  // wrote and can be compared with 1 directly.
  const pending = () => rows('SELECT COUNT(*) FROM merchant_edits WHERE merchant_id = ?', shopId)
  for (const [taps, n, gap] of [
    ['double tap', 2, 90],
    ['five taps', 5, 60],
    ['tap, then a tap as the form closes', 0, 0],
  ] as const) {
    // The platform's review of the last submission is over: the store may be submitted again.
    h.server.mirabo.store.run('DELETE FROM merchant_edits WHERE merchant_id = ?', shopId)
    await openRoute(h, MY)
    await openRoute(h, STORE_FORM)
    const form = screen(STORE_FORM)
    const submit = form.getByRole('button', { name: '提交审核' })
    // The form has to be up before it is filled and before the request count is read.
    await submit.waitFor()
    await form.getByPlaceholder('请输入内容').fill(`老字号，${taps}`)
    const before = count('/merchant/add')
    if (n === 0) await tapThenGhost(submit, STORE_FORM, MY)
    else await tapTimes(submit, n, gap)
    await atRoute(MY)
    await quiet(800)
    record({ button: '提交审核', taps, requests: count('/merchant/add') - before, effects: pending(), effect: '', top: await top() }, { requests: 1, effects: 1, top: MY })
  }
})

test('taps every quarter second right after a navigation get through within a moment: the shield never stays up under a stream of taps', async () => {
  await openRoute(h, HOME)
  await h.page.locator('[data-testid="tap-shield"]').waitFor({ state: 'hidden', timeout: 5_000 })
  // Measured once while the tab bar is at rest, because the taps below go to coordinates and do
  // not wait for the tab to be reachable.
  const home = await h.tab('首页').boundingBox()
  assert.ok(home)
  // A switch to the my tab, and a finger tapping 首页 at four taps a second from the moment it is asked for.
  await h.tab('我的').click()
  // Twelve taps with 250 ms behind each make at least three seconds. A shield that each tap kept
  // up longer would still be there at the end, and the page would remain on the other tab.
  for (let i = 0; i < 12; i++) {
    await h.page.touchscreen.tap(home.x + home.width / 2, home.y + home.height / 2)
    await h.page.waitForTimeout(250)
  }
  await atRoute(HOME)
  // No request is counted in this case. The 1 on both sides fills the field and keeps the case out
  // of the repeated effects in the figures.
  record({ button: '首页 (tab bar)', taps: '12 taps at 4 a second right after a tab switch', requests: 1, effect: 'tab switched', top: await top() }, { requests: 1, top: HOME })
})

test('a double tap on 重新加载 brings the screen back and opens nothing on it', async () => {
  // Screens whose 重新加载 lies over one of their own controls once they are back.
  const SCREENS: { route: string; query: Record<string, string | number> }[] = [{ route: TILL, query: {} }]
  for (const { route, query } of SCREENS) {
    // Has to be set before the screen opens: its backend calls then fail and it shows the alert
    // with the retry button. Other resources load as usual.
    await h.page.route('**/prod-api/**', (r) => (r.request().resourceType() === 'fetch' ? r.abort('connectionreset') : r.continue()))
    await openRoute(h, route, query)
    const retry = screen(route).getByRole('alert').getByRole('button', { name: '重新加载' })
    await retry.waitFor({ timeout: 10_000 })
    // The connection is restored before the taps, so the first one can bring the screen back and
    // the second one falls on or near its return.
    await h.page.unroute('**/prod-api/**')
    await h.page.locator('[data-testid="tap-shield"]').waitFor({ state: 'hidden', timeout: 5_000 })
    const box = await retry.boundingBox()
    assert.ok(box)
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await h.page.touchscreen.tap(at.x, at.y)
    // Half of the 300 ms the shield allows for, so the second tap belongs to a double tap.
    await h.page.waitForTimeout(150)
    await h.page.touchscreen.tap(at.x, at.y)
    await screen(route).getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 })
    await quiet(800)
    // The spot holds a control of the screen brought back: the second tap would have opened it.
    const under = await h.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button, a, input, [role="button"]')?.textContent?.trim() ?? null, at)
    // As in the tab case, the 1 for requests is a filler; what counts is the screen on top and the
    // two checks that follow.
    record({ button: '重新加载', taps: `double tap on ${route} (over "${under}")`, requests: 1, effect: '', top: await top() }, { requests: 1, top: route })
    // A guard on the case itself: null means that nothing tappable lies at the spot, and the
    // second tap could not have opened anything anyway.
    assert.notEqual(under, null, `${route}: a control lies under 重新加载 once the screen is back`)
    assert.equal(await h.page.locator('.van-popup:visible, [role="dialog"]:visible').count(), 0, `${route}: the second tap opened "${under}"`)
  }
})

test('获取验证码 and 加入购物车: a double tap and five taps each send one request and add one piece', async () => {
  const product = await plainProduct()
  // Pieces in the cart of whoever the page is logged in as (the merchant, after the tests before),
  // whichever product the tap adds.
  const tapper = Number((await h.storedUser())?.id)
  // The sum over no rows is NULL, so COALESCE turns an empty cart into 0 and the difference after
  // the first piece is 1.
  const inCart = () => rows('SELECT COALESCE(SUM(quantity), 0) FROM cart_items WHERE user_id = ?', tapper)
  // A row without an effect is judged by its requests alone. The pause is how long to go on
  // watching for further requests once the taps are over.
  const bursts: { button: string; route: string; query?: Record<string, string | number>; call: string; fill?(route: string): Promise<void>; control(route: string): Locator; pause: number; effect?: () => number }[] = [
    {
      button: '获取验证码（注册）',
      route: 'pages/login/zhuce',
      call: '/login/sendCaptcha',
      async fill(route) {
        // The last four digits come from the clock, which changes the number from one burst to the
        // next.
        await screen(route).getByPlaceholder('请输入手机号').fill(`1370000${String(Date.now()).slice(-4)}`)
        await screen(route).getByPlaceholder('请输入密码(8-18位数字字母符号组合)').fill('abc12345')
        await screen(route).getByPlaceholder('请输入再输一遍密码').fill('abc12345')
      },
      // Either label is accepted, so the button is still found if its text has changed after a
      // code was asked for.
      control: (route) => screen(route).getByRole('button', { name: /获取验证码|重新获取/ }),
      pause: 2600,
    },
    {
      button: '获取验证码（找回密码）',
      route: 'pages/login/wangji',
      call: '/login/sendCaptcha',
      async fill(route) {
        await screen(route).getByPlaceholder('请输入账号').fill(`1360000${String(Date.now()).slice(-4)}`)
        await screen(route).getByPlaceholder('请输入新密码(8-18位数字字母符号组合)').fill('abc12345')
        await screen(route).getByPlaceholder('请输入再输一遍密码').fill('abc12345')
      },
      control: (route) => screen(route).getByRole('button', { name: /获取验证码|重新获取/ }),
      pause: 1600,
    },
    { button: '加入购物车（商品详情）', route: 'pagesA/index/index', query: { id: product, sum: 0 }, call: '/cart/item/addCartItem', control: (route) => screen(route).getByRole('button', { name: '加入购物车', exact: true }), pause: 800, effect: inCart },
    { button: '加入购物车（商城）', route: 'pages/shop/shop', call: '/cart/item/addCartItem', control: (route) => screen(route).getByRole('button', { name: /^加入购物车：/ }).first(), pause: 800, effect: inCart },
  ]
  for (const b of bursts) {
    for (const [taps, n, gap] of [
      ['double tap', 2, 90],
      ['five taps', 5, 60],
    ] as const) {
      await openRoute(h, MY)
      await openRoute(h, b.route, b.query ?? {})
      await b.fill?.(b.route)
      const control = b.control(b.route)
      await control.waitFor()
      const before = { requests: count(b.call), effect: b.effect?.() ?? 0 }
      await tapTimes(control, n, gap)
      await quiet(b.pause)
      // Left undefined when the row has no effect, and so is the expected number below, which
      // makes record() skip that check.
      const effects = b.effect ? b.effect() - before.effect : undefined
      record({ button: b.button, taps, requests: count(b.call) - before.requests, effects, effect: '', top: await top() }, { requests: 1, effects: b.effect ? 1 : undefined, top: b.route })
    }
  }
})

test('no page errors, and the figures are written', () => {
  // The folder may not exist yet; with the recursive option an existing one is not an error.
  mkdirSync(OUT_DIR, { recursive: true })
  // Written before the assertion, so the figures are there even if a page error fails this test. A
  // case is listed as repeated when its effects, or its requests where no effects were counted,
  // differ from 1: the till payment with 2 requests and 1 effect is not.
  writeFileSync(`${OUT_DIR}/taps-figures.json`, JSON.stringify({ cases, ghostTaps, repeatedEffects: cases.filter((c) => (c.effects ?? c.requests) !== 1).length, pageErrors }, null, 2))
  // Comparing the whole list with an empty one puts the messages themselves into the failure.
  assert.deepEqual(pageErrors, [])
})
