/*
 * Drives the review list screen against a scripted backend and checks both what it asks for and
 * what it renders. The replies for the tags and the reviews are registered before the route
 * starts, because the screen loads both on entry. A test then reads the DOM or the recorded
 * requests. Where a later load must be answered differently, the test registers the same path
 * again before the tap that sets off that load.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, byRole, byText, createHarness, tap } from '@/testing/harness'
import { expectShows } from '@/testing/checks'
import type { Review } from '@/api'

const review = (id: number, fields: Partial<Review> = {}): Review => ({
  id,
  avatar: '/a.png',
  nickname: `用户${id}`,
  createTime: '2026-12-01 10:00:00',
  score: 4,
  likeStatus: 0,
  likeCount: 2,
  content: `评价${id}`,
  imgList: ['/r/1.png'],
  ...fields,
})

async function screen(records: Review[] = [review(1)]) {
  const h = createHarness()
  h.backend.on('/comment/classify/list', { code: 200, msg: 'ok', data: [{ id: 1, classifies: '好评' }, { id: 2, classifies: '有图' }] })
  // A fixed reply: the same records come back whatever tag or page is asked for, so the tag test
  // has to look at the query and not at the cards.
  h.backend.on('/comment/getCommentOrderOrProductId', { code: 200, msg: 'ok', data: { records, total: records.length } })
  await h.start('pagesB/pinglunlist/pinglunlist', { shopid: 5 })
  return h
}

/**
 * Gives undefined when the list was never asked for, so the comparison fails as an assertion
 * instead of throwing.
 */
const lastQuery = (h: Awaited<ReturnType<typeof screen>>) => h.backend.calls('/comment/getCommentOrderOrProductId').at(-1)?.query

describe('review list screen', () => {
  // Importing the page up front, with a limit of its own, keeps the load time of the component out
  // of the first test's timeout.
  beforeAll(() => import('./pinglunlist.vue'), 30_000)

  it('highlights the first tag but asks for every tag; tapping a tag asks for its id', async () => {
    const h = await screen()
    expect(h.screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('好评')
    // The numeric shopid 5 arrives as the string '5'. The empty classifyId means no tag filter,
    // although the first tab is already highlighted.
    expect(lastQuery(h)).toEqual({ pageNo: '1', pageSize: '10', productId: '5', classifyId: '' })
    await tap(byText(h.screen(), '好评'))
    expect(lastQuery(h)).toMatchObject({ pageNo: '1', classifyId: '1' })
    await tap(byText(h.screen(), '有图'))
    expect(lastQuery(h)).toMatchObject({ classifyId: '2' })
  })

  it('shows a review card with its stars, likes, text and pictures', async () => {
    const h = await screen([review(1, { likeStatus: 1, likeCount: 3 })])
    expectShows(h, ['用户1', '2026-12-01 10:00:00', '评价1', '3'])
    expect(h.screen().querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('4星')
    expect(byRole(h.screen(), 'button', /^点赞/)?.getAttribute('aria-pressed')).toBe('true')
    expect(h.screen().querySelector('.review-card__pic')?.getAttribute('src')).toBe('/r/1.png')
  })

  it('shows only the first ten reviews', async () => {
    const h = await screen(Array.from({ length: 10 }, (_, i) => review(i + 1)))
    expect(allByRole(h.screen(), 'article')).toHaveLength(10)
    // On an empty array every would be true as well; the ten cards asserted above show that a page
    // really arrived.
    expect(h.backend.calls('/comment/getCommentOrderOrProductId').every((r) => r.query.pageNo === '1' && r.query.pageSize === '10')).toBe(true)
  })

  it.each([
    [0, '/comment/like/save'],
    [1, '/comment/like/delete'],
  ])('with likeStatus %i the like icon sends %s and shows what the reload returns', async (likeStatus, path) => {
    const h = await screen([review(7, { likeStatus })])
    h.backend.on(path, { code: 200, msg: 'ok', data: 'ok' })
    // The new status is the opposite one (1 - 0 = 1, 1 - 1 = 0), and the count goes from 2 to 9. A
    // local step of one could only give 1 or 3, so reading 9 proves that the list was loaded
    // again.
    h.backend.on('/comment/getCommentOrderOrProductId', { code: 200, msg: 'ok', data: { records: [review(7, { likeStatus: 1 - likeStatus, likeCount: 9 })], total: 1 } })
    await tap(byRole(h.screen(), 'button', /^点赞/))
    expect(h.backend.calls(path).map((r) => r.body)).toEqual([{ commentId: 7 }])
    expect(byRole(h.screen(), 'button', /^点赞/)?.textContent?.trim()).toBe('9')
  })

  it.each([
    ['a cut connection', { transportError: true }],
    ['an HTTP 500', { raw: '<h1>500</h1>', status: 500 }],
  ] as const)('after %s the list\'s own reload brings back the reviews and the tag tabs', async (_name, fault) => {
    const h = createHarness()
    h.backend.on('/comment/classify/list', fault)
    h.backend.on('/comment/getCommentOrderOrProductId', fault)
    await h.start('pagesB/pinglunlist/pinglunlist', { shopid: 5 })
    expect(h.text()).not.toContain('好评')
    h.backend.on('/comment/classify/list', { code: 200, msg: 'ok', data: [{ id: 1, classifies: '好评' }, { id: 2, classifies: '有图' }] })
    h.backend.on('/comment/getCommentOrderOrProductId', { code: 200, msg: 'ok', data: { records: [review(1)], total: 1 } })
    // The tags failed together with the reviews, so this single tap has to repeat both requests.
    await tap(h.screen().querySelector('.paged-list__reload'))
    expect(h.text()).toContain('评价1')
    expect(byText(h.screen(), '好评')).not.toBeNull()
    expect(byText(h.screen(), '有图')).not.toBeNull()
  })
})
