/*
 * Tests the store information form from prefilling through editing to submission. Two independent
 * sources feed it, the merchant record and the device's position, and several cases control which
 * one answers first. Uploads can be held and released one at a time, which exposes how the picture
 * grids behave when replies arrive out of order. Most outcomes are read from the body sent to the
 * backend, since values such as the coordinate are checked there and not on the form.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Position } from '@/platform/types'
import { png, UPLOAD } from '@/testing/fixtures'
import { allByRole, byRole, byText, createHarness, flush, tap, type, type Harness } from '@/testing/harness'

const ROUTE = 'pagesB/gongzuitai/shopadd'
const RECORD_PATH = '/merchant/getMerchantInfoByUser'

/**
 * merchantImg holds several pictures joined by commas, and merchantCoordinate is latitude then
 * longitude. Status 2 leaves the form open for submission, so tests can submit without overriding
 * it.
 */
const RECORD = {
  id: 5,
  merchantName: '钟楼旗舰店',
  merchantPhone: '029-87000000',
  merchantStartTime: '08:30',
  merchantEndTime: '22:30',
  merchantLocal: '西安市碑林区东大街1号',
  merchantInfo: '社区精选好物',
  merchantCoverImg: '/c/cover.png',
  merchantCover: '/c/info.png',
  merchantImg: '/p/1.png,/p/2.png',
  merchantCoordinate: '34.26112,108.94402',
  merchantType: '2',
  merchantStatus: 2,
}

/**
 * Deliberately distinct from the record's coordinate in these tests, so the submitted value
 * reveals which source was used last.
 */
const FIX = { latitude: 34.2658, longitude: 108.9541 }

/**
 * A null record stands for a merchant without a store, and an Error as the fix makes the location
 * request fail.
 */
interface Options {
  record?: Record<string, unknown> | null
  fix?: Position | Error
}

async function storeForm({ record = RECORD, fix = FIX }: Options = {}) {
  const h = createHarness()
  h.platform.outcomes.location = fix
  // Having no store is still a successful reply with code 200; it simply carries no data.
  h.backend.on(RECORD_PATH, record ? { code: 200, msg: 'ok', data: record } : { code: 200, msg: '暂无门店信息' })
  h.backend.on('/merchant/add', { code: 200, msg: 'ok', data: '提交成功，请等待平台审核' })
  // The workbench is opened first so that the form has a screen beneath it to go back to after
  // submitting.
  await h.start('pagesB/gongzuitai/index')
  await h.open(ROUTE)
  return h
}

/** Upload replies the test hands out one by one, in the order it chooses. */
function heldUploads(h: Harness) {
  const waiting: { name: string; answer: (reply: Record<string, unknown>) => void }[] = []
  // Every upload gets a promise that stays pending until the test answers it, identified by the
  // file's name. Names must differ within a test, because the lookup takes the first match.
  h.backend.on(UPLOAD, (req) => new Promise((resolve) => waiting.push({ name: ((req.body as FormData).get('file') as File).name, answer: resolve })))
  return {
    names: () => waiting.map((w) => w.name),
    async answer(name: string, url: string | null) {
      const w = waiting.find((x) => x.name === name)
      if (!w) throw new Error(`no upload of ${name} is waiting`)
      // A null url produces a refused upload with code 500 and not a dropped connection.
      w.answer(url ? { code: 200, msg: 'ok', data: url } : { code: 500, msg: '上传失败' })
      // Flushing here means the grid already reflects the reply when answer returns.
      await flush()
    },
  }
}

/**
 * Returns the picture sources in display order, which is also the order expected when they are
 * joined for submission.
 */
const grid = (h: Harness, label: string) => allByRole(byRole(h.screen(), 'group', label)!, 'img').map((img) => img.getAttribute('src'))
const addTo = (h: Harness, label: string) => tap(byRole(h.screen(), 'button', `上传${label}`))
// The submit button reads the store's review standing.
const button = (h: Harness) => byRole(h.screen(), 'button', /^(提交审核|审核中|审核被驳回请修改后提交)$/) as HTMLButtonElement | null
const sent = (h: Harness) => h.backend.calls('/merchant/add').map((r) => r.body as Record<string, unknown>)

/** The picker item whose text is `text`. */
function pickerItem(text: string): HTMLElement {
  // Searched from the document body and not the form's screen, as the tests also do for the
  // picker's 确认 and 取消.
  const item = byRole(document.body, 'option', text)
  if (!item) throw new Error(`no picker entry ${text}`)
  return item
}

describe('store information form', () => {
  beforeAll(() => Promise.all([import('./shopadd.vue'), import('./index.vue')]), 30_000)

  it('is prefilled from the merchant record: fields, cover, pictures and store-information picture', async () => {
    const h = await storeForm()
    const s = h.screen()
    expect(s.querySelector<HTMLInputElement>('input[placeholder="请输入店名"]')?.value).toBe('钟楼旗舰店')
    expect(s.querySelector<HTMLInputElement>('input[placeholder="请输入商家手机号"]')?.value).toBe('029-87000000')
    expect(s.querySelector<HTMLInputElement>('input[placeholder="请选择店铺位置"]')?.value).toBe('西安市碑林区东大街1号')
    expect(s.querySelector<HTMLInputElement>('input[placeholder="请选择店铺位置"]')?.readOnly).toBe(true)
    expect(s.querySelector<HTMLTextAreaElement>('textarea')?.value).toBe('社区精选好物')
    expect(h.text()).toContain('08:30')
    expect(h.text()).toContain('22:30')
    expect(grid(h, '门店封面')).toEqual(['/c/cover.png'])
    expect(grid(h, '门店信息图片')).toEqual(['/c/info.png'])
    expect(grid(h, '门店图片')).toEqual(['/p/1.png', '/p/2.png'])
    // Opening the form asks for the position once, in wgs84 coordinates.
    expect(h.platform.calls.filter((c) => c.name === 'getLocation').map((c) => c.args)).toEqual([['wgs84']])
  })

  // Splitting an empty string on commas gives one empty entry and not zero, so an empty field is
  // worth its own case: the grid must show no picture at all.
  it.each([
    { case: 'empty merchantImg', record: { ...RECORD, merchantImg: '' }, label: '门店图片' },
    { case: 'empty merchantCoverImg', record: { ...RECORD, merchantCoverImg: '' }, label: '门店封面' },
  ])('a record with $case leaves that grid empty, with its add tile', async ({ record, label }) => {
    const h = await storeForm({ record })
    expect(grid(h, label)).toEqual([])
    expect(byRole(h.screen(), 'button', `上传${label}`)).not.toBeNull()
  })

  // Undefined, empty, 0 and 2 all allow a first-style submission, 3 allows it with the rejected
  // wording, and 1 keeps the button visible but inactive.
  it.each([
    { status: undefined, text: '提交审核', submits: true },
    { status: '', text: '提交审核', submits: true },
    { status: 0, text: '提交审核', submits: true },
    { status: 2, text: '提交审核', submits: true },
    { status: 3, text: '审核被驳回请修改后提交', submits: true },
    { status: 1, text: '审核中', submits: false },
  ])('merchantStatus $status shows "$text"; tapping it submits: $submits', async ({ status, text, submits }) => {
    const h = await storeForm({ record: { ...RECORD, merchantStatus: status } })
    expect(button(h)?.textContent?.trim()).toBe(text)
    expect(button(h)?.classList.contains('is-rejected')).toBe(status === 3)
    await tap(button(h))
    // The count tells a visible but inert button from a working one, which the text alone would
    // not.
    expect(sent(h)).toHaveLength(submits ? 1 : 0)
  })

  it('an unknown merchantStatus shows no button', async () => {
    const h = await storeForm({ record: { ...RECORD, merchantStatus: 9 } })
    expect(button(h)).toBeNull()
  })

  it('submits the whole record with the grids joined in order, goes back at once and toasts the reply', async () => {
    // The fix answers first here, so the record's own coordinate comes back with it.
    const h = await storeForm({ record: { ...RECORD, extra: 'kept' } })
    await type(h.screen().querySelector('input[placeholder="请输入店名"]'), '钟楼新店')
    await tap(button(h))
    // The extra field must survive the round trip: the form sends the record it received with its
    // edits applied, not just the fields it displays.
    expect(sent(h)).toEqual([
      {
        ...RECORD,
        extra: 'kept',
        merchantName: '钟楼新店',
        merchantImg: '/p/1.png,/p/2.png',
        merchantCoverImg: '/c/cover.png',
        merchantCover: '/c/info.png',
      },
    ])
    // The toast is read after leaving, so the reply's message must outlive the form.
    expect(h.top()).toBe('pagesB/gongzuitai/index')
    expect(h.platform.toasts()).toEqual(['提交成功，请等待平台审核'])
  })

  it('a second tap while the submission is outstanding sends nothing more', async () => {
    const h = await storeForm()
    // The first submission stays open during the second tap; otherwise the form would already have
    // closed and the tap would prove nothing.
    const answer = h.backend.hold('/merchant/add')
    await tap(button(h))
    await tap(button(h))
    expect(sent(h)).toHaveLength(1)
    answer({ code: 200, msg: 'ok', data: '提交成功，请等待平台审核' })
    await flush()
    expect(h.top()).toBe('pagesB/gongzuitai/index')
  })

  // The cover is checked before the store pictures, so a form lacking both names the cover alone.
  it.each([
    { case: 'without a cover', record: { ...RECORD, merchantCoverImg: '' }, toast: '请上传门店封面' },
    { case: 'without store pictures', record: { ...RECORD, merchantImg: '' }, toast: '请上传门店图片' },
    { case: 'without either', record: { ...RECORD, merchantCoverImg: '', merchantImg: '' }, toast: '请上传门店封面' },
  ])('is refused $case: "$toast", nothing sent, the form stays', async ({ record, toast }) => {
    const h = await storeForm({ record })
    await tap(button(h))
    expect(h.platform.toasts()).toEqual([toast])
    expect(sent(h)).toEqual([])
    expect(h.top()).toBe(ROUTE)
  })

  it('a refused submission keeps the form open with its values', async () => {
    const h = await storeForm()
    // Registered after the form has loaded, this replaces the accepting reply set up by storeForm.
    h.backend.on('/merchant/add', { code: 500, msg: '营业时间无效' })
    await tap(button(h))
    expect(h.platform.toasts()).toEqual(['营业时间无效'])
    expect(h.top()).toBe(ROUTE)
    // The pictures must still be there, so the merchant can correct the rejected value without
    // uploading again.
    expect(grid(h, '门店图片')).toEqual(['/p/1.png', '/p/2.png'])
  })

  it('with no record on the backend the button reads "提交审核" and the coordinate stays the default while no fix arrives', async () => {
    const h = await storeForm({ record: null, fix: new Error('denied') })
    expect(button(h)?.textContent?.trim()).toBe('提交审核')
    expect(h.screen().querySelector<HTMLInputElement>('input[placeholder="请输入店名"]')?.value).toBe('')
    // The reply builds its address from the file name, so cover.png becomes /u/cover.png and each
    // grid can be traced to its file.
    h.backend.on(UPLOAD, (req) => ({ code: 200, msg: 'ok', data: `/u/${((req.body as FormData).get('file') as File).name}` }))
    h.platform.outcomes.images = [png('cover.png')]
    await addTo(h, '门店封面')
    // The picker's outcome is changed between the two taps so that the cover and the store picture
    // get different files.
    h.platform.outcomes.images = [png('shop.png')]
    await addTo(h, '门店图片')
    await tap(button(h))
    // With neither a record nor a position, the defaults are what is sent: the fixed coordinate
    // and merchantType 1. The empty merchantCover shows that the store-information picture is not
    // required.
    expect(sent(h)[0]).toMatchObject({ merchantCoordinate: '33.25271,109.979485', merchantType: '1', merchantCoverImg: '/u/cover.png', merchantImg: '/u/shop.png', merchantCover: '' })
    // The failed fix showed nothing; the only toast is the reply's.
    expect(h.platform.toasts()).toEqual(['提交成功，请等待平台审核'])
  })

  it.each([
    { order: 'the record after the fix', first: 'fix', coordinate: RECORD.merchantCoordinate },
    { order: 'the fix after the record', first: 'record', coordinate: '34.2658,108.9541' },
  ])('with $order, the later one decides the coordinate', async ({ first, coordinate }) => {
    const h = createHarness()
    // Starts as a function that does nothing, so the variable is callable before the form has
    // asked for a position.
    let settleFix: (p: Position) => void = () => undefined
    // The promise's resolver is stored outside, which lets the test settle the position whenever
    // it likes.
    h.platform.getLocation = () => new Promise<Position>((resolve) => (settleFix = resolve))
    // The record is held back too, so neither source has answered when the form opens.
    const answerRecord = h.backend.hold(RECORD_PATH)
    h.backend.on('/merchant/add', { code: 200, msg: 'ok', data: '提交成功' })
    await h.start('pagesB/gongzuitai/index')
    await h.open(ROUTE)
    const record = () => answerRecord({ code: 200, msg: 'ok', data: RECORD })
    if (first === 'fix') {
      settleFix(FIX)
      // The flush between the two lets the first answer take effect before the second arrives;
      // without it the order would not be clearly separated.
      await flush()
      record()
    } else {
      record()
      await flush()
      settleFix(FIX)
    }
    await flush()
    await tap(button(h))
    // The last writer wins. When the fix comes second, latitude 34.2658 and longitude 108.9541 are
    // joined as 34.2658,108.9541.
    expect(sent(h)[0].merchantCoordinate).toBe(coordinate)
  })

  it('asks for a new fix on every show, and the newest one holds', async () => {
    const h = await storeForm()
    await h.open('pagesB/gongzuitai/training')
    // Set while the other screen covers the form, so the request made on return receives this new
    // position.
    h.platform.outcomes.location = { latitude: 34.3, longitude: 108.9 }
    await tap(byRole(h.screen(), 'button', '返回'))
    // One request comes from opening the form and one from returning to it.
    expect(h.platform.calls.filter((c) => c.name === 'getLocation')).toHaveLength(2)
    await tap(button(h))
    expect(sent(h)[0].merchantCoordinate).toBe('34.3,108.9')
  })

  it('store pictures are appended in the order their uploads finish; a failed upload adds nothing', async () => {
    const h = await storeForm()
    const uploads = heldUploads(h)
    h.platform.outcomes.images = [png('a.png'), png('b.png'), png('c.png')]
    await addTo(h, '门店图片')
    // Two pictures are already in the grid and the picker is asked for 7 more, which makes nine in
    // total.
    expect(h.platform.calls.find((c) => c.name === 'chooseImages')?.args).toEqual([{ count: 7 }])
    // The three uploads are under way together before a reply is given, so their finishing order
    // is free to differ from the order picked.
    expect(uploads.names()).toEqual(['a.png', 'b.png', 'c.png'])
    await uploads.answer('c.png', '/u/c.png')
    await uploads.answer('b.png', null)
    await uploads.answer('a.png', '/u/a.png')
    // The replies come as c, b, a and b fails, so the grid gains c and then a, after the record's
    // two.
    expect(grid(h, '门店图片')).toEqual(['/p/1.png', '/p/2.png', '/u/c.png', '/u/a.png'])
    await tap(button(h))
    expect(sent(h)[0].merchantImg).toBe('/p/1.png,/p/2.png,/u/c.png,/u/a.png')
  })

  it('a delete mark removes the picture at its place', async () => {
    const h = await storeForm({ record: { ...RECORD, merchantImg: '/p/1.png,/p/2.png,/p/3.png' } })
    // The mark's label counts from 1, so 删除门店图片2 removes /p/2.png and the remaining two close up
    // in order.
    await tap(h.screen().querySelector('[aria-label="删除门店图片2"]'))
    expect(grid(h, '门店图片')).toEqual(['/p/1.png', '/p/3.png'])
    await tap(button(h))
    expect(sent(h)[0].merchantImg).toBe('/p/1.png,/p/3.png')
  })

  it('a second cover replaces the first; the store-information picture is added to its own grid', async () => {
    const h = await storeForm({ record: { ...RECORD, merchantCoverImg: '', merchantCover: '' } })
    const uploads = heldUploads(h)
    // Two files are offered to a grid that holds one picture, so their replies compete for the
    // same place.
    h.platform.outcomes.images = [png('one.png'), png('two.png')]
    await addTo(h, '门店封面')
    await uploads.answer('one.png', '/u/one.png')
    expect(grid(h, '门店封面')).toEqual(['/u/one.png'])
    await uploads.answer('two.png', '/u/two.png')
    // The later reply replaces the earlier cover; appending would have left two entries here.
    expect(grid(h, '门店封面')).toEqual(['/u/two.png'])
    // A filled cover grid withdraws its add tile, so replacing the picture starts with deleting
    // it.
    expect(h.screen().querySelector('[aria-label="上传门店封面"]')).toBeNull()

    h.platform.outcomes.images = [png('info.png')]
    await addTo(h, '门店信息图片')
    // The same helper is still collecting uploads, so info.png joins its list after the two
    // covers.
    await uploads.answer('info.png', '/u/info.png')
    expect(grid(h, '门店信息图片')).toEqual(['/u/info.png'])
    await tap(button(h))
    expect(sent(h)[0]).toMatchObject({ merchantCoverImg: '/u/two.png', merchantCover: '/u/info.png' })
  })

  it('a closed picture picker uploads nothing', async () => {
    const h = await storeForm()
    // An Error as the outcome makes the picker fail as it does when the user closes it.
    h.platform.outcomes.images = new Error('cancelled')
    await addTo(h, '门店图片')
    expect(h.backend.calls(UPLOAD)).toEqual([])
    expect(grid(h, '门店图片')).toEqual(['/p/1.png', '/p/2.png'])
  })

  it('the time picker sets the opening or the closing time, holding one value for both; cancel changes nothing', async () => {
    const h = await storeForm()
    // The text sits inside the button, so the tap goes to its nearest button ancestor; a failed
    // lookup becomes null instead of undefined.
    await tap(byText(h.screen(), '开始营业时间')?.closest('button') ?? null)
    await tap(pickerItem('10'))
    await tap(pickerItem('45'))
    await tap(byText(document.body, '确认'))
    expect(h.text()).toContain('10:45')
    expect(h.text()).toContain('22:30')

    await tap(byText(h.screen(), '结束营业时间')?.closest('button') ?? null)
    // Nothing is chosen before confirming, so the closing time takes the 10:45 the picker still
    // holds from the opening time.
    await tap(byText(document.body, '确认'))
    await tap(byText(h.screen(), '结束营业时间')?.closest('button') ?? null)
    await tap(pickerItem('20'))
    // The hour 20 is chosen and then dropped, so it must not reach the form.
    await tap(byText(document.body, '取消'))
    await tap(button(h))
    // Both times read 10:45: the closing time lost its 22:30 at the unchanged confirmation, and
    // the cancelled hour left no trace.
    expect(sent(h)[0]).toMatchObject({ merchantStartTime: '10:45', merchantEndTime: '10:45' })
  })
})
