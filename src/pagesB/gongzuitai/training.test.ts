/*
 * Runs the course list and the course detail against a scripted backend and checks what is
 * requested, what is shown and what passes between the two screens. The backend picks its records
 * from the `type` in the query, so a wrong request also surfaces as a wrong title. A tapped course
 * reaches the detail as JSON in the route query's `data`, and the last case feeds that same field
 * a text that cannot be parsed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { back, currentEntry } from '@/shell/navigation'
import { accessibleName, allByRole, byRole, byText, createHarness, tap, type Harness } from '@/testing/harness'

const LIST = 'pagesB/gongzuitai/training'
const DETAIL = 'pagesB/gongzuitai/trainingdel'

const VIDEO_COURSE = { id: 1, type: 1, title: '门店开业第一课', videoUrl: '/media/intro.mp4', imageUrl: '/pic/course/1.svg', description: '<p>陈列三法</p>' }
/**
 * The `&`, `=` and quotes would cut the record short if it entered a route query unencoded. The
 * image and the script sit side by side so that one test can show the first kept and the second
 * dropped.
 */
const TEXT_COURSE = { id: 5, type: 2, title: '结算 & 提现说明', videoUrl: '', imageUrl: '/pic/course/5.svg', description: '<p>手续费 = 0？到账 1-3 天 &amp; 免费</p><img src="/pic/x.png"><script>alert(1)</script>' }

function courses(h: Harness) {
  h.backend.on('/training/selectList', (req) => {
    // Query values arrive as strings, hence '2' and not 2. A request with another type, or none,
    // gets the video course.
    const records = req.query.type === '2' ? [TEXT_COURSE] : [VIDEO_COURSE]
    return { code: 200, msg: 'ok', data: { records, total: records.length } }
  })
}

async function list() {
  const h = createHarness()
  courses(h)
  await h.start(LIST)
  return h
}

/**
 * Reads rows inside the tab panel only, because the two segment switches are buttons as well and
 * would be counted as courses.
 */
const titles = (h: Harness) => allByRole(byRole(h.screen(), 'tabpanel')!, 'button').map((row) => accessibleName(row))
const segment = (h: Harness, label: string) => byText(h.screen(), label)?.closest('button') ?? null

describe('training courses', () => {
  // Importing the pages here, with 30 seconds allowed, keeps their loading time out of the first
  // test's own time limit.
  beforeAll(() => Promise.all([import('./training.vue'), import('./trainingdel.vue')]), 30_000)

  it('opens on video courses and asks for type 1; "图文课程" asks for type 2', async () => {
    const h = await list()
    const about = '将为您提供更多的销售秘籍，销售知识、平台'
    expect(byText(h.screen(), `${about} ${about}`)).not.toBeNull()
    expect(segment(h, '视频课程')?.getAttribute('aria-selected')).toBe('true')
    expect(titles(h)).toEqual(['门店开业第一课'])
    await tap(segment(h, '图文课程'))
    expect(h.backend.calls('/training/selectList').map((r) => r.query)).toEqual([
      { pageNo: '1', pageSize: '999', type: '1' },
      { pageNo: '1', pageSize: '999', type: '2' },
    ])
    expect(titles(h)).toEqual(['结算 & 提现说明'])
    expect(segment(h, '图文课程')?.getAttribute('aria-selected')).toBe('true')
  })

  it('reloads the selected kind on every show', async () => {
    const h = await list()
    await tap(segment(h, '图文课程'))
    await tap(byText(h.screen(), '结算 & 提现说明')?.closest('button') ?? null)
    expect(h.top()).toBe(DETAIL)
    await back()
    await h.flush()
    // The first '1' is the opening, the first '2' the tap on the segment, the second '2' the
    // return from the detail.
    expect(h.backend.calls('/training/selectList').map((r) => r.query.type)).toEqual(['1', '2', '2'])
    expect(titles(h)).toEqual(['结算 & 提现说明'])
  })

  it('a refused reload keeps the courses shown', async () => {
    const h = await list()
    // Replaced after the first load has succeeded, so the refusal hits the request for type 2 and
    // the video course must survive it.
    h.backend.on('/training/selectList', { code: 500, msg: '系统繁忙' })
    await tap(segment(h, '图文课程'))
    expect(h.platform.toasts()).toEqual(['系统繁忙'])
    expect(titles(h)).toEqual(['门店开业第一课'])
  })

  it('a course with &, ? and = in its record arrives whole in the detail, its text sanitised', async () => {
    const h = await list()
    await tap(segment(h, '图文课程'))
    await tap(byText(h.screen(), '结算 & 提现说明')?.closest('button') ?? null)
    expect(JSON.parse(currentEntry()?.query.data ?? '')).toEqual(TEXT_COURSE)
    const text = h.screen().querySelector('.course__text')
    // `&amp;` in the record reads as a plain `&` here, which shows the description is rendered as
    // HTML.
    expect(text?.textContent).toContain('手续费 = 0？到账 1-3 天 & 免费')
    expect(text?.querySelector('img')?.getAttribute('src')).toBe('/pic/x.png')
    expect(text?.querySelector('script')).toBeNull()
    expect(h.screen().querySelector('video')).toBeNull()
    expect(h.text()).toContain('培训详情')
  })

  it('a video course plays its video with its cover, and does not start by itself', async () => {
    const h = await list()
    await tap(byText(h.screen(), '门店开业第一课')?.closest('button') ?? null)
    const video = h.screen().querySelector('video')
    expect(video?.getAttribute('src')).toBe('/media/intro.mp4')
    expect(video?.getAttribute('poster')).toBe('/pic/course/1.svg')
    expect(video?.hasAttribute('controls')).toBe(true)
    expect(video?.hasAttribute('autoplay')).toBe(false)
    expect(h.screen().querySelector('.course__text')?.textContent).toBe('陈列三法')
  })

  it('a detail opened with a broken record shows an empty course', async () => {
    const h = createHarness()
    await h.start(DETAIL, { data: '{not json' })
    expect(h.screen().querySelector('video')).toBeNull()
    expect(h.text()).toContain('培训详情')
  })
})
