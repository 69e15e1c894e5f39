/*
 * Checks that the follow list fetches everything in a single request and treats that reply as the
 * end of the list. A token and the reply are set before the screen starts, because it loads on
 * opening. Rows are then compared by name, in order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, createHarness, scrollToEnd, type Harness } from '@/testing/harness'
import { setStore } from '@/api'

/**
 * The day is n % 28 + 1, which stays within 1 to 28 and so is a valid date: 1 gives 02, 27 gives
 * 28 and 28 gives 01.
 */
const follow = (n: number) => ({ id: n, nickname: `好友${n}`, avatar: '', createTime: `2025-03-${String((n % 28) + 1).padStart(2, '0')} 10:00:00` })

async function follows(rows: ReturnType<typeof follow>[]) {
  const h = createHarness()
  setStore('token', 'tk')
  h.backend.on('/user/selectFollow', { code: 200, msg: 'ok', data: rows })
  await h.start('pagesB/follow/index')
  return h
}
// Each follow reads the name first, then the date.
const names = (h: Harness) => allByRole(h.screen(), 'article').map((row) => row.querySelector('p')?.textContent)

describe('my follows', () => {
  beforeAll(() => import('./index.vue'), 30_000)

  it('shows all 25 followed users after one request of 9999, and asks no further page at the end', async () => {
    const h = await follows(Array.from({ length: 25 }, (_, i) => follow(i + 1)))
    expect(names(h)).toEqual(Array.from({ length: 25 }, (_, i) => `好友${i + 1}`))
    expect(h.text()).toContain('已关注')
    expect(h.text()).toContain('2025-03-02 10:00:00')
    await scrollToEnd(h)
    // Read after scrolling to the end, so a request for page 2 would show up as a second entry.
    expect(h.backend.calls('/user/selectFollow').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '9999' }])
    expect(h.text()).toContain('没有更多了')
  })

  it('following nobody shows the empty list', async () => {
    const h = await follows([])
    expect(names(h)).toEqual([])
    expect(h.text()).toContain('没有数据哦~')
  })
})
