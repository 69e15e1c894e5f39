import { describe, expect, it } from 'vitest'
import { byText, createHarness, tap, type Harness } from '@/testing/harness'

async function screen() {
  const h = createHarness()
  await h.start('pagesB/coupon/coupon')
  return h
}

const cards = (h: Harness) => [...h.screen().querySelectorAll('.coupon-card')]
const line = (card: Element) => [card.querySelector('.coupon-card__state')?.textContent, card.querySelector('.coupon-card__use')?.textContent]

describe('my coupons', () => {
  it('nine cards: card 2 used, card 3 expired, the others valid until the sample date; no backend call', async () => {
    const h = await screen()
    const valid = ['2025-02-02 24:00前有效', '去使用']
    expect(cards(h).map(line)).toEqual([valid, valid, ['已使用', '已使用'], ['已过期', '已过期'], valid, valid, valid, valid, valid])
    expect(cards(h).map((c) => c.className.match(/is-\w+/)?.[0])).toEqual(['is-valid', 'is-valid', 'is-used', 'is-expired', 'is-valid', 'is-valid', 'is-valid', 'is-valid', 'is-valid'])
    expect(h.backend.requests).toHaveLength(0)
  })

  it('使用说明 on card 0 opens the note under all nine cards, and again closes it', async () => {
    const h = await screen()
    const toggle = () => cards(h)[0].querySelector('.coupon-card__notes-toggle')
    await tap(toggle())
    expect(h.screen().querySelectorAll('.coupon-card__notes')).toHaveLength(9)
    expect(toggle()?.getAttribute('aria-expanded')).toBe('true')
    await tap(cards(h)[5].querySelector('.coupon-card__notes-toggle'))
    expect(h.screen().querySelectorAll('.coupon-card__notes')).toHaveLength(0)
  })

  it('a tab moves the highlight only', async () => {
    const h = await screen()
    await tap(byText(h.screen(), '已过期'))
    expect(h.screen().querySelector('.van-tab--active')?.textContent).toBe('已过期')
    expect(cards(h).map(line)[0]).toEqual(['2025-02-02 24:00前有效', '去使用'])
  })

  it('the new-user offer leads to my coupons', async () => {
    const h = createHarness()
    await h.start('pagesB/coupon/xinren')
    expect(h.text()).toContain('新人通用优惠券')
    await tap(byText(h.screen(), '去领取'))
    expect(h.top()).toBe('pagesB/coupon/xinren')
    await tap(byText(h.screen(), '我的优惠券'))
    expect(h.top()).toBe('pagesB/coupon/coupon')
  })
})
