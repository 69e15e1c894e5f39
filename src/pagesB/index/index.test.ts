/*
 * Opens the sample page and checks that the header's white background follows the list's scroll
 * offset, and that the rest is fixed content which asks the backend for nothing.
 */
import { describe, expect, it } from 'vitest'
import { allByRole, startOn } from '@/testing/harness'

describe('sample page', () => {
  // The opacity is the offset divided by 50 and capped at 1: 25 gives 0.5, while 80 would give 1.6
  // and stays at 1.
  it.each([
    { y: 0, opacity: '0' },
    { y: 25, opacity: '0.5' },
    { y: 50, opacity: '1' },
    { y: 80, opacity: '1' },
  ])('scrolled $y px, the bar is white at opacity $opacity', async ({ y, opacity }) => {
    const h = await startOn('pagesB/index/index')
    const scroller = h.screen().querySelector<HTMLElement>('.paged-list__scroll')
    if (!scroller) throw new Error('no scrolling list')
    scroller.scrollTop = y
    // Sent after the offset is set, so the page's handler reads the new value.
    scroller.dispatchEvent(new Event('scroll'))
    await h.flush()
    expect(h.screen().querySelector('header')?.style.background).toBe(`rgba(255, 255, 255, ${opacity})`)
  })

  it('holds a disabled search field, thirty fixed rows and a bar without a back arrow', async () => {
    const h = await startOn('pagesB/index/index')
    expect(h.screen().querySelector<HTMLInputElement>('input[placeholder="输入关键词进行搜索"]')?.disabled).toBe(true)
    expect(allByRole(h.screen(), 'article').map((r) => r.textContent?.trim())).toEqual(Array(30).fill('32146535865498646465'))
    expect(h.screen().querySelector('[aria-label="返回"]')).toBeNull()
    expect(h.text()).toContain('标题标题标标题标题标题题')
    expect(h.backend.requests).toHaveLength(0)
  })
})
