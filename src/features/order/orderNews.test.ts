/*
 * Sends live events through the scripted backend and checks how the buyer is told: by a system
 * notification while the page is hidden, by a strip while it is visible. The faked visibility is
 * shared by the tests, and `told` changes it just around the send. Each test subscribes anew and
 * unsubscribes afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setStore } from '@/api'
import { createHarness } from '@/testing/harness'
import { scriptEvents } from '@/testing/events'
import { stopOrderNews, watchOrderNews } from './orderNews'

let hidden = false
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })

const detail = (orderNo: string) => `/#/pagesB/orderDetails/orderDetails?tijiao=${encodeURIComponent('订单详情')}&orderId=${orderNo}`

describe("the buyer's news", () => {
  beforeEach(() => {
    hidden = false
    watchOrderNews()
  })
  // watchOrderNews keeps a subscription it already holds, so the next test gets a new one only
  // after this.
  afterEach(() => stopOrderNews())

  async function told(event: Record<string, unknown>, away: boolean) {
    const h = createHarness()
    setStore('token', 'tok')
    await h.start('pages/login/login')
    h.platform.outcomes.noticePermission = 'granted'
    const feed = await scriptEvents(h.backend)
    // Set before the send, because visibility is read when the event arrives.
    hidden = away
    await feed.send({ type: String(event.type), ...event })
    hidden = false
    return h
  }

  it.each([
    [{ type: 'order_shipped', orderNo: 'A1' }, '订单已发货'],
    [{ type: 'order_ready', orderNo: 'A2' }, '订单可以提货了'],
    [{ type: 'order_written_off', orderNo: 'A3' }, '订单已核销'],
    [{ type: 'refund_decided', orderNo: 'A4', refundState: 1 }, '退款成功'],
    [{ type: 'refund_decided', orderNo: 'A5', refundState: 2 }, '退款申请未通过'],
  ])('in the background, %o is a notification "%s" that opens the order', async (event, title) => {
    const h = await told(event, true)
    expect(h.platform.notices()).toEqual([expect.objectContaining({ title, address: detail(String(event.orderNo)) })])
    expect(h.platform.openNotices()).toEqual([])
  })

  // orderNews returns nothing for the last two events, so even the cancelled order, which has a
  // number, shows no strip.
  it.each([
    [{ type: 'order_shipped', orderNo: 'A1' }, ['您的订单已发货，请留意收货']],
    [{ type: 'order_cancelled', orderNo: 'A1' }, []],
    [{ type: 'balance_changed', balance: 'wallet' }, []],
  ])('in the foreground, %o shows %o in a strip and no notification', async (event, strips) => {
    const h = await told(event, false)
    expect(h.platform.openNotices()).toEqual(strips)
    expect(h.platform.notices()).toEqual([])
  })
})
