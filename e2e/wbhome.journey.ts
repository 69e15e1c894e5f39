// The merchant's workbench in a real browser: the demo merchant opens the workbench by its address, sees
// its figures, lists a month of earnings, submits its store information with a new picture, and opens a
// training course whose video plays.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { expectAccessible } from './a11y'
import { DEMO_MERCHANT, loginAs, openRoute, startHarness, type Harness } from './harness'

const HOME = 'pagesB/gongzuitai/index'
const RECORD = 'pagesB/gongzuitai/jllist'
const STORE = 'pagesB/gongzuitai/shopadd'
const TRAINING = 'pagesB/gongzuitai/training'
const COURSE = 'pagesB/gongzuitai/trainingdel'
const WITHDRAW = 'pagesB/wallet/tichu'

// A 1×1 PNG, as a picture picked from the phone's album.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Set once by the setup hook and shared by the tests, which run in order on the same page. State
 * therefore carries over: the second test has to wait for the month picker the first one leaves
 * closing.
 */
let h: Harness

before(async () => {
  h = await startHarness()
  await loginAs(h, DEMO_MERCHANT)
})
after(async () => {
  // If the harness failed to start, h is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await h?.close()
})

/** Takes a screenshot once the shared loading indicator has gone. */
async function shot(name: string) {
  // A loading indicator that outlasts the wait is tolerated: the rejection is swallowed and the
  // picture is taken anyway.
  await h.loadingGone().catch(() => undefined)
  await h.screenshot(name)
}
/** The pictures of one of the store form's picture grids ("门店图片", "门店封面"). */
const pictures = (label: string) => h.screen(STORE).getByRole('img', { name: new RegExp(`^${label}\\d+$`) })

test('the workbench shows the figures as delivered and the month of earnings', async () => {
  // The expected figures are asked from the endpoint at run time, so the screen is compared with
  // what the server delivers now and not with constants that orders would change.
  const figures = (await (await h.asPageUser()).get('/priceRecord/selfStatic')).data as Record<string, string | number>
  await openRoute(h, HOME)
  const home = h.screen(HOME)
  // textContent below reads the page once without retrying, so the balance has to be on screen
  // first; otherwise the text could be captured before the figures arrive.
  await home.locator('.wb-balance__amount', { hasText: String(figures.userBalance) }).waitFor()
  const text = (await home.textContent()) ?? ''
  for (const part of ['账户余额', '提现', '今日营业额', '当月营业额', '总营业额', String(figures.allIncome), '交易记录', '去核销', '订单', '门店信息', '培训']) {
    assert.ok(text.includes(part), part)
  }
  await expectAccessible(h.page, 'workbench')
  await shot('wbhome-workbench')

  await home.getByRole('button', { name: '交易记录' }).click()
  await h.atRoute(RECORD)
  const record = h.screen(RECORD)
  const now = new Date()
  // getMonth counts from 0, hence the + 1, and padStart keeps two digits: March gives 2, then 3,
  // then "03".
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  const monthButton = record.getByRole('button', { name: /月份/ })
  await monthButton.filter({ hasText: month }).waitFor()
  // A month without earnings is a valid outcome, so either an entry or the empty notice ends the
  // wait. first() is needed because several entries would break the locator's single-match rule.
  await record.getByRole('article').or(record.getByText('没有数据哦~')).first().waitFor()
  await expectAccessible(h.page, 'earnings record')
  await shot('wbhome-earnings')

  // Last month, through the picker: its year and month columns read "年" and "月".
  await monthButton.click()
  const picker = h.page.getByRole('dialog').filter({ has: h.page.getByRole('button', { name: '确认', exact: true }) })
  await picker.waitFor()
  assert.ok((await picker.textContent())?.includes(`${now.getFullYear()}年`))
  assert.ok((await picker.textContent())?.includes('月'))
  await shot('wbhome-month-picker')
  // Month index -1 rolls back a year: in January 2025 this is 1 December 2024, so wanted becomes
  // "2024-12". The day is fixed at 1 because carrying over the 31st of March would give 31
  // February, which JavaScript turns into a March date.
  const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1)
  const wanted = `${previous.getFullYear()}-${String(previous.getMonth() + 1).padStart(2, '0')}`
  // Listening starts before the picker is touched, because a request sent before the listener
  // exists would be missed. Matching on time= also proves that the picked month reached the
  // server, not just the button.
  const asked = h.page.waitForRequest((r) => r.url().includes('/priceRecord/selfStaticList') && r.url().includes(`time=${wanted}`))
  const columns = picker.getByRole('listbox')
  // The year column needs a click only in January, when the previous month lies in another year.
  if (previous.getFullYear() !== now.getFullYear()) await columns.nth(0).getByRole('option', { name: `${previous.getFullYear()}年` }).click()
  await columns.nth(1).getByRole('option', { name: `${String(previous.getMonth() + 1).padStart(2, '0')}月` }).click()
  // Gives the clicked columns a moment to settle before the choice is confirmed.
  await h.page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await asked
  await monthButton.filter({ hasText: wanted }).waitFor()
})

test('earnings a refund can still take back show apart from the balance, and only the balance is offered for withdrawal', async () => {
  const figures = (await (await h.asPageUser()).get('/priceRecord/selfStatic')).data as Record<string, string | number>
  // A precondition on the demo data: with nothing pending, the test could not tell the balance
  // apart from the balance plus pending earnings.
  assert.ok(Number(figures.pendingBalance) > 0, 'the demo store has orders inside their refund window')
  await openRoute(h, HOME)
  const home = h.screen(HOME)
  await home.locator('.wb-balance__amount', { hasText: String(figures.userBalance) }).waitFor()
  await home.getByText(`待结算 ¥${figures.pendingBalance}`).waitFor()
  await h.page.getByRole('dialog').waitFor({ state: 'hidden' }) // the month picker left above, closing
  await shot('wbhome-pending')
  // Names match by substring unless exact is set, so a longer button name containing 提现 would also
  // be found.
  await home.getByRole('button', { name: '提现', exact: true }).click()
  await h.atRoute(WITHDRAW)
  // The amount offered must equal userBalance alone; pendingBalance is not added to it.
  await h.screen(WITHDRAW).getByText(`可提现:¥${figures.userBalance}`).waitFor()
})

test('the store form comes prefilled and is submitted with a new store picture', async () => {
  await openRoute(h, HOME)
  await h.screen(HOME).getByRole('button', { name: '门店信息' }).click()
  await h.atRoute(STORE)
  const form = h.screen(STORE)
  // The form is filled after it appears, so the page is polled until the shop name has a value. A
  // missing input counts as empty and keeps the wait going.
  await h.page.waitForFunction(() => (document.querySelector<HTMLInputElement>('input[placeholder="请输入店名"]')?.value ?? '') !== '')
  assert.notEqual(await form.getByPlaceholder('请输入商家手机号').inputValue(), '')
  await form.getByRole('button', { name: '提交审核' }).waitFor()
  await shot('wbhome-store-prefilled')

  // The picture count depends on the stored record, so later checks are relative to it. Inside
  // this test the name hides the imported before hook.
  const before = await pictures('门店图片').count()
  const chooser = h.page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传门店图片' }).click()
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PICTURE })
  // The function runs in the browser and cannot see the test's variables, so the old count is
  // handed over as n.
  await h.page.waitForFunction((n) => document.querySelectorAll('[aria-label="门店图片"] img[alt^="门店图片"]').length === n + 1, before)
  // A cover is uploaded only when the record has none; an existing one is left as it is.
  if ((await pictures('门店封面').count()) === 0) {
    const cover = h.page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传门店封面' }).click()
    await (await cover).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PICTURE })
    await pictures('门店封面').first().waitFor()
  }
  await expectAccessible(h.page, 'store form')
  await shot('wbhome-store-form')

  const sent = h.page.waitForRequest((r) => r.url().includes('/merchant/add'))
  await form.getByRole('button', { name: '提交审核' }).click()
  const body = (await sent).postDataJSON() as Record<string, string>
  // The pictures travel as one comma-separated string: with two before the upload, "a,b,c" splits
  // into 3, which is 2 + 1.
  assert.equal(body.merchantImg.split(',').length, before + 1)
  // The fix and the stored record race on opening; whichever answered later holds the coordinate.
  assert.match(body.merchantCoordinate, /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/)
  await h.toast('提交成功，请等待平台审核')
  await h.atRoute(HOME)

  // Back on the form, the record is under review and its button does nothing.
  await h.screen(HOME).getByRole('button', { name: '门店信息' }).click()
  await h.atRoute(STORE)
  await h.screen(STORE).getByRole('button', { name: '审核中' }).waitFor()
  await shot('wbhome-store-review')
})

test('a training course opens and its video plays', async () => {
  await openRoute(h, HOME)
  await h.screen(HOME).getByRole('button', { name: '培训' }).click()
  await h.atRoute(TRAINING)
  const list = h.screen(TRAINING)
  await list.getByRole('listitem').first().waitFor()
  await expectAccessible(h.page, 'training list')
  await shot('wbhome-training-video')

  await list.getByRole('tab', { name: '图文课程' }).click()
  await list.getByRole('button', { name: '如何写好商品介绍' }).waitFor()
  await shot('wbhome-training-text')
  await list.getByRole('button', { name: '如何写好商品介绍' }).click()
  await h.atRoute(COURSE)
  const textCourse = h.screen(COURSE)
  await textCourse.locator('.course__text img').waitFor()
  // count() does not wait, so the zero means something only because the course picture has already
  // been rendered above.
  assert.equal(await textCourse.locator('video').count(), 0)
  await expectAccessible(h.page, 'picture-and-text course')
  await shot('wbhome-course-text')
  await textCourse.getByRole('button', { name: '返回' }).click()
  await h.atRoute(TRAINING)
  // The list locator is evaluated anew on each use, so it still works after the trip to the course
  // and back.
  await list.getByRole('tab', { name: '视频课程' }).click()
  const first = list.getByRole('listitem').first()
  await first.waitFor()
  const title = ((await first.textContent()) ?? '').trim()
  await first.getByRole('button').click()

  await h.atRoute(COURSE)
  const course = h.screen(COURSE)
  const video = course.locator('video')
  await video.waitFor()
  assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), true, 'the video waits for a tap')
  assert.ok(((await course.textContent()) ?? '').length > 0)
  await expectAccessible(h.page, 'course detail')
  // Muting comes first because browsers let muted video start without a user gesture. play()
  // rejects if playback cannot start, and the half second gives currentTime room to move past 0.
  const playing = await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true
    await v.play()
    await new Promise((r) => setTimeout(r, 500))
    return { paused: v.paused, time: v.currentTime, ready: v.readyState }
  })
  assert.equal(playing.paused, false, JSON.stringify(playing))
  assert.ok(playing.time > 0, JSON.stringify(playing))
  await shot('wbhome-course')
  assert.ok(title.length > 0)
})
