/*
 * Drives the merchant order list against a scripted backend and checks both the queries it sends
 * and the cards it draws. A test registers replies on the harness before starting the screen, then
 * taps tabs or buttons and compares the recorded queries with the rendered text. The replies are
 * fixed by the test, so a filter is proved by the query sent and not by the orders shown. The
 * harness is created anew in each test, while the small lookup helpers read its current screen
 * whenever they are called.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, byRole, byText, createHarness, tap, type Harness } from '@/testing/harness'
import { back, currentEntry } from '@/shell/navigation'

const line = { productImage: '/p/1.png', productName: '羊肉泡馍', productPrice: '28.00', productCount: 2 }
/**
 * The overrides are spread last, so order('A1', { state: 5 }) changes the state and keeps
 * orderType 1 and the single product line.
 */
const order = (orderNo: string, fields: Record<string, unknown> = {}) => ({ orderNo, state: 2, orderType: 1, setMenu: 0, orderProducts: [line], ...fields })

async function screen(records: Record<string, unknown>[] = [order('A1')]) {
  const h = createHarness()
  // The reply has to be registered before start, because the screen sends its first request while
  // starting.
  h.backend.on('/order/getOrderByMerchant', { code: 200, msg: 'ok', data: { records, total: records.length } })
  await h.start('pagesB/gongzuitai/oder')
  return h
}

/**
 * Queries come back in call order with their values as strings, and index 0 is the load made on
 * opening.
 */
const requests = (h: Harness) => h.backend.calls('/order/getOrderByMerchant').map((r) => r.query)
const tab = (h: Harness, label: string) => [...h.screen().querySelectorAll('[role="tab"]')].find((el) => el.textContent?.trim() === label) ?? null
/**
 * Document order puts the kind tab before the state tab, so the expected value is always a pair
 * such as ['发货订单', '全部'].
 */
const highlighted = (h: Harness) => [...h.screen().querySelectorAll('[role="tab"][aria-selected="true"]')].map((el) => el.textContent?.trim())
const label = (h: Harness) => h.screen().querySelector('.m-order__state')

describe('merchant order list', () => {
  // Importing the screens up front, with a 30 second allowance, keeps their loading time out of
  // the individual tests' limits.
  beforeAll(() => Promise.all([import('./oder.vue'), import('./oderdel.vue'), import('./fahuo.vue'), import('./Writeoff.vue')]), 30_000)

  it('a failed first load says so and its reload asks again, showing the orders', async () => {
    const h = createHarness()
    h.backend.on('/order/getOrderByMerchant', { code: 500, msg: '服务器开小差了' })
    await h.start('pagesB/gongzuitai/oder')
    expect(h.text()).toContain('很抱歉，加载失败')
    // Replacing the reply before the tap means the reload meets a working backend; the failure
    // would otherwise repeat.
    h.backend.on('/order/getOrderByMerchant', { code: 200, msg: 'ok', data: { records: [order('A1')], total: 1 } })
    await tap(byText(h.screen(), '重新加载'))
    expect(h.text()).toContain('羊肉泡馍')
    expect(h.text()).not.toContain('加载失败')
  })

  it('starts on delivery orders and all states, asking page 1 of 10 once', async () => {
    const h = await screen()
    // Comparing the whole array also proves that a single request was sent, and that "全部" sends no
    // state.
    expect(requests(h)).toEqual([{ pageNo: '1', pageSize: '10', orderType: '0' }])
    expect(highlighted(h)).toEqual(['发货订单', '全部'])
    expect(h.text()).toContain('我的订单')
    expect(h.text()).toContain('¥ 28.00')
    expect(h.text()).toContain('X2')
  })

  // A null text means the label element is absent. Under pickup, state 2 reads 待核销 for setMenu 1
  // and 待自提 for 0 or an empty string, while 2 gives no label but still offers the button.
  it.each([
    { kind: '发货订单', state: 2, setMenu: 0, text: '待发货', green: true, button: '去发货' },
    { kind: '发货订单', state: 3, setMenu: 0, text: '进行中', green: true, button: null },
    { kind: '发货订单', state: 4, setMenu: 1, text: '待评价', green: false, button: null },
    { kind: '发货订单', state: 5, setMenu: 0, text: '已完成', green: false, button: null },
    { kind: '发货订单', state: 6, setMenu: 0, text: null, green: false, button: '处理退款' },
    { kind: '自提订单', state: 2, setMenu: 1, text: '待核销', green: true, button: '去核销' },
    { kind: '自提订单', state: 2, setMenu: '', text: '待自提', green: true, button: '去核销' },
    { kind: '自提订单', state: 2, setMenu: 0, text: '待自提', green: true, button: '去核销' },
    { kind: '自提订单', state: 2, setMenu: 2, text: null, green: false, button: '去核销' },
    { kind: '自提订单', state: 3, setMenu: 1, text: '进行中', green: true, button: null },
    { kind: '自提订单', state: 5, setMenu: 1, text: '已完成', green: false, button: null },
    { kind: '自提订单', state: 6, setMenu: 1, text: null, green: false, button: '处理退款' },
    { kind: '自提订单', state: 7, setMenu: 1, text: null, green: false, button: null },
  ])('under $kind state $state with setMenu $setMenu reads $text, button $button', async ({ kind, state, setMenu, text, green, button }) => {
    // The label follows the tab, not the record's orderType.
    const h = await screen([order('A1', { state, setMenu, orderType: 1 })])
    await tap(tab(h, kind))
    expect(label(h)?.textContent ?? null).toBe(text)
    expect(label(h)?.classList.contains('is-active') ?? false).toBe(green)
    // Buttons are gathered from the card footers, so an order without an action must yield an
    // empty list.
    expect(allByRole(h.screen(), 'article').flatMap((card) => [...card.querySelectorAll('footer button')].map((b) => b.textContent?.trim()))).toEqual(button ? [button] : [])
  })

  it('keeps the state filter and highlighted index across kind tabs', async () => {
    const h = await screen()
    await tap(tab(h, '进行中'))
    await tap(tab(h, '自提订单'))
    // slice(1) drops the opening load. The second query shows that changing the kind alters
    // orderType from 0 to 1 and leaves state at 3.
    expect(requests(h).slice(1)).toEqual([
      { pageNo: '1', pageSize: '10', orderType: '0', state: '3' },
      { pageNo: '1', pageSize: '10', orderType: '1', state: '3' },
    ])
    // Index 2 is "待评价" among the pickup tabs, though the filter is still 3.
    expect(highlighted(h)).toEqual(['自提订单', '待评价'])
    await tap(tab(h, '待提货/待使用'))
    expect(requests(h).at(-1)).toEqual({ pageNo: '1', pageSize: '10', orderType: '1', state: '2' })
    await tap(tab(h, '全部'))
    // Returning to "全部" must remove state from the query altogether, leaving just the kind and the
    // paging.
    expect(requests(h).at(-1)).toEqual({ pageNo: '1', pageSize: '10', orderType: '1' })
  })

  it('asks for the next page under the tabs chosen, appending its orders', async () => {
    const h = createHarness()
    h.backend.on('/order/getOrderByMerchant', (req) => {
      const page = Number(req.query.pageNo)
      // Page 1 returns P0 to P9 and page 2 returns Q1, which together make up the total of 11 and
      // leave something to load after the first page.
      const records = page === 1 ? Array.from({ length: 10 }, (_, i) => order(`P${i}`, { state: 4 })) : [order('Q1', { state: 4 })]
      return { code: 200, msg: 'ok', data: { records, total: 11 } }
    })
    await h.start('pagesB/gongzuitai/oder')
    await tap(tab(h, '待评价'))
    await tap(byRole(h.screen(), 'button', '点击加载更多'))
    expect(requests(h).at(-1)).toEqual({ pageNo: '2', pageSize: '10', orderType: '0', state: '4' })
    // Ten cards plus one gives 11; replacing the list instead of appending would leave 1.
    expect(allByRole(h.screen(), 'article')).toHaveLength(11)
  })

  it('shows the reply of the latest tab when an earlier one answers late', async () => {
    const h = createHarness()
    h.backend.on('/order/getOrderByMerchant', { code: 200, msg: 'ok', data: { records: [order('A1')], total: 1 } })
    await h.start('pagesB/gongzuitai/oder')
    // From here the next request stays unanswered until release is called, which lets the test
    // decide when the reply for "待评价" arrives.
    const release = h.backend.hold('/order/getOrderByMerchant')
    await tap(tab(h, '待评价'))
    // The new reply answers the "已完成" request straight away, so C3 is on screen before B2 is
    // released.
    h.backend.on('/order/getOrderByMerchant', { code: 200, msg: 'ok', data: { records: [order('C3', { state: 5 })], total: 1 } })
    await tap(tab(h, '已完成'))
    release({ code: 200, msg: 'ok', data: { records: [order('B2', { state: 4 })], total: 1 } })
    await h.flush()
    // B2 arrives last but belongs to a tab already left, so it must not overwrite C3.
    expect(allByRole(h.screen(), 'article').map((card) => card.querySelector('header button')?.textContent)).toEqual(['C3'])
  })

  // The order number and "处理退款" lead to the same detail route with the same query; refunds are
  // decided there and not in the list.
  it.each([
    { tap: 'A1', state: 2, route: 'pagesB/gongzuitai/oderdel', query: { tijiao: '订单详情', orderId: 'A1' } },
    { tap: '去发货', state: 2, route: 'pagesB/gongzuitai/fahuo', query: { orderId: 'A1' } },
    { tap: '处理退款', state: 6, route: 'pagesB/gongzuitai/oderdel', query: { tijiao: '订单详情', orderId: 'A1' } },
  ])('tapping $tap on an order in state $state opens $route', async ({ tap: text, state, route, query }) => {
    const h = await screen([order('A1', { state })])
    // The detail screen requests its order when opened, so its reply is prepared before the tap.
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: order('A1') })
    await tap(byText(h.screen(), text))
    expect(h.top()).toBe(route)
    expect(currentEntry()?.query).toEqual(query)
  })

  it('"去核销" opens the write-off screen without parameters, and coming back reloads', async () => {
    const h = await screen()
    await tap(tab(h, '自提订单'))
    await tap(byText(h.screen(), '去核销'))
    expect(h.top()).toBe('pagesB/gongzuitai/Writeoff')
    expect(currentEntry()?.query).toEqual({})
    // Counting before going back isolates the requests caused by the return itself.
    const before = requests(h).length
    await back()
    await h.flush()
    // The return starts again at page 1 and keeps the pickup kind chosen earlier, orderType 1.
    expect(requests(h).slice(before)).toEqual([{ pageNo: '1', pageSize: '10', orderType: '1' }])
  })
})
