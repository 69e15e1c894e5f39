import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, byRole, byText, startOn } from '@/testing/harness'

describe('system notices', () => {
  beforeAll(() => import('./message.vue'), 30_000)

  it('always shows the one fixed notice and sends no request', async () => {
    const h = await startOn('pagesB/message/message')
    const cards = allByRole(h.screen(), 'article')
    expect(cards).toHaveLength(1)
    expect(byRole(cards[0], 'heading')?.textContent).toBe('系统公告')
    expect(byText(cards[0], '这里显示公告内容'.repeat(12) + '这里显示')?.textContent).toBe('这里显示公告内容'.repeat(12) + '这里显示')
    expect(cards[0].textContent).toContain('2022/05/05 11:32')
    expect(h.backend.requests).toHaveLength(0)
  })
})
