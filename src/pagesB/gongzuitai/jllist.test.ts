/*
 * Checks the merchant's earnings record, a paged list of one month's entries with a month picker.
 * The date is fixed before the screen starts, because the current month decides the first request.
 * The faked backend keeps entries by month and cuts them into pages, so the queries it received
 * show which month and page were asked for. Rows are compared as reason and signed amount.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { accessibleName, allByRole, byRole, byText, createHarness, flush, tap, type Harness } from '@/testing/harness'
import { expectPagesAsked } from '@/testing/checks'
import { pageOf } from '@/testing/fixtures'

const ROUTE = 'pagesB/gongzuitai/jllist'

/**
 * Price and isAdd may be numbers or strings, and the screen has to treat both alike.
 */
interface Entry {
  reason: string
  price: number | string
  isAdd: number | string
  createTime: string
}

/** A backend holding entries by month ("YYYY-MM"), answering pages as asked. */
function earnings(h: Harness, months: Record<string, Entry[]>) {
  // A month without entries answers with an empty page and not an error.
  h.backend.on('/priceRecord/selfStaticList', (req) => pageOf(req, months[req.query.time] ?? []))
}

const entry = (reason: string, price: number | string, isAdd: number | string): Entry => ({ reason, price, isAdd, createTime: '2025-03-05 10:00:00' })
/** Each row's reason and amount; a row that shows no amount reads ''. */
const rows = (h: Harness) =>
  allByRole(h.screen(), 'article').map((r) => {
    // The first two spans are the reason and the amount. Without an amount there is no second
    // span, which is turned into '' here.
    const [reason, amount] = [...r.querySelectorAll('span')].map((part) => part.textContent)
    return [reason, amount ?? '']
  })
const monthButton = (h: Harness) => byRole(h.screen(), 'button', /^月份/)
/** The month the list shows, as its button reads it. */
const month = (h: Harness) => accessibleName(monthButton(h)!).replace(/^月份/, '')

async function record(today: Date, months: Record<string, Entry[]>) {
  // Only Date is faked. Timers stay real, so waiting inside the screen or the harness goes on as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 in these dates: new Date(2026, 0, 20) is January and leads to the request
  // for '2026-01'.
  vi.setSystemTime(today)
  const h = createHarness()
  earnings(h, months)
  await h.start(ROUTE)
  return h
}

/** The picker item of a column whose text is `text`. */
function pickerItem(text: string): HTMLElement {
  // Searched in the whole document body, as the picker is not looked for within the screen
  // element.
  const item = byRole(document.body, 'option', text)
  // Throwing names the missing entry, which is clearer than a later failure on an empty tap
  // target.
  if (!item) throw new Error(`no picker entry ${text}`)
  return item
}

describe('merchant earnings record', () => {
  beforeAll(() => import('./jllist.vue'), 30_000)

  it('opened in January lists that January without any tap', async () => {
    const h = await record(new Date(2026, 0, 20), { '2026-01': [entry('订单收入', 89, 1)] })
    expect(h.backend.calls('/priceRecord/selfStaticList').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10', time: '2026-01' }])
    expect(month(h)).toBe('2026-01')
    expect(rows(h)).toEqual([['订单收入', '+89元']])
    expect(h.text()).toContain('交易明细')
  })

  // The sign follows isAdd: 0 is a minus, 1 or '1' a plus, and a value such as 2 shows no amount.
  // The price is not reformatted, so '0.10' keeps its zero.
  it.each([
    { isAdd: 0, price: 12.5, shown: '-12.5元' },
    { isAdd: 1, price: 12.5, shown: '+12.5元' },
    { isAdd: '1', price: '0.10', shown: '+0.10元' },
    { isAdd: 2, price: 12.5, shown: '' },
  ])('an entry with isAdd $isAdd and price $price shows "$shown"', async ({ isAdd, price, shown }) => {
    const h = await record(new Date(2025, 2, 10), { '2025-03': [entry('提现', price, isAdd)] })
    expect(rows(h)).toEqual([['提现', shown]])
    expect(byText(allByRole(h.screen(), 'article')[0], '2025-03-05 10:00:00')).not.toBeNull()
  })

  it('confirming March 2025 in the picker lists page 1 of that month only', async () => {
    const h = await record(new Date(2025, 4, 8), {
      '2025-05': [entry('五月收入', 10, 1)],
      '2025-03': [entry('三月收入', 30, 1), entry('三月提现', 5, 0)],
    })
    await tap(monthButton(h))
    // The picker opens on the month being shown, and its columns also offer the other months.
    expect(byText(document.body, '2025年')).not.toBeNull()
    expect(byText(document.body, '03月')).not.toBeNull()
    await tap(pickerItem('03月'))
    await tap(byText(document.body, '确认'))
    await flush()
    // The May request came from opening the screen. Confirming adds just one for March, starting
    // again at page 1.
    expect(h.backend.calls('/priceRecord/selfStaticList').map((r) => r.query)).toEqual([
      { pageNo: '1', pageSize: '10', time: '2025-05' },
      { pageNo: '1', pageSize: '10', time: '2025-03' },
    ])
    expect(month(h)).toBe('2025-03')
    // The May entry must be gone, since a new month replaces the rows and does not add to them.
    expect(rows(h)).toEqual([
      ['三月收入', '+30元'],
      ['三月提现', '-5元'],
    ])
  })

  it('cancelling the picker keeps the month and asks nothing', async () => {
    const h = await record(new Date(2025, 4, 8), { '2025-05': [entry('五月收入', 10, 1)] })
    await tap(monthButton(h))
    await tap(pickerItem('03月'))
    await tap(byText(document.body, '取消'))
    // The single call is the one from opening, so neither choosing 03月 nor cancelling asked for
    // anything.
    expect(h.backend.calls('/priceRecord/selfStaticList')).toHaveLength(1)
    expect(month(h)).toBe('2025-05')
  })

  it('a full page asks for the next page of the same month', async () => {
    // Twelve entries at ten per page make a full first page and a second page of two, after which
    // the list says it is finished.
    const month = Array.from({ length: 12 }, (_, i) => entry(`收入${i + 1}`, i + 1, 1))
    const h = await record(new Date(2025, 4, 8), { '2025-05': month })
    await tap(byText(h.screen(), '点击加载更多'))
    // The second request must keep the month; without it the next page would come from elsewhere.
    expectPagesAsked(h, '/priceRecord/selfStaticList', 2, { time: '2025-05' })
    expect(rows(h)).toHaveLength(12)
    expect(h.text()).toContain('没有更多了')
  })

  it('an empty month shows the empty list', async () => {
    const h = await record(new Date(2025, 4, 8), {})
    expect(h.text()).toContain('没有数据哦~')
  })
})
