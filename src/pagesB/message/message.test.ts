/*
 * Checks that the notice page holds a single card with a fixed heading, text and time.
 */
import { beforeAll, describe, expect } from 'vitest'
import { allByRole, byRole, byText } from '@/testing/harness'
import { itShowsFixed } from '@/testing/checks'

describe('system notices', () => {
  beforeAll(() => import('./message.vue'), 30_000)

  itShowsFixed('always shows the one fixed notice and sends no request', 'pagesB/message/message', (screen) => {
    const cards = allByRole(screen, 'article')
    expect(cards).toHaveLength(1)
    expect(byRole(cards[0], 'heading')?.textContent).toBe('系统公告')
    // Eight characters twelve times plus the first four again: 100 characters in all.
    expect(byText(cards[0], '这里显示公告内容'.repeat(12) + '这里显示')?.textContent).toBe('这里显示公告内容'.repeat(12) + '这里显示')
    expect(cards[0].textContent).toContain('2022/05/05 11:32')
  })
})
