import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, byText, startOn } from '@/testing/harness'

describe('live list', () => {
  beforeAll(() => import('./livelist.vue'), 30_000)

  it('shows four fixed cards, each with 147 signed up, and sends no request', async () => {
    const h = await startOn('pagesA/livebroadcast/livelist')
    const cards = allByRole(h.screen(), 'listitem')
    expect(cards).toHaveLength(4)
    for (const card of cards) {
      expect(byText(card, '147人已报名')?.textContent).toBe('147人已报名')
      expect(card.textContent).toContain('揭秘临床医学专业!')
      expect(card.textContent).toContain('免费')
    }
    expect(h.backend.requests).toHaveLength(0)
  })
})
