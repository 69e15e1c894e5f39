/*
 * Checks that the live list is fixed content: four cards with the same texts, shown without any
 * request.
 */
import { beforeAll, describe, expect } from 'vitest'
import { allByRole, byText } from '@/testing/harness'
import { itShowsFixed } from '@/testing/checks'

describe('live list', () => {
  beforeAll(() => import('./livelist.vue'), 30_000)

  itShowsFixed('shows four fixed cards, each with 147 signed up, and sends no request', 'pagesA/livebroadcast/livelist', (screen) => {
    const cards = allByRole(screen, 'listitem')
    expect(cards).toHaveLength(4)
    for (const card of cards) {
      // Searching inside each card, not the whole screen, proves that none lacks the text.
      expect(byText(card, '147人已报名')?.textContent).toBe('147人已报名')
      expect(card.textContent).toContain('揭秘临床医学专业!')
      expect(card.textContent).toContain('免费')
    }
  })
})
