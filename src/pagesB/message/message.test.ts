import { beforeAll, describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'

describe('system notices', () => {
  beforeAll(() => import('./message.vue'), 30_000)

  it('always shows the one fixed notice and sends no request', async () => {
    const h = createHarness()
    await h.start('pagesB/message/message')
    const cards = h.screen().querySelectorAll('.message-card')
    expect(cards).toHaveLength(1)
    expect(cards[0].querySelector('.message-card__title')?.textContent).toBe('系统公告')
    expect(cards[0].querySelector('.message-card__content')?.textContent).toBe('这里显示公告内容'.repeat(12) + '这里显示')
    expect(cards[0].textContent).toContain('2022/05/05 11:32')
    expect(h.backend.requests).toHaveLength(0)
  })
})
