/*
 * Covers the buyer's order list: its filters, the cards with their actions, and how it keeps up
 * with the backend. `screen` scripts one page of orders and opens the list, and the tests then tap
 * tabs, cards or buttons and compare the requests, toasts and navigation that follow. Actions
 * reload the list instead of editing the card, so request counts matter as much as the text shown.
 * The second group distinguishes refunded from cancelled orders and checks which live events cause
 * a new read.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { byRole, byText, createHarness, tap } from '@/testing/harness'
import { expectShows } from '@/testing/checks'
import { currentEntry } from '@/shell/navigation'
import { setStore, type Order } from '@/api'
import { scriptEvents } from '@/testing/events'

/**
 * Overrides are spread last, so a test names just the fields it cares about; the default is a paid
 * delivery order awaiting dispatch.
 */
const order = (fields: Partial<Order>): Order => ({
  orderNo: 'MB1',
  state: 2,
  orderType: 1,
  orderMerchantName: '钟楼店',
  orderPrice: 32,
  orderProducts: [{ productName: '牛肉泡馍', productImage: '/p/1.png', productPrice: 32, productCount: 1 }],
  ...fields,
})

async function screen(records: Order[] = [order({})], query: Record<string, string> = {}) {
  const h = createHarness()
  // The total equals the number of records given, so the scripted list is complete after its first
  // page.
  h.backend.on('/order/queryOrder', { code: 200, msg: 'ok', data: { records, total: records.length } })
  await h.start('pagesB/myorder/myorder', query)
  return h
}

const selectedTabs = (root: HTMLElement) => [...root.querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.textContent?.trim())
/**
 * The state tabs are found through their group's label, because the delivery and pickup tabs have
 * the same role.
 */
const stateTabs = (root: HTMLElement) => [...root.querySelectorAll('[aria-label="订单状态"] [role="tab"]')].map((t) => t.textContent?.trim())

describe('my orders screen', () => {
  beforeAll(() => import('./myorder.vue'), 30_000)

  // The `type` in the route is not the order state. From '1' on it lies one lower, so type '1'
  // asks for state '2', while '0' stays '0' and an unknown '9' falls back to the unfiltered list.
  it.each([
    [undefined, '全部', undefined],
    ['0', '待支付', '0'],
    ['1', '待发货', '2'],
    ['2', '待收货', '3'],
    ['3', '待评价', '4'],
    ['4', '已完成', '5'],
    ['9', '全部', undefined],
  ])('type %s highlights "%s" and asks for state %s of the delivery orders', async (type, tab, state) => {
    const h = await screen([], type === undefined ? {} : { type })
    // Two tabs are selected at once, one for the kind of order and one for the state.
    expect(selectedTabs(h.screen())).toEqual(['发货订单', tab])
    const [request] = h.backend.calls('/order/queryOrder')
    expect(request.query).toEqual({ pageNo: '1', pageSize: '10', orderType: '0', ...(state === undefined ? {} : { state }) })
  })

  it('the pickup tab shows its five state tabs, resets the filter and asks with orderType 1', async () => {
    // Starting from type '1' gives the list an active filter, so the switch to pickup has
    // something to reset.
    const h = await screen([], { type: '1' })
    await tap(byText(h.screen(), '自提订单'))
    expect(stateTabs(h.screen())).toEqual(['全部', '待支付', '待提货/待使用', '待评价', '已完成'])
    expect(selectedTabs(h.screen())).toEqual(['自提订单', '全部'])
    // The query numbers the kinds 0 and 1, whereas order records use orderType 1 for delivery and
    // 2 for pickup. Mixing up the two scales would list the wrong orders.
    expect(h.backend.calls('/order/queryOrder').at(-1)?.query).toEqual({ pageNo: '1', pageSize: '10', orderType: '1' })
    await tap(byText(h.screen(), '待提货/待使用'))
    expect(h.backend.calls('/order/queryOrder').at(-1)?.query).toMatchObject({ orderType: '1', state: '2' })
  })

  it('shows a card with its state label, products and total', async () => {
    const h = await screen([order({ state: 0 })])
    expectShows(h, ['钟楼店', '待付款', '牛肉泡馍', '价格：¥ 32', 'X1', '合计：¥ 32'])
    expect(h.screen().querySelector('.order-card__state')?.classList.contains('is-unpaid')).toBe(true)
  })

  it('the pickup tab shows no urge or confirm buttons, whatever the state', async () => {
    // States 2 and 3 are the ones in which delivery cards offer 催发货 and 确认收货, so these records
    // would reveal a missing check of the order type.
    const h = await screen([order({ state: 2, orderType: 2 }), order({ orderNo: 'MB2', state: 3, orderType: 2 })])
    await tap(byText(h.screen(), '自提订单'))
    expect(byText(h.screen(), '催发货')).toBeNull()
    expect(byText(h.screen(), '确认收货')).toBeNull()
  })

  // States 1, 6 and 7 have no title to hand over here, and a tap on such a card must leave the
  // list on top.
  it.each([
    [0, { tijiao: '待支付', orderId: 'MB1' }],
    [2, { tijiao: '待发货', orderId: 'MB1' }],
    [3, { tijiao: '待收货', orderId: 'MB1' }],
    [4, { tijiao: '待评价', orderId: 'MB1' }],
    [5, { tijiao: '已完成', orderId: 'MB1' }],
    [1, null],
    [6, null],
    [7, null],
  ])('a card in state %i opens the detail with %j', async (state, query) => {
    const h = await screen([order({ state })])
    await tap(byRole(byRole(h.screen(), 'article')!, 'button'))
    if (query) {
      expect(h.top()).toBe('pagesB/orderDetails/orderDetails')
      expect(currentEntry()?.query).toEqual(query)
    } else expect(h.top()).toBe('pagesB/myorder/myorder')
  })

  it.each([
    ['关闭订单', 0, '/order/cancel', { code: 200, msg: 'ok', data: '取消成功' }, '取消成功'],
    ['催发货', 2, '/order/hasten', { code: 200, msg: 'ok', data: '已提醒商家尽快发货' }, '已提醒商家尽快发货'],
    ['确认收货', 3, '/order/confirm', { code: 200, msg: 'ok', data: '确认收货成功' }, '确认收货成功'],
  ])('"%s" sends its call with the order number, toasts and reloads page 1; the card stays', async (button, state, path, reply, toast) => {
    const h = await screen([order({ state })])
    h.backend.on(path, reply)
    await tap(byText(h.screen(), button))
    expect(h.backend.calls(path).map((r) => r.query)).toEqual([{ orderNo: 'MB1' }])
    expect(h.platform.toasts()).toEqual([toast])
    // One read comes from opening the list and one from the reload after the action. The scripted
    // list still holds the order, so its card stays.
    expect(h.backend.calls('/order/queryOrder')).toHaveLength(2)
    expect(h.top()).toBe('pagesB/myorder/myorder')
  })

  it('a second tap on "确认收货" while the first is outstanding sends nothing', async () => {
    const h = await screen([order({ state: 3 })])
    const release = h.backend.hold('/order/confirm')
    const button = byText(h.screen(), '确认收货')
    await tap(button)
    // Both taps go to the same element before any reply, so a guard is needed while the request is
    // pending; one confirmation in total is the limit.
    await tap(button)
    release({ code: 200, msg: 'ok', data: '确认收货成功' })
    await h.flush()
    expect(h.backend.calls('/order/confirm')).toHaveLength(1)
  })

  it('"去评价" opens the review of the order; "售后详情" its after-sales page', async () => {
    const h = await screen([order({ state: 4 }), order({ orderNo: 'MB6', state: 6 })])
    await tap(byText(h.screen(), '去评价'))
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesB/review/review', { id: 'MB1' }])
    // The review screen is on top by now, so the list is started afresh before the other card is
    // tried.
    await h.start('pagesB/myorder/myorder')
    await tap(byText(h.screen(), '售后详情'))
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesB/merchant/merchant', { orderNo: 'MB6' }])
  })

  it('reloads page 1 at every show and the back arrow relaunches the my tab', async () => {
    const h = await screen([order({ state: 4 })])
    await tap(byText(h.screen(), '去评价'))
    const { back } = await import('@/shell/navigation')
    await back()
    await h.flush()
    expect(h.backend.calls('/order/queryOrder')).toHaveLength(2)
    await tap(h.screen().querySelector('[aria-label="返回"]'))
    // The relaunch may finish after the tap has returned, so the test waits for the route instead
    // of checking it at once.
    await vi.waitFor(() => expect(h.top()).toBe('pages/my/my'))
  })
})

describe('my orders following the backend', () => {
  beforeAll(() => import('./myorder.vue'), 30_000)

  it('a refunded order reads 已退款 and opens its detail; one cancelled before payment reads 已取消 and asks nothing', async () => {
    const h = createHarness()
    // Both orders are in state 1 and differ in payTime: R1 was paid and can have a refund, while
    // C1 has an empty payTime and was cancelled before payment.
    h.backend.on('/order/queryOrder', { code: 200, msg: 'ok', data: { records: [order({ orderNo: 'R1', state: 1, payTime: '2026-12-01 10:01:00' }), order({ orderNo: 'C1', state: 1, payTime: '' })], total: 2 } })
    h.backend.on('/order/refund/detail', { code: 200, msg: 'ok', data: { orderNo: 'R1', state: 1, refundPrice: '32', images: [] } })
    await h.start('pagesB/myorder/myorder')
    const labels = [...h.screen().querySelectorAll('.order-card__state')].map((el) => el.textContent)
    expect(labels).toEqual(['已退款', '已取消'])
    // Asking for R1 alone keeps the list from sending a pointless refund request for an order that
    // was not paid.
    expect(h.backend.calls('/order/refund/detail').map((r) => r.query.orderNo)).toEqual(['R1'])
    h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: order({ orderNo: 'R1', state: 1 }) })
    await tap(byText(h.screen(), '已退款'))
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesB/orderDetails/orderDetails', { tijiao: '已退款', orderId: 'R1' }])
  })

  it.each([
    ['order_shipped', 1],
    ['refund_decided', 1],
    ['balance_changed', 0],
  ])('%s re-reads the list %s time(s) while it is shown', async (type, reads) => {
    const h = await screen()
    setStore('token', 'tok')
    const feed = await scriptEvents(h.backend)
    // The count is taken after the event feed is set up, so a read caused by connecting is not
    // mistaken for one caused by the event.
    const before = h.backend.calls('/order/queryOrder').length
    await feed.send({ type, orderNo: 'MB1' })
    // An order event leads to one further read, while a balance change does not concern this list
    // and must add none.
    expect(h.backend.calls('/order/queryOrder')).toHaveLength(before + reads)
  })
})
