/*
 * Tests the membership screen, where a carousel of cards decides which level can be bought. A
 * swipe reaches the screen as an event from the carousel and takes effect after 100 ms, so the
 * setup installs fake timers before it starts the page. The user's level comes first from the
 * store and then from the backend, and it is compared with the card in view to show or hide the
 * purchase box.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { back, currentEntry } from '@/shell/navigation'
import { byRole, byText, createHarness, isShown, tap, type Harness } from '@/testing/harness'
import { getStore, setStore, type UserInfo } from '@/api'
import MyVipCarousel from '@/features/member/MyVipCarousel.vue'

/**
 * Ids and levels differ on purpose in value (11 against 1), so a purchase that sent the level in
 * place of the id would be noticed.
 */
const LEVELS = [
  { id: 11, level: 1, price: '99.00', img: '/pic/vip-card/11.svg', detail: '/pic/vip-detail/11.svg' },
  { id: 12, level: 2, price: '299.00', img: '/pic/vip-card/12.svg', detail: '/pic/vip-detail/12.svg' },
  { id: 13, level: 3, price: '699.00', img: '/pic/vip-card/13.svg', detail: '/pic/vip-detail/13.svg' },
]

async function screen(level: number, levels: Record<string, unknown> = { code: 200, msg: 'ok', data: LEVELS }) {
  vi.useFakeTimers()
  const h = createHarness()
  setStore('userInfo', { id: 7, level } as UserInfo)
  h.backend.on('/vip/list', levels)
  h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { id: 7, level } })
  await h.start('pagesB/vippage/vippage')
  return h
}

/** A swipe as the carousel reports it, and the 100 ms until the screen takes it over. */
async function swipeTo(h: Harness, index: number, wait = 100) {
  // Emits the event directly, which leaves out touch gestures and the carousel's own motion.
  h.wrapper.findComponent(MyVipCarousel).vm.$emit('change', index)
  vi.advanceTimersByTime(wait)
  await h.flush()
}

const buyBox = (h: Harness) => byRole(h.screen(), 'region', '购买会员')
const marker = (h: Harness) => byRole(h.screen(), 'img', '未开通')

describe('VIP screen', () => {
  beforeAll(() => import('./vippage.vue'), 30_000)

  // Only the card of the user's own level loses the box: at level 2 the cards 1 and 3 still offer
  // a purchase. Level 0 matches no card, so all three do.
  it.each([
    { level: 0, boxes: [true, true, true] },
    { level: 2, boxes: [true, false, true] },
    { level: 3, boxes: [true, true, false] },
  ])('a user of level $level sees the purchase box and marker per card: $boxes', async ({ level, boxes }) => {
    const h = await screen(level)
    const seen = []
    for (let i = 0; i < LEVELS.length; i++) {
      await swipeTo(h, i)
      // Marker and purchase box have to appear and vanish together on each card.
      expect(!!marker(h)).toBe(!!buyBox(h))
      seen.push(!!buyBox(h))
      expect(byRole(h.screen(), 'img', '会员权益')?.getAttribute('src')).toBe(LEVELS[i].detail)
    }
    expect(seen).toEqual(boxes)
  })

  it('keeps the fresh user record and compares levels as numbers', async () => {
    const h = await screen(0)
    // The level now comes as the string '1' while the card holds the number 1. Opening another
    // page and returning makes the screen ask again, and the box must go although the types
    // differ.
    h.backend.on('/user/getById', { code: 200, msg: 'ok', data: { id: 7, level: '1' } })
    await h.open('pagesB/xieyi/xieyi', { type: 6 })
    await back()
    await h.flush()
    expect(getStore('userInfo')).toMatchObject({ level: '1' })
    expect(buyBox(h)).toBeNull()
  })

  it('"立即购买" without the tick only toasts; with it opens the payment of the card in view', async () => {
    const h = await screen(0)
    await swipeTo(h, 2)
    await tap(byText(h.screen(), '立即购买'))
    expect(h.platform.toasts()).toEqual(['请勾选协议'])
    expect(h.top()).toBe('pagesB/vippage/vippage')
    await tap(byText(h.screen(), '我已阅读同意'))
    expect(byRole(h.screen(), 'checkbox', '我已阅读同意')?.getAttribute('aria-checked')).toBe('true')
    await tap(byText(h.screen(), '立即购买'))
    // Index 2 is the third card, hence id 13 at 699.00. Both values arrive as strings in the route
    // query.
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesB/paytype/index', { price: '699.00', id: '13' }])
  })

  it('a swipe followed within 100 ms by "立即购买" still buys the previous card', async () => {
    const h = await screen(0)
    await tap(byText(h.screen(), '我已阅读同意'))
    // At 99 ms the change is one millisecond short of taking effect, so the first card, id 11, is
    // still the one bought.
    await swipeTo(h, 1, 99)
    await tap(byText(h.screen(), '立即购买'))
    expect(currentEntry()?.query).toEqual({ price: '99.00', id: '11' })
  })

  it('the agreement title opens the membership agreement without ticking', async () => {
    const h = await screen(0)
    await tap(byText(h.screen(), '《会员服务协议》'))
    expect([h.top(), currentEntry()?.query]).toEqual(['pagesB/xieyi/xieyi', { type: '6' }])
    await back()
    await h.flush()
    // The title sits beside the tick text, so this makes sure that opening the agreement did not
    // count as consent.
    expect(byRole(h.screen(), 'checkbox', '我已阅读同意')?.getAttribute('aria-checked')).toBe('false')
  })

  it('without the level list it shows the failure block and offers nothing to buy; 重新加载 brings the levels', async () => {
    const h = await screen(0, { code: 500, msg: '系统繁忙' })
    expect(h.text()).toContain('页面加载失败')
    // Asks whether the element is shown, so the check holds whether the price is hidden or not
    // rendered at all.
    expect(isShown(h.screen().querySelector('.vip__price'))).toBe(false)
    expect(isShown(byText(h.screen(), '立即购买'))).toBe(false)
    expect(h.platform.toasts()).toEqual(['系统繁忙'])
    h.backend.on('/vip/list', { code: 200, msg: 'ok', data: LEVELS })
    await tap(byText(h.screen(), '重新加载'))
    expect(h.text()).not.toContain('页面加载失败')
    expect(isShown(h.screen().querySelector('.vip__price'))).toBe(true)
  })

  it('uses the stored level before the backend answers', async () => {
    vi.useFakeTimers()
    const h = createHarness()
    setStore('userInfo', { id: 7, level: 1 } as UserInfo)
    h.backend.on('/vip/list', { code: 200, msg: 'ok', data: LEVELS })
    // The hold is never released in this test, so the level can come only from the store. Level 1
    // matches the first card, which therefore has no purchase box.
    h.backend.hold('/user/getById')
    await h.start('pagesB/vippage/vippage')
    expect(buyBox(h)).toBeNull()
  })
})
