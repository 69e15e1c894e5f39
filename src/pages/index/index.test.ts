/*
 * Runs the home screen in a harness whose backend answers from scripted replies and whose platform
 * records its calls. Each case sets up replies, the stored islocation value and the location
 * outcome first, then starts the screen, since loading and asking for a fix happen during the
 * start. It then reads the rendered cards, the queries sent and the platform calls. The later
 * cases feed in replies of the wrong shape and expect the rest of the screen to stay usable.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { byRole, byText, createHarness, tap, type, type Harness } from '@/testing/harness'
import { getStore, setStore } from '@/api'

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
/**
 * The row is spread last, so a case can override the default description and cover too. A row
 * without a distance sends none.
 */
const merchants = (...rows: { id: number; merchantName: string; distance?: number }[]) =>
  ok({ records: rows.map((r) => ({ merchantInfo: `${r.merchantName}简介`, merchantCoverImg: `/c/${r.id}.png`, ...r })), total: rows.length })

const LOCATION_NOTE = '位置权限使用说明：用于获取到店铺的距离'

/**
 * setup runs after the default replies, so a case can script its own reply for a path that already
 * has one. It must be passed in or done before h.start, which already sends the requests.
 */
function home(setup?: (h: Harness) => void) {
  const h = createHarness()
  h.backend.on('/banner/list', ok([{ picture: '/b/1.png' }, { picture: '/b/2.png' }]))
  h.backend.on('/notice/page', ok({ records: [{ title: '最新公告标题' }, { title: '旧公告' }], total: 2 }))
  h.backend.on('/merchant/page', merchants({ id: 1, merchantName: '城南店', distance: 1234 }))
  setup?.(h)
  return h
}

const cardNames = (h: Harness) => [...h.screen().querySelectorAll('.shop-card__name')].map((el) => el.textContent)
// The notice strip is the button that holds the scrolling notice.
const noticeStrip = (h: Harness) => byRole(h.screen(), 'marquee')?.closest('button') ?? null
/**
 * One entry for each merchant load, in the order sent, so its length counts the loads. Query
 * values arrive as text, even those that are numbers on the screen.
 */
const merchantQueries = (h: Harness) => h.backend.calls('/merchant/page').map((r) => r.query)

describe('home screen', () => {
  // The first mount compiles the screen and its UI kit parts; do it once, outside the timed cases.
  beforeAll(() => import('./index.vue'), 30_000)

  // 1005 m is 1.005 km and shows as 1.00, the same rounding that toFixed(2) gives; 50 m still
  // shows as 0.05 and not as zero.
  it.each([
    [1234, '距离: 1.23km'],
    [50, '距离: 0.05km'],
    [1005, '距离: 1.00km'],
    [0, '距离: 0.00km'],
  ])('a merchant %i m away shows "%s"', async (distance, text) => {
    const h = home((h) => h.backend.on('/merchant/page', merchants({ id: 1, merchantName: '店', distance })))
    // A stored 1 keeps the screen from asking for a fix, so the merchants load once, with the
    // default point. Cases that count loads or are not about location set it for that reason.
    setStore('islocation', 1)
    await h.start('pages/index/index')
    expect(byText(h.screen(), text)?.textContent?.trim()).toBe(text)
  })

  it('shows the banners, the newest notice title and the cards in the order received', async () => {
    const h = home((h) =>
      h.backend.on('/merchant/page', merchants({ id: 2, merchantName: '乙店', distance: 10 }, { id: 1, merchantName: '甲店', distance: 5 })),
    )
    setStore('islocation', 1)
    await h.start('pages/index/index')
    const s = h.screen()
    expect(h.backend.calls('/banner/list')[0].query).toEqual({ position: '1' })
    expect(h.backend.calls('/notice/page')[0].query).toEqual({ pageNo: '1', pageSize: '10' })
    expect([...s.querySelectorAll('.home__banner-pic')].map((i) => i.getAttribute('src'))).toEqual(['/b/1.png', '/b/2.png'])
    expect(s.textContent).toContain('最新公告标题')
    expect(s.textContent).not.toContain('旧公告')
    // The nearer store (5 m) comes second in the reply and stays second: the screen does not sort
    // by distance.
    expect(cardNames(h)).toEqual(['乙店', '甲店'])
    expect(s.querySelector('.shop-card__cover')?.getAttribute('loading')).toBe('lazy')
    expect(s.querySelector<HTMLElement>('.home__status')?.style.height).toBe('20px')
  })

  it('with the whole list of 9999 merchants renders only the cards near the viewport', async () => {
    const rows = Array.from({ length: 9999 }, (_, i) => ({ id: i + 1, merchantName: `店${i + 1}`, distance: i }))
    const h = home((h) => h.backend.on('/merchant/page', merchants(...rows)))
    setStore('islocation', 1)
    await h.start('pages/index/index')
    // The first cards come from the start of the long reply; the whole list follows once it is read.
    await vi.waitFor(() => expect(h.screen().querySelector<HTMLElement>('.home__list')?.style.height).toBe(`${9999 * 250}px`))
    const shown = cardNames(h)
    expect(shown.length).toBeGreaterThan(0)
    // Each card takes 250px of the list's height, so 30 cards would cover 7500px. The bound is
    // loose on purpose: it tells a window of cards from the whole list without fixing the exact
    // number.
    expect(shown.length).toBeLessThan(30)
    expect(shown[0]).toBe('店1')
    // The list keeps the height of all its cards, so the scroll bar stands for the whole list.
    expect(h.screen().querySelector<HTMLElement>('.home__list')?.style.height).toBe(`${9999 * 250}px`)
  })

  // Only 1, as number or text, stops the question. Nothing stored, 0, '0' and '' all ask, so the
  // kind of value in the store must not matter.
  it.each([
    { stored: undefined, asks: true },
    { stored: 0, asks: true },
    { stored: '', asks: true },
    { stored: '0', asks: true },
    { stored: 1, asks: false },
    { stored: '1', asks: false },
  ])('islocation $stored → asks for a fix: $asks', async ({ stored, asks }) => {
    const h = home()
    if (stored !== undefined) setStore('islocation', stored)
    await h.start('pages/index/index')
    expect(h.platform.calls.filter((c) => c.name === 'getLocation').map((c) => c.args)).toEqual(asks ? [['gcj02']] : [])
    expect(h.platform.calls.some((c) => c.name === 'showNotice' && c.args[0] === LOCATION_NOTE)).toBe(asks)
    // Asking gives two loads: one with the default point without waiting for the fix, and a second
    // once the fix is in.
    expect(merchantQueries(h)).toHaveLength(asks ? 2 : 1)
  })

  it('a granted fix loads first with the default point, then with the device point, and closes the note', async () => {
    const h = home()
    // The outcome has to be set before the start, because the screen asks for the fix while it
    // opens.
    h.platform.outcomes.location = { latitude: 34.3416, longitude: 108.9398 }
    await h.start('pages/index/index')
    expect(merchantQueries(h)).toEqual([
      { pageNo: '1', pageSize: '9999', merchantName: '', lat: '33.25271', lon: '109.979485' },
      { pageNo: '1', pageSize: '9999', merchantName: '', lat: '34.3416', lon: '108.9398' },
    ])
    expect(h.platform.openNotices()).toEqual([])
    // An empty value is one of those that ask, so after a granted fix the next start asks for the
    // position again.
    expect(getStore('islocation')).toBe('')
  })

  it('a failed fix remembers the refusal, closes the note silently and keeps the default point', async () => {
    const h = home()
    h.platform.outcomes.location = new Error('denied')
    await h.start('pages/index/index')
    // The stored 1 is what keeps later starts from asking again, as the islocation table above
    // shows.
    expect(getStore('islocation')).toBe(1)
    expect(h.platform.openNotices()).toEqual([])
    expect(h.platform.toasts()).toEqual([])
    expect(merchantQueries(h).map((q) => [q.lat, q.lon])).toEqual([['33.25271', '109.979485']])
  })

  it.each([
    { order: 'older reply last', first: 'newer' as const, shown: '新位置店' },
    { order: 'older reply first', first: 'older' as const, shown: '新位置店' },
  ])('overlapping loads, $order: the newest request wins', async ({ first }) => {
    const h = home()
    // Holds are used up in the order of the requests: the first keeps back the reply for the
    // default point, the second the reply for the device's point. Both must be in place before the
    // start.
    const releaseOlder = h.backend.hold('/merchant/page')
    const releaseNewer = h.backend.hold('/merchant/page')
    await h.start('pages/index/index')
    expect(merchantQueries(h)).toHaveLength(2)
    const older = () => releaseOlder(merchants({ id: 1, merchantName: '默认位置店', distance: 1 }))
    const newer = () => releaseNewer(merchants({ id: 2, merchantName: '新位置店', distance: 2 }))
    if (first === 'newer') {
      newer()
      // The newer reply has to be fully handled before the older one is released; without this
      // flush the two could be processed together and the late arrival would not be tested.
      await h.flush()
      older()
    } else {
      older()
      await h.flush()
      expect(cardNames(h)).toEqual(['默认位置店'])
      newer()
    }
    await h.flush()
    expect(cardNames(h)).toEqual(['新位置店'])
  })

  it('leaving the search field reloads with its text, and with no filter once emptied', async () => {
    const h = home()
    setStore('islocation', 1)
    await h.start('pages/index/index')
    const field = h.screen().querySelector<HTMLInputElement>('input[placeholder="搜索您要找的门店"]')!
    await type(field, '城南')
    // Still only the load from the start: typing alone sends nothing, leaving the field does.
    expect(merchantQueries(h)).toHaveLength(1)
    field.dispatchEvent(new Event('blur'))
    await h.flush()
    await type(field, '')
    field.dispatchEvent(new Event('blur'))
    await h.flush()
    expect(merchantQueries(h).map((q) => q.merchantName)).toEqual(['', '城南', ''])
  })

  it('a card opens its store, the notice row the notice list, and coming back loads all four again', async () => {
    const h = home()
    setStore('islocation', 1)
    await h.start('pages/index/index')
    await tap(byText(h.screen(), '城南店'))
    expect(h.top()).toBe('pages/index/storeDetail')
    await h.open('pages/index/Notice')
    expect(h.top()).toBe('pages/index/Notice')
    const { back } = await import('@/shell/navigation')
    // The first back leaves the notice list for the store screen, the second leaves that for home.
    await back()
    await back()
    await h.flush()
    expect(h.top()).toBe('pages/index/index')
    // One load from the start and one from the return. With a fix being asked for, the start alone
    // would already give two.
    expect(merchantQueries(h)).toHaveLength(2)
    expect(h.backend.calls('/banner/list')).toHaveLength(2)
    await tap(noticeStrip(h))
    expect(h.top()).toBe('pages/index/Notice')
  })

  it('the card passes the merchant id as Id', async () => {
    const h = home((h) => h.backend.on('/merchant/page', merchants({ id: 42, merchantName: '四十二号店', distance: 1 })))
    h.backend.on('/merchant/get', ok({ merchantName: '四十二号店' }))
    setStore('islocation', 1)
    await h.start('pages/index/index')
    await tap(byText(h.screen(), '四十二号店'))
    // The id is checked at the far end, in the query the store screen sends, so this covers both
    // the card's link and the screen that reads it.
    expect(h.backend.calls('/merchant/get')[0].query).toEqual({ id: '42' })
  })
})

describe('home screen with malformed replies', () => {
  beforeAll(() => import('./index.vue'), 30_000)

  const valid = { id: 3, merchantName: '好店', merchantInfo: '简介', merchantCoverImg: '/c/3.png', distance: 1500 }
  // Entries that are no records (null, a text, a number) are dropped. A record with one bad field
  // keeps its card: a bad name shows as empty, a bad distance leaves the name in place. {
  // toString: 1 } is valid JSON content, but turning it into text or a number throws a TypeError,
  // which would break a render that formats it directly.
  it.each([
    ['a null record', [null], [] as string[]],
    ['a null before a valid one', [null, valid], ['好店']],
    ['a text and a number among records', ['店', 7, valid], ['好店']],
    ['a distance that is a record', [{ ...valid, distance: { toString: 1 } }], ['好店']],
    ['a name that is a record', [{ ...valid, merchantName: { toString: 1 } }, valid], ['', '好店']],
  ])('%s costs that record, not the screen', async (_name, records, shown) => {
    const h = home((h) => h.backend.on('/merchant/page', ok({ records, total: records.length })))
    setStore('islocation', 1)
    await h.start('pages/index/index')
    expect(cardNames(h)).toEqual(shown)
    // In the first row no card is expected, which a screen that failed to render would also
    // satisfy. This text shows that the screen is there.
    expect(h.text()).toContain('西安市')
  })

  // Vue's v-for would walk all three shapes: 2000 slides for the text, one for the record and
  // seven for the number. None of them may reach it as a list.
  it.each([
    ['a text', 'x'.repeat(2000)],
    ['a record', { picture: '/b/1.png' }],
    ['a number', 7],
  ])('banners that arrive as %s show no slide', async (_name, data) => {
    const h = home((h) => h.backend.on('/banner/list', ok(data)))
    setStore('islocation', 1)
    await h.start('pages/index/index')
    expect(h.screen().querySelectorAll('.home__banner-pic')).toHaveLength(0)
    expect(cardNames(h)).toEqual(['城南店'])
  })

  it('a notice title that is a record shows an empty strip', async () => {
    const h = home((h) => h.backend.on('/notice/page', ok({ records: [null, { title: { toString: 1 } }] })))
    setStore('islocation', 1)
    await h.start('pages/index/index')
    // A missing strip would give undefined here, so the empty text also proves that the button is
    // still shown.
    expect(noticeStrip(h)?.textContent?.trim()).toBe('')
    // The moving strip is never read out by itself: nothing on home is an alert or a live region.
    expect(h.screen().querySelectorAll('[role="alert"], [aria-live="polite"], [aria-live="assertive"]')).toHaveLength(0)
    expect(cardNames(h)).toEqual(['城南店'])
  })
})
