/*
 * Checks the notice list screen: which page it asks for, how it renders an entry, when it reloads
 * and how it copes with bad replies. The first group mostly answers through `noticeBackend`, which
 * pages a list of records according to the request. The second group registers raw replies
 * instead, since its records are malformed or the whole call fails. Replies are registered before
 * the screen starts, because starting it loads the list.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, byRole, byText, createHarness, scrollToEnd, tap, type Harness } from '@/testing/harness'
import { back } from '@/shell/navigation'
import { pageOf } from '@/testing/fixtures'

const notice = (n: number) => ({ id: n, title: `公告${n}`, createTime: '2025-03-05 08:30:00', content: `<p>内容${n}</p>` })

/** A backend holding `records`, answering pages as asked. */
function noticeBackend(h: Harness, records: ReturnType<typeof notice>[]) {
  // The reply is a function, so each request is answered from its own page number and size rather
  // than with one fixed list.
  h.backend.on('/notice/page', (req) => pageOf(req, records))
}

const titles = (h: Harness) => allByRole(h.screen(), 'article').map((card) => byRole(card, 'heading')?.textContent)

describe('notice list', () => {
  // The detail screen is loaded as well, because cases here open it and come back.
  beforeAll(() => Promise.all([import('./Notice.vue'), import('./noticedal.vue')]), 30_000)

  it('with twelve notices shows the first ten and asks for nothing more when scrolled to the end', async () => {
    const h = createHarness()
    // Twelve records against a page size of 10 leave two on a second page, so the backend would
    // have more to give if the screen asked.
    noticeBackend(h, Array.from({ length: 12 }, (_, i) => notice(i + 1)))
    await h.start('pages/index/Notice')
    expect(titles(h)).toEqual(Array.from({ length: 10 }, (_, i) => `公告${i + 1}`))
    await scrollToEnd(h)
    // Compares the complete list of requests after the scroll, so a second page request would fail
    // the case.
    expect(h.backend.calls('/notice/page').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10' }])
    expect(h.text()).toContain('公告列表')
  })

  it('shows the date part of createTime and the content as rich text', async () => {
    const h = createHarness()
    noticeBackend(h, [{ ...notice(1), content: '<p>欢迎<b>光临</b></p><script>alert(1)</script>' }])
    await h.start('pages/index/Notice')
    expect(byText(byRole(h.screen(), 'article')!, '2025-03-05')?.textContent).toBe('2025-03-05')
    const content = h.screen().querySelector('.notice-card__content')!
    expect(content.querySelector('b')?.textContent).toBe('光临')
    // Formatting such as `<b>` must survive in the content, while a script element must not end up
    // in the page.
    expect(content.querySelector('script')).toBeNull()
    expect(h.text()).toContain('查看详情')
  })

  it('reloads on every show, so coming back from a detail asks again', async () => {
    const h = createHarness()
    noticeBackend(h, [notice(1)])
    await h.start('pages/index/Notice')
    await tap(byText(h.screen(), '公告1'))
    expect(h.top()).toBe('pages/index/noticedal')
    await back()
    await h.flush()
    // One load for the first show and one for the return.
    expect(h.backend.calls('/notice/page')).toHaveLength(2)
  })

  it('a failed load keeps the entries shown', async () => {
    const h = createHarness()
    noticeBackend(h, [notice(1)])
    await h.start('pages/index/Notice')
    // Swapped in after the first load has succeeded, so it is the reload on coming back that
    // fails.
    h.backend.on('/notice/page', { code: 500, msg: '系统繁忙' })
    await h.open('pages/index/noticedal', { datainfo: '{}' })
    await back()
    await h.flush()
    // Once entries are shown, a failure costs only a toast; the failure text with its reload
    // button, checked further below, belongs to a first load that fails.
    expect(titles(h)).toEqual(['公告1'])
    expect(h.platform.toasts()).toEqual(['系统繁忙'])
  })
})

describe('notice list with malformed or failed replies', () => {
  beforeAll(() => import('./Notice.vue'), 30_000)

  it.each([
    ['a null record', [null, notice(2)], ['公告2']],
    ['a createTime that is a record', [{ ...notice(1), createTime: { toString: 1 } }], ['公告1']],
    ['content that is a list', [{ ...notice(1), content: ['<b>x</b>'] }], ['公告1']],
  ])('%s costs that record or field, not the screen', async (_name, records, shown) => {
    const h = createHarness()
    h.backend.on('/notice/page', { code: 200, msg: 'ok', data: { records } })
    await h.start('pages/index/Notice')
    // A null record is dropped altogether, whereas a record with one unusable field keeps its card
    // and title.
    expect(titles(h)).toEqual(shown)
  })

  it.each([
    ['a text', 'abc'],
    ['a record', { title: 'x' }],
  ])('records that arrive as %s show the empty state', async (_name, records) => {
    const h = createHarness()
    h.backend.on('/notice/page', { code: 200, msg: 'ok', data: { records } })
    await h.start('pages/index/Notice')
    // The call itself succeeded, so a value that is not a list counts as no notices rather than as
    // a failure.
    expect(h.text()).toContain('没有数据哦~')
  })

  it.each([
    ['a transport failure', { transportError: true } as const],
    ['an HTML error page', { raw: '<html>502</html>', status: 502 }],
    ['a failure code', { code: 500, msg: '服务繁忙' }],
  ])('after %s the list offers its failure text and a reload that recovers', async (_name, failure) => {
    const h = createHarness()
    // Read anew at each request: flipping it to false makes the next load succeed without
    // registering another reply.
    let fail = true
    h.backend.on('/notice/page', () => (fail ? failure : { code: 200, msg: 'ok', data: { records: [notice(1)] } }))
    await h.start('pages/index/Notice')
    expect(h.text()).toContain('很抱歉，加载失败')
    fail = false
    await tap(byText(h.screen(), '重新加载'))
    expect(titles(h)).toEqual(['公告1'])
  })
})
