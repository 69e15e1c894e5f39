/*
 * Drives the product search screen through taps, typing and touch events on a simulated backend,
 * then checks the names shown and the queries sent. The first suite filters and pages a fixed
 * catalogue of 14 products; the second feeds the screen broken records, a text instead of a list,
 * and transport errors. Opening the screen already sends one request, so that one sits at index 0
 * of the recorded queries and a test's first search at index 1. Both suites change the window
 * height before each test and put the real one back afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { allByRole, byRole, byText, createHarness, tap, type, type Harness } from '@/testing/harness'
import { back, currentEntry } from '@/shell/navigation'

/**
 * The price is a text built from the id, so product 1 costs '1.00' and its card must read ¥1.00.
 * `setMenu` is 0 unless given.
 */
const product = (id: number, name: string, setMenu = 0) => ({ id, name, image: `/p/${id}.png`, price: `${id}.00`, setMenu })
/**
 * Twelve names contain 咖啡, two more than a page holds, so that search needs a second page. The
 * cake and the car wash come after them and are missing from the unfiltered first page, so seeing
 * either one proves that the filter was applied.
 */
const catalogue = [
  ...Array.from({ length: 12 }, (_, i) => product(i + 1, `咖啡${i + 1}`)),
  product(50, '洗车套餐', 1),
  product(51, '蛋糕'),
]

/** A backend that filters by `name` and pages by `pageNum`/`pageSize`, replying with a plain list. */
async function searchScreen(): Promise<Harness> {
  const h = createHarness()
  h.backend.on('/product/pageGroupSpecs', (req) => {
    const size = Number(req.query.pageSize)
    // Pages count from 1. Page 2 of size 10 starts at index 10, and slice(10, 20) of the twelve
    // coffee matches gives the last two.
    const from = (Number(req.query.pageNum) - 1) * size
    // A query without a name falls back to '', which every name includes, so the opening request
    // gets the unfiltered catalogue.
    const hits = catalogue.filter((p) => p.name.includes(req.query.name ?? ''))
    return { code: 200, msg: 'ok', data: hits.slice(from, from + size) }
  })
  await h.start('pagesA/search/search')
  return h
}

// Each product is one button that reads its name, then its price.
const cards = (h: Harness) => allByRole(h.screen(), 'button', /¥/)
/**
 * Reads the first span of the card, so the name has to stay ahead of the price in the markup.
 */
const names = (h: Harness) => cards(h).map((card) => card.querySelector('span')?.textContent)
/**
 * The recorded query values are texts, hence '1' and '10' in the expectations below.
 */
const queries = (h: Harness) => h.backend.calls('/product/pageGroupSpecs').map((r) => r.query)
const field = (h: Harness) => h.screen().querySelector<HTMLInputElement>('input[placeholder="搜索商品"]')!

describe('product search', () => {
  // Loading the component ahead, with 30 seconds allowed, keeps the import time out of the first
  // test's own limit.
  beforeAll(() => import('./search.vue'), 30_000)

  // Without layout the list always looks scrolled to its end and would ask for pages by itself; a
  // window of no height stands for a screen that the first page fills, so pages come when asked.
  const realHeight = window.innerHeight
  // `configurable` has to be true, or the later call that restores the height would throw.
  beforeEach(() => Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true }))
  afterEach(() => Object.defineProperty(window, 'innerHeight', { value: realHeight, configurable: true }))

  it('shows the first unfiltered products on opening', async () => {
    const h = await searchScreen()
    // The opening query has no name key, unlike the reload after an empty search, which sends name
    // ''.
    expect(queries(h)).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(names(h)).toHaveLength(10)
    expect(h.text()).toContain('¥1.00')
    expect(cards(h)[0]?.querySelector('img')?.getAttribute('src')).toBe('/p/1.png')
  })

  it('pull-down is off until the first search; after an empty one it reloads with an empty name', async () => {
    const h = await searchScreen()
    // The UI kit reads the scroll parent's `scrollTop` to know the list is at its top; without styles
    // that parent is the window, which in this DOM has no such value.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    // Imitates a finger dragging the list from y 0 down to 300 in steps of 20. A plain Event has
    // no `touches`, so the list is attached by hand before dispatching.
    const pull = async () => {
      const track = h.screen().querySelector<HTMLElement>('.van-pull-refresh__track')!
      const touch = (kind: string, y: number) => {
        const event = new Event(kind, { bubbles: true, cancelable: true })
        Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
        track.dispatchEvent(event)
      }
      touch('touchstart', 0)
      for (let y = 20; y <= 300; y += 20) touch('touchmove', y)
      touch('touchend', 300)
      await h.flush()
    }
    try {
      await pull()
      // Still the opening request alone: the first pull sent nothing.
      expect(queries(h)).toHaveLength(1)

      // Searching with an empty field gives a toast, sends no request and leaves the ten products
      // in place, yet it is what switches pull-down on for the second pull.
      await tap(byText(h.screen(), '搜索'))
      expect(h.platform.toasts()).toEqual(['请输入搜索内容'])
      expect(queries(h)).toHaveLength(1)
      expect(names(h)).toHaveLength(10)

      await pull()
      expect(queries(h)[1]).toEqual({ pageNum: '1', pageSize: '10', name: '' })
    } finally {
      // The added property would outlive this test on the shared window, so it is removed even
      // when an expectation fails.
      delete (window as { scrollTop?: number }).scrollTop
    }
  })

  it.each([
    ['the action button', (h: Harness) => tap(byText(h.screen(), '搜索'))],
    ['the keyboard search key', async (h: Harness) => {
      // 13 is the key code of Enter. It is assigned onto the event because a plain Event does not
      // carry one.
      field(h).dispatchEvent(Object.assign(new Event('keypress', { bubbles: true }), { keyCode: 13 }))
      await h.flush()
    }],
    ['the search icon', (h: Harness) => tap(h.screen().querySelector('.van-search .van-field__left-icon'))],
  ])('%s searches by name from page 1', async (_label, trigger) => {
    const h = await searchScreen()
    await type(field(h), '蛋糕')
    await trigger(h)
    expect(queries(h)[1]).toEqual({ pageNum: '1', pageSize: '10', name: '蛋糕' })
    expect(names(h)).toEqual(['蛋糕'])
  })

  it('pages through the matches and shows the empty state when nothing matches', async () => {
    const h = await searchScreen()
    await type(field(h), '咖啡')
    await tap(byText(h.screen(), '搜索'))
    expect(names(h)).toHaveLength(10)
    await tap(byText(h.screen(), '点击加载更多'))
    // Index 2 follows the opening request at 0 and the search at 1. The second page repeats the
    // searched name.
    expect(queries(h)[2]).toEqual({ pageNum: '2', pageSize: '10', name: '咖啡' })
    // The second page is appended: 10 + 2 = 12 cards.
    expect(names(h)).toHaveLength(12)

    await type(field(h), '没有这种')
    await tap(byText(h.screen(), '搜索'))
    // A new search replaces the earlier cards instead of adding to them.
    expect(names(h)).toEqual([])
    expect(h.text()).toContain('没有数据哦~')
  })

  it('a product opens its detail with its set-menu flag; coming back shows the unfiltered list and keeps the text', async () => {
    const h = await searchScreen()
    await type(field(h), '洗车')
    await tap(byText(h.screen(), '搜索'))
    await tap(byText(h.screen(), '洗车套餐'))
    expect(h.top()).toBe('pagesA/index/index')
    // The detail page receives the product id as text, and the set-menu flag under the name `sum`.
    expect(currentEntry()?.query).toEqual({ id: '50', sum: '1' })
    await back()
    await h.flush()
    // Showing the screen again sends a fresh query without a name, although the field still holds
    // the searched text.
    expect(queries(h).at(-1)).toEqual({ pageNum: '1', pageSize: '10' })
    expect(names(h)).toHaveLength(10)
    expect(field(h).value).toBe('洗车')
  })

  it('a late initial list does not replace search results that came after it', async () => {
    const h = createHarness()
    // The hold is placed before the screen starts, so it catches the opening request and leaves it
    // pending. The search that follows gets the ordinary reply at once.
    const initial = h.backend.hold('/product/pageGroupSpecs')
    h.backend.on('/product/pageGroupSpecs', { code: 200, msg: 'ok', data: [product(51, '蛋糕')] })
    await h.start('pagesA/search/search')
    await type(field(h), '蛋糕')
    await tap(byText(h.screen(), '搜索'))
    expect(names(h)).toEqual(['蛋糕'])
    // Releases the opening reply after the search has finished. If replies were applied in order
    // of arrival, ten coffees would now replace the cake.
    initial({ code: 200, msg: 'ok', data: catalogue.slice(0, 10) })
    await h.flush()
    expect(names(h)).toEqual(['蛋糕'])
  })
})

describe('product search with malformed or failed replies', () => {
  beforeAll(() => import('./search.vue'), 30_000)
  const realHeight = window.innerHeight
  beforeEach(() => Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true }))
  afterEach(() => Object.defineProperty(window, 'innerHeight', { value: realHeight, configurable: true }))

  // Each case gives the reply data and the names that must remain. In the second, `toString` is a
  // number, so converting that name to text would throw; the card stays, with an empty name.
  it.each([
    ['a null before a product', [null, product(1, '咖啡1')], ['咖啡1']],
    ['a name that is a record', [{ ...product(1, '咖啡1'), name: { toString: 1 } }], ['']],
    ['a text instead of the list', 'abc', []],
  ])('%s costs that record, not the screen', async (_name, data, shown) => {
    const h = createHarness()
    h.backend.on('/product/pageGroupSpecs', { code: 200, msg: 'ok', data })
    await h.start('pagesA/search/search')
    expect(names(h)).toEqual(shown)
    expect(field(h)).not.toBeNull()
  })

  it('a failed first list offers a reload that brings the unfiltered products', async () => {
    const h = createHarness()
    let fail = true
    // `fail` is read at each request, so flipping it later lets the reload succeed without
    // registering a new handler.
    h.backend.on('/product/pageGroupSpecs', () => (fail ? { transportError: true } : { code: 200, msg: 'ok', data: [product(1, '咖啡1')] }))
    await h.start('pagesA/search/search')
    expect(h.text()).toContain('很抱歉，加载失败')
    fail = false
    await tap(byText(h.screen(), '重新加载'))
    expect(names(h)).toEqual(['咖啡1'])
    expect(queries(h)[1]).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('a failed search, retried once the backend is back, asks its first page again', async () => {
    const h = await searchScreen()
    // Registered after the opening list has loaded, so the search is the request that fails.
    h.backend.on('/product/pageGroupSpecs', { transportError: true })
    await type(field(h), '蛋糕')
    await tap(byText(h.screen(), '搜索'))
    expect(h.text()).toContain('加载失败，点击重新加载')
    h.backend.on('/product/pageGroupSpecs', { code: 200, msg: 'ok', data: [product(51, '蛋糕')] })
    await tap(byRole(h.screen(), 'button', '加载失败，点击重新加载'))
    // The retry keeps the name and asks for page 1, not page 2, because the failed page was never
    // received.
    expect(queries(h).at(-1)).toEqual({ pageNum: '1', pageSize: '10', name: '蛋糕' })
    expect(names(h)).toEqual(['蛋糕'])
  })
})
