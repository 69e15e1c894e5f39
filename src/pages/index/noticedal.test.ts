/*
 * Checks that a notice reaches the detail screen unchanged. One path goes through the list: the
 * stubbed record is loaded, its card is tapped, and the detail is compared with what the list
 * drew. The other starts the detail screen directly with a datainfo that holds no record.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { byRole, byText, createHarness, tap } from '@/testing/harness'

describe('notice detail', () => {
  beforeAll(() => Promise.all([import('./Notice.vue'), import('./noticedal.vue')]), 30_000)

  it('opened from the list shows the record whole, whatever characters it holds', async () => {
    const tricky = {
      id: 3,
      title: '满100减20 & 买一送一 #热销 ?问答 50%折扣 "引号" \'单引\' a+b',
      createTime: '2025-03-05 08:30:00',
      content: '<p>A &amp; B # C ? D %20 % E "F" \'G\' + H</p>\n<p><a href="/x?a=1&amp;b=%E4%B8%AD#top">链接</a></p>',
    }
    const h = createHarness()
    h.backend.on('/notice/page', { code: 200, msg: 'ok', data: { records: [tricky], total: 1 } })
    await h.start('pages/index/Notice')
    // Read before the tap, because afterwards the harness shows the detail screen.
    const listContent = h.screen().querySelector('.notice-card__content')!.innerHTML
    await tap(byRole(h.screen(), 'article'))
    expect(h.top()).toBe('pages/index/noticedal')
    const s = h.screen()
    expect(byRole(byRole(s, 'article')!, 'heading')?.textContent).toBe(tricky.title)
    expect(byText(byRole(s, 'article')!, '2025-03-05 08:30:00')?.textContent).toBe('2025-03-05 08:30:00')
    expect(s.querySelector('.notice-detail__content')?.innerHTML).toBe(listContent)
    // The HTML parser turns &amp; into a plain & once, while %E4%B8%AD must stay percent-encoded.
    expect(byRole(s, 'link', '链接')?.getAttribute('href')).toBe('/x?a=1&b=%E4%B8%AD#top')
    expect(h.text()).toContain('公告详情')
    expect(h.backend.calls('/notice/page')).toHaveLength(1)
  })

  // The last two values are valid JSON but give a string and an array, so successful parsing alone
  // does not make a record.
  it.each(['{broken', '', '"just text"', '[1,2]'])('a datainfo of %j that is no record shows empty fields', async (datainfo) => {
    const h = createHarness()
    await h.start('pages/index/noticedal', { datainfo })
    const s = h.screen()
    expect(byRole(byRole(s, 'article')!, 'heading')?.textContent).toBe('')
    expect(s.querySelector('.notice-detail__time')?.textContent).toBe('')
    expect(s.querySelector('.notice-detail__content')?.innerHTML).toBe('')
  })
})
