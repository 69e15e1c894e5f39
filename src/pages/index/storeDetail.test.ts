/*
 * Runs the store detail screen against a stubbed merchant reply. The cases vary one field of a
 * sound record and check the blocks, pictures, map call and phone popup that result. Platform
 * calls such as the map view, the phone note and the dialer are recorded by the harness, so they
 * are checked by name and arguments. A second group feeds badly typed fields or replies and
 * expects the remaining blocks to appear.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { byRole, byText, createHarness, showAgain, tap } from '@/testing/harness'
import { expectShows } from '@/testing/checks'

const PHONE_NOTE = '电话权限使用说明：用于用户联系商家'

const shop = {
  id: 9,
  merchantName: '钟楼店',
  merchantCover: '/cover/9.png',
  merchantStartTime: '09:00',
  merchantEndTime: '21:30',
  merchantLocal: '西安市碑林区东大街1号',
  merchantImg: '/p/1.png,/p/2.png,/p/3.png',
  merchantInfo: '老字号门店',
  merchantPhone: '02988886666',
  merchantCoordinate: '34.3416,108.9398',
}

/**
 * The reply is registered before start because the screen requests the merchant as it opens. Cases
 * spread shop and override the field they are about.
 */
async function storeScreen(record: Record<string, unknown> = shop) {
  const h = createHarness()
  h.backend.on('/merchant/get', { code: 200, msg: 'ok', data: record })
  await h.start('pages/index/storeDetail', { Id: 9 })
  return h
}

describe('store detail screen', () => {
  // The first mount compiles the screen and its UI kit parts; do it once, outside the timed cases.
  beforeAll(() => import('./storeDetail.vue'), 30_000)

  it('loads the merchant named by Id and shows its blocks', async () => {
    const h = await storeScreen()
    // The route parameter Id is the number 9, and the request carries it as the text '9' under the
    // lower-case name id.
    expect(h.backend.calls('/merchant/get').map((r) => r.query)).toEqual([{ id: '9' }])
    expectShows(h, ['店铺介绍', '钟楼店', '营业中', '营业时间：09:00-21:30', '地址：西安市碑林区东大街1号', '门店图片', '老字号门店'])
    expect(h.screen().querySelector('.store__cover img')?.getAttribute('src')).toBe('/cover/9.png')
  })

  // The list is split at commas. The empty string needs its own row: ''.split(',') gives one empty
  // entry, which would draw a picture without an address.
  it.each([
    ['/p/1.png,/p/2.png,/p/3.png', ['/p/1.png', '/p/2.png', '/p/3.png']],
    ['/p/only.png', ['/p/only.png']],
    ['', []],
  ])('merchantImg "%s" shows %j', async (merchantImg, pictures) => {
    const h = await storeScreen({ ...shop, merchantImg })
    expect([...byRole(h.screen(), 'region', '门店图片')!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(pictures)
  })

  it('shows no cover when the reply has no merchantCover', async () => {
    // The extra merchantCoverImg shows that no other field is used in place of a missing
    // merchantCover.
    const h = await storeScreen({ ...shop, merchantCover: undefined, merchantCoverImg: '/other.png' })
    expect(h.screen().querySelector('.store__cover img')).toBeNull()
  })

  // The text holds latitude, a comma, then longitude, and both reach the map view as numbers. A
  // value with one half, such as '34.3416', opens nothing.
  it.each([
    { coordinate: '34.3416,108.9398', opens: [{ latitude: 34.3416, longitude: 108.9398, name: '钟楼店' }] },
    { coordinate: undefined, opens: [] },
    { coordinate: '', opens: [] },
    { coordinate: '34.3416', opens: [] },
  ])('the address row with coordinate $coordinate opens the map view $opens', async ({ coordinate, opens }) => {
    const h = await storeScreen({ ...shop, merchantCoordinate: coordinate })
    await tap(byRole(h.screen(), 'button', /^地址：/))
    expect(h.platform.calls.filter((c) => c.name === 'openMapView').map((c) => c.args[0])).toEqual(opens)
  })

  it.each([
    { outcome: 'ok' as const, label: 'starts' },
    { outcome: new Error('no dialer'), label: 'fails' },
  ])('the call closes its 3000 ms note as soon as it $label; the popup stays open', async ({ outcome }) => {
    // With the clock frozen the note's own 3000 ms cannot run out, so a closed note must come from
    // the outcome of the call.
    vi.useFakeTimers()
    const h = await storeScreen()
    h.platform.outcomes.phoneCall = outcome
    await tap(byRole(h.screen(), 'button', '联系电话'))
    expect(h.text()).toContain('联系电话')
    await tap(byText(h.screen(), '02988886666'))
    expect(h.platform.calls.find((c) => c.name === 'showNotice')?.args).toEqual([PHONE_NOTE, 3000])
    expect(h.platform.calls.find((c) => c.name === 'makePhoneCall')?.args).toEqual(['02988886666'])
    expect(h.platform.calls.some((c) => c.name === 'closeNotice')).toBe(true)
    expect(h.platform.openNotices()).toEqual([])
    // A dialer that fails is not reported to the user: both outcomes leave the toasts empty.
    expect(h.platform.toasts()).toEqual([])
    expect(byRole(h.screen(), 'dialog', '联系电话')!.style.display).not.toBe('none')
  })

  it('"取消" closes the phone popup', async () => {
    const h = await storeScreen()
    await tap(byRole(h.screen(), 'button', '联系电话'))
    await tap(byText(h.screen(), '取消'))
    await vi.waitFor(() => expect(byRole(h.screen(), 'dialog', '联系电话')!.style.display).toBe('none'))
  })

  it('loads the record again on every show', async () => {
    const h = await storeScreen()
    await showAgain(h, 'pages/index/Notice')
    expect(h.backend.calls('/merchant/get')).toHaveLength(2)
  })
})

describe('store detail with a malformed record', () => {
  beforeAll(() => import('./storeDetail.vue'), 30_000)

  // String conversion of { toString: 1 } throws a TypeError, because toString is not callable and
  // valueOf returns the object itself. One such field must not take the other blocks down.
  it.each([
    ['a number coordinate', { merchantCoordinate: 34 }],
    ['a record coordinate', { merchantCoordinate: { toString: 1 } }],
    ['a record for the pictures', { merchantImg: { toString: 1 } }],
    ['a list for the name', { merchantName: ['钟楼店'] }],
  ])('%s shows the rest of the store', async (_name, fields) => {
    const h = await storeScreen({ ...shop, ...fields })
    expect(h.text()).toContain('老字号门店')
    expect(h.text()).toContain('地址：西安市碑林区东大街1号')
  })

  it.each([
    ['a text', '钟楼店'],
    ['a list', [shop]],
    ['null', null],
  ])('a reply whose data is %s shows the empty store', async (_name, data) => {
    // The cast lets non-records past the parameter type. Null really reaches the reply, since a
    // default parameter replaces undefined but not null.
    const h = await storeScreen(data as unknown as Record<string, unknown>)
    expect(h.text()).toContain('门店图片')
    expect(byRole(h.screen(), 'region', '门店图片')!.querySelectorAll('img')).toHaveLength(0)
  })
})
