/*
 * Checks that a screen's route and query survive the trip into a notification address and back,
 * and that an address naming no registered route leaves the login screen on top.
 */
import { describe, expect, it } from 'vitest'
import { currentEntry } from './navigation'
import { noticeAddress, openNoticeAddress } from './noticeAddress'
import { createHarness } from '@/testing/harness'

describe('the address a notification carries', () => {
  it('names the screen and its query as the address bar does, and opens it on top when tapped', async () => {
    const address = noticeAddress('pagesB/gongzuitai/oderdel', { tijiao: '订单详情', orderId: 'MB1&2' })
    // The "&" inside the order number becomes %26; left raw, it would split MB1&2 and the query
    // would read back as orderId MB1.
    expect(address).toBe(`/#/pagesB/gongzuitai/oderdel?tijiao=${encodeURIComponent('订单详情')}&orderId=MB1%262`)
    const h = createHarness()
    await h.start('pages/login/login')
    await openNoticeAddress(`https://shop.example${address}`)
    await h.flush()
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesB/gongzuitai/oderdel', { tijiao: '订单详情', orderId: 'MB1&2' }])
  })

  // The first and third have no "#/" to cut at; the second has one, but its path is not in the
  // registry.
  it.each(['/', '/#/no/such/route', 'javascript:alert(1)'])('%s opens nothing', async (address) => {
    const h = createHarness()
    await h.start('pages/login/login')
    await openNoticeAddress(address)
    await h.flush()
    expect(h.top()).toBe('pages/login/login')
  })
})
