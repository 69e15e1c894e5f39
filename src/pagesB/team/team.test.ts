/*
 * Tests the list of referrals, with its team size and its paging. The backend cuts pages out of a
 * given array and reports a total that can be set apart from it, which lets a test separate the
 * size of the team from the rows loaded so far.
 */
import { describe, expect, it } from 'vitest'
import { allByRole, byRole, byText, createHarness, tap, type Harness } from '@/testing/harness'
import { expectPagesAsked } from '@/testing/checks'
import { pageOf } from '@/testing/fixtures'

const ROUTE = 'pagesB/team/team'
/**
 * The day is (n % 9) + 1 and so stays a single digit behind the fixed 0: n = 1 gives 02, n = 8
 * gives 09, n = 9 gives 01.
 */
const member = (n: number, level = 1) => ({ id: n, avatar: '', nickname: `好友${n}`, createTime: `2025-03-0${(n % 9) + 1} 10:00:00`, level })

/** A backend holding `records` referrals (total `total`), answering pages as asked. */
function teamBackend(h: Harness, records: ReturnType<typeof member>[], total = records.length) {
  h.backend.on('/user/pageTeam', (req) => pageOf(req, records, total))
}

async function screen(records: ReturnType<typeof member>[], total?: number) {
  const h = createHarness()
  teamBackend(h, records, total)
  await h.start(ROUTE)
  return h
}

// The count reads under its heading.
const count = (h: Harness) => byRole(h.screen(), 'heading', '当前团队人数')?.nextElementSibling?.textContent
/**
 * Joins the texts of a card in document order, so one string checks name, time and level together
 * with their sequence.
 */
const rows = (h: Harness) => allByRole(h.screen(), 'article').map((el) => [...el.querySelectorAll('p, span')].map((t) => t.textContent).join(' '))

describe('my referrals', () => {
  it.each([
    { case: 'no referrals', records: [], count: '0', rows: [] },
    {
      case: 'a level-0 and a level-3 referral',
      records: [member(1, 0), member(2, 3)],
      count: '2',
      rows: ['好友1 2025-03-02 10:00:00 VIP-0', '好友2 2025-03-03 10:00:00 VIP-3'],
    },
  ])('$case: the team size and one row each', async ({ records, count: shown, rows: expected }) => {
    const h = await screen(records)
    expect(count(h)).toBe(shown)
    expect(rows(h)).toEqual(expected)
    // Works in both directions: the empty notice must show without records and must be absent with
    // them.
    expect(h.text().includes('没有数据哦~')).toBe(records.length === 0)
    expect(h.backend.calls('/user/pageTeam').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10', type: '1' }])
  })

  it('shows the total of the reply, not the rows loaded, and asks the next page of direct referrals', async () => {
    // Twelve records at ten per page give a first page of ten and a second of two, which ends the
    // list.
    const h = await screen(Array.from({ length: 12 }, (_, i) => member(i + 1)), 12)
    expect(count(h)).toBe('12')
    expect(rows(h)).toHaveLength(10)
    await tap(byText(h.screen(), '点击加载更多'))
    expectPagesAsked(h, '/user/pageTeam', 2, { type: '1' })
    expect(rows(h)).toHaveLength(12)
    expect(h.text()).toContain('没有更多了')
  })

  it('a failed page keeps the team size and the rows shown', async () => {
    // A total of 15 against ten loaded rows keeps the button for more on screen. The failing reply
    // is registered only after the first page has arrived.
    const h = await screen(Array.from({ length: 10 }, (_, i) => member(i + 1)), 15)
    h.backend.on('/user/pageTeam', { code: 500, msg: '系统繁忙' })
    await tap(byText(h.screen(), '点击加载更多'))
    expect(h.platform.toasts()).toEqual(['系统繁忙'])
    // The failed reply carries no total, so the 15 must be the one kept from the first page.
    expect(count(h)).toBe('15')
    expect(rows(h)).toHaveLength(10)
  })
})
