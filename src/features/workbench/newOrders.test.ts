/*
 * Runs the merchant's new-order alert against a scripted backend and a recording platform, on the
 * pages that show it. Orders arrive either through an event feed or, with the stream withdrawn,
 * through polling, and the tests then look at the bar, the badge, the chimes and the
 * notifications. The alert keeps its state at module level, so it is reset around each test. Time
 * moves only when a test advances the fake timers, and pending replies and redraws are awaited
 * with `flush`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAppVisible } from '@/shell/navigation'
import { POLL_INTERVAL_MS } from '@/shell/useLive'
import { setStore, type UserInfo } from '@/api'
import { byText, createHarness, tap, type Harness } from '@/testing/harness'
import { scriptEvents, withoutEvents, type EventFeed } from '@/testing/events'
import { CHIME_EVERY_MS, resetNewOrders, watchNewOrders } from './newOrders'

const WORKBENCH = 'pagesB/gongzuitai/index'
const ORDERS_PATH = '/order/getOrderByMerchant'
const order = (orderNo: string) => ({ orderNo, state: 2, orderType: 1, orderProducts: [] })

/**
 * Backs `document.visibilityState`, which the alert reads at the moment an order arrives to choose
 * between a chime and a notification.
 */
let hidden = false
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })

/** The app going to the background (or coming back), as the browser tells it. */
async function background(h: Harness, away: boolean) {
  // Set before `setAppVisible`, so that whatever reacts to the change already reads the new
  // visibility.
  hidden = away
  setAppVisible(!away)
  await h.flush()
}

/**
 * Each inner list holds the order numbers for one reading of the merchant's orders, and the last
 * list repeats: with three lists, a fourth request gets index min(3, 2) = 2.
 */
async function workbench(awaiting: string[][] = [[]]) {
  const h = createHarness()
  setStore('token', 'tok')
  setStore('userInfo', { id: 3, nickname: '老陈', isMerchant: 1 } as UserInfo)
  h.backend.on('/priceRecord/selfStatic', { code: 200, msg: 'ok', data: { userBalance: '10' } })
  let page = 0
  h.backend.on(ORDERS_PATH, () => ({ code: 200, msg: 'ok', data: { records: (awaiting[Math.min(page++, awaiting.length - 1)] ?? []).map(order), total: 0 } }))
  await h.start('pages/login/login')
  await h.open(WORKBENCH)
  return h
}

const bar = (h: Harness) => byText(h.screen(), '新订单')
const countText = (h: Harness) => h.screen().querySelector('.new-orders__count')?.textContent

describe('the new-order alert', () => {
  // Loads the pages while timers are still real, with 30 seconds allowed, so slow first imports
  // don't count against a test.
  beforeAll(() => Promise.all([import('@/pagesB/gongzuitai/index.vue'), import('@/pagesB/gongzuitai/oder.vue'), import('@/pages/my/my.vue')]), 30_000)
  beforeEach(() => {
    hidden = false
    // Without the reset, an order number reused by a later test, such as N1, would still be known
    // and raise no alert. It also drops the old listener, which lets `watchNewOrders` subscribe
    // again.
    resetNewOrders()
    watchNewOrders()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => resetNewOrders())

  async function paidWhileOpen(): Promise<{ h: Harness; feed: EventFeed }> {
    const h = await workbench()
    const feed = await scriptEvents(h.backend)
    expect(bar(h)).toBeNull()
    await feed.send({ type: 'order_paid', orderNo: 'N1' })
    return { h, feed }
  }

  it('shows the bar with the count, sounds at once and again every few seconds, and re-reads the figures', async () => {
    const { h, feed } = await paidWhileOpen()
    expect(bar(h)).not.toBeNull()
    expect(countText(h)).toBe('1笔待处理')
    expect(h.platform.chimes()).toBe(1)
    expect(h.backend.calls('/priceRecord/selfStatic')).toHaveLength(2)
    vi.advanceTimersByTime(CHIME_EVERY_MS * 3)
    // One chime on arrival plus one for each of the three intervals makes 4.
    expect(h.platform.chimes()).toBe(4)
    await feed.send({ type: 'order_paid', orderNo: 'N2' })
    await feed.send({ type: 'order_paid', orderNo: 'N2' }) // told twice, counted once
    expect(countText(h)).toBe('2笔待处理')
  })

  it('puts the count on the workbench entry of the my tab until seen', async () => {
    const { h } = await paidWhileOpen()
    h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { id: 3, nickname: '老陈', isMerchant: 1 } })
    await h.open('pages/my/my')
    const entry = () => byText(h.screen(), '工作台')?.closest('button')
    expect(entry()?.textContent).toContain('1笔新订单')
    await tap(entry()!)
    await tap(h.screen().querySelector('[aria-label="关闭新订单提醒"]'))
    await h.open('pages/my/my')
    expect(entry()?.textContent).not.toContain('新订单')
  })

  it.each([
    ['closing the bar', 'pagesB/gongzuitai/index', (h: Harness) => tap(h.screen().querySelector('[aria-label="关闭新订单提醒"]'))],
    ['opening the orders from it', 'pagesB/gongzuitai/oder', (h: Harness) => tap(bar(h))],
  ])('%s ends the alert', async (_name, top, act) => {
    const { h } = await paidWhileOpen()
    await act(h)
    expect(h.top()).toBe(top)
    const chimes = h.platform.chimes()
    // Four intervals pass; with no unseen orders left, a tick makes no sound.
    vi.advanceTimersByTime(CHIME_EVERY_MS * 4)
    expect(h.platform.chimes()).toBe(chimes)
    expect(bar(h)).toBeNull()
  })

  it('in the background, a system notification that opens the order, and no sound', async () => {
    const h = await workbench()
    h.platform.outcomes.noticePermission = 'granted'
    const feed = await scriptEvents(h.backend)
    // Must come before the event, because an order arriving in the foreground chimes instead of
    // notifying.
    await background(h, true)
    await feed.send({ type: 'order_paid', orderNo: 'N9' })
    vi.advanceTimersByTime(CHIME_EVERY_MS * 3)
    expect(h.platform.chimes()).toBe(0)
    expect(h.platform.notices()).toEqual([
      expect.objectContaining({ title: '新订单', address: `/#/pagesB/gongzuitai/oderdel?tijiao=${encodeURIComponent('订单详情')}&orderId=N9` }),
    ])
    // `beforeEach` resets only `hidden`, so the visibility given to `setAppVisible` is restored
    // here.
    await background(h, false)
  })

  it('the permission is asked from a tap on the workbench, never by itself', async () => {
    const h = await workbench()
    expect(h.platform.calls.filter((c) => c.name === 'askNotificationPermission')).toHaveLength(0)
    await tap(byText(h.screen(), '开启新订单通知'))
    expect(h.platform.calls.filter((c) => c.name === 'askNotificationPermission')).toHaveLength(1)
    expect(byText(h.screen(), '开启新订单通知')).toBeNull()
  })

  it('without the stream, polls the orders awaiting the merchant every 20 s while shown, and not in the background', async () => {
    // The first reading sets the baseline, the second finds only the known OLD, and the third adds
    // NEW, so the count ends at 1 rather than 2.
    const h = await workbench([['OLD'], ['OLD'], ['NEW', 'OLD']])
    await withoutEvents(h.backend)
    expect(h.backend.calls(ORDERS_PATH)).toHaveLength(1) // the first reading: what was there before
    expect(h.backend.calls(ORDERS_PATH)[0].query).toMatchObject({ pageNo: '1', state: '2' })
    expect(h.platform.loadingShown()).toBe(false)
    vi.advanceTimersByTime(POLL_INTERVAL_MS)
    await h.flush()
    expect(bar(h)).toBeNull()
    vi.advanceTimersByTime(POLL_INTERVAL_MS)
    await h.flush()
    expect(countText(h)).toBe('1笔待处理')
    await background(h, true)
    // Taken after hiding, so any poll during the next five intervals would raise the number.
    const asked = h.backend.calls(ORDERS_PATH).length
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 5)
    await h.flush()
    expect(h.backend.calls(ORDERS_PATH)).toHaveLength(asked)
    await background(h, false)
  })
})
