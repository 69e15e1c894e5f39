/*
 * Checks the coupon list and the new-user offer that leads to it, both on sample data that needs
 * no backend. Each card is reduced to its state line and its action button, so the whole list can
 * be compared as pairs. The tests also pin down that the note toggle is shared between cards and
 * that tabs do not filter.
 */
import { describe, expect, it } from 'vitest'
import { allByRole, byRole, byText, startOn, tap, type Harness } from '@/testing/harness'

async function screen() {
  const h = await startOn('pagesB/coupon/coupon')
  return h
}

const NOTES = '使用说明使用说明使用说明使用说明使用说明'
const cards = (h: Harness) => allByRole(h.screen(), 'article')
const notesToggle = (card: Element) => byRole(card, 'button', '使用说明')
// A card reads its state under its name, and its one other button says what it is good for.
const line = (card: Element) => [byRole(card, 'heading')?.nextElementSibling?.textContent, allByRole(card, 'button').find((b) => b !== notesToggle(card))?.textContent]
const openNotes = (h: Harness) => cards(h).filter((card) => byText(card, NOTES))

describe('my coupons', () => {
  it('nine cards: card 2 used, card 3 expired, the others valid until the sample date; no backend call', async () => {
    const h = await screen()
    const valid = ['2025-02-02 24:00前有效', '去使用']
    // Cards are counted from 0, so the third and fourth entries are the used and the expired one.
    expect(cards(h).map(line)).toEqual([valid, valid, ['已使用', '已使用'], ['已过期', '已过期'], valid, valid, valid, valid, valid])
    // The first class beginning with "is-" gives the card's state, which must agree with the
    // wording compared above.
    expect(cards(h).map((c) => c.className.match(/is-\w+/)?.[0])).toEqual(['is-valid', 'is-valid', 'is-used', 'is-expired', 'is-valid', 'is-valid', 'is-valid', 'is-valid', 'is-valid'])
    expect(h.backend.requests).toHaveLength(0)
  })

  it('使用说明 on card 0 opens the note under all nine cards, and again closes it', async () => {
    const h = await screen()
    const toggle = () => notesToggle(cards(h)[0])
    await tap(toggle())
    expect(openNotes(h)).toHaveLength(9)
    expect(toggle()?.getAttribute('aria-expanded')).toBe('true')
    // The notes were opened from card 0 and are closed from card 5. That works because one open
    // state serves all nine cards.
    await tap(notesToggle(cards(h)[5]))
    expect(openNotes(h)).toHaveLength(0)
  })

  it('a tab moves the highlight only', async () => {
    const h = await screen()
    await tap(byText(h.screen(), '已过期'))
    expect(h.screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('已过期')
    // Card 0 is still a valid coupon although the expired tab is selected, so the list was not
    // filtered.
    expect(cards(h).map(line)[0]).toEqual(['2025-02-02 24:00前有效', '去使用'])
  })

  it('the new-user offer leads to my coupons', async () => {
    const h = await startOn('pagesB/coupon/xinren')
    expect(h.text()).toContain('新人通用优惠券')
    await tap(byText(h.screen(), '去领取'))
    // Claiming keeps the offer on top; it takes the separate link to reach the coupon list.
    expect(h.top()).toBe('pagesB/coupon/xinren')
    await tap(byText(h.screen(), '我的优惠券'))
    expect(h.top()).toBe('pagesB/coupon/coupon')
  })
})
