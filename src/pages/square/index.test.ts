/*
 * Exercises the square feed end to end: tabs, follows, likes, quick comments, picture preview, the
 * comment sheet and the way to the publishing screen. `square` stores a signed-in user, registers
 * the feed and banner replies, lets the test add its own, and only then starts the route. The
 * small finders read cards, buttons and counts afresh from the DOM on every call, so they stay
 * valid after a reload has redrawn the list. Tests that follow a change on the server keep it in
 * local variables which both the write handler and the feed or comment reply use.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { back } from '@/shell/navigation'
import { allByRole, byRole, byText, createHarness, tap, type, type Harness } from '@/testing/harness'
import { setStore, type UserInfo } from '@/api'

const ROUTE = 'pages/square/index'
/**
 * Id of the signed-in user; a post whose `userName` equals it, as number or string, counts as the
 * user's own.
 */
const ME = 7
const ok = (data?: unknown) => ({ code: 200, msg: 'ok', data })

type Row = Record<string, unknown>
/**
 * `userName` carries the author's id, not a display name: post 1 is by 31, and a follow sends that
 * value as `followeeId`. `more` is spread last, so it overrides any default.
 */
const post = (id: number, more: Row = {}): Row => ({
  id,
  userName: 30 + id,
  nickname: `作者${id}`,
  avatar: `/a/${id}.png`,
  createTime: '2025-03-05 08:30',
  content: `帖子${id}`,
  imgList: [],
  videoUrl: '',
  isMeFollow: null,
  isLike: null,
  likesCount: 4,
  commentCount: 2,
  ...more,
})
const comment = (id: number, more: Row = {}): Row => ({ id, nickname: `评论者${id}`, avatar: '', content: `评论${id}`, createTime: '03-05', replyContent: null, ...more })

/** A square whose feed answers every page request with `rows` (or what `feed` returns). */
async function square(rows: Row[] | ((req: { query: Record<string, string> }) => Row[]), setup?: (h: Harness) => void) {
  const h = createHarness()
  // Stored before the start, so the screen finds the user from its first render on.
  setStore('token', 'tk')
  setStore('userInfo', { id: ME, nickname: '我' } as UserInfo)
  // A function for `rows` runs again on each page request, which lets a reload return different
  // rows from the first load.
  h.backend.on('/card/info/page', (req) => ok({ records: typeof rows === 'function' ? rows(req) : rows, total: 99 }))
  h.backend.on('/systemConfig/queryByKey', ok('/pic/banner.svg'))
  // Runs after the default replies and before the start, so whatever it registers is already in
  // place for the first load.
  setup?.(h)
  await h.start(ROUTE)
  return h
}

const cards = (h: Harness) => allByRole(h.screen(), 'article')
const card = (h: Harness, i = 0) => cards(h)[i]
/**
 * The label has to match exactly, since '关注' is also part of '取消关注' and a looser match would
 * confuse the two states.
 */
const button = (root: Element, name: string) => root.querySelector<HTMLElement>(`button[aria-label="${name}"]`)
const feedQueries = (h: Harness) => h.backend.calls('/card/info/page').map((r) => r.query)
const quickBox = (root: Element) => root.querySelector<HTMLInputElement>('input[placeholder="快速评论内容"]')
/**
 * Sends the blur event straight to the element, then waits one timer turn so that the handlers and
 * their pending promises can run before the next check. A missing element sends nothing but still
 * waits.
 */
async function blur(el: Element | null) {
  el?.dispatchEvent(new FocusEvent('blur'))
  await new Promise((r) => setTimeout(r, 0))
}
/**
 * Matched by its beginning only, because the title goes on with the number of comments, as in
 * 全部评论2条.
 */
const sheet = (h: Harness) => byRole(h.screen(), 'dialog', /^全部评论/)
// Each count reads beside its button.
const likesShown = (h: Harness) => byRole(card(h), 'button', /点赞$/)?.nextElementSibling?.textContent
/**
 * The number is a separate element right after the button, so it is read from the sibling and not
 * from the button's own text.
 */
const commentCount = (h: Harness) => byRole(card(h), 'button', '查看评论')?.nextElementSibling?.textContent

describe('square feed', () => {
  // The publishing screen is loaded as well, because the last test opens it from here.
  beforeAll(() => Promise.all([import('./index.vue'), import('../../pagesA/livebroadcast/invitation.vue')]), 30_000)

  // Three outcomes: 1 or '1' is on, null or a missing field is off, and other numbers such as 0
  // and 2 show no button at all.
  it.each([
    { value: 1, heart: '取消关注', thumb: '取消点赞' },
    { value: '1', heart: '取消关注', thumb: '取消点赞' },
    { value: null, heart: '关注', thumb: '点赞' },
    { value: undefined, heart: '关注', thumb: '点赞' },
    { value: 0, heart: null, thumb: null },
    { value: 2, heart: null, thumb: null },
  ])('isMeFollow and isLike $value show the heart "$heart" and the thumb "$thumb"', async ({ value, heart, thumb }) => {
    const row = post(1)
    // `post` fills both fields with null, so they are deleted to test a really absent key and not
    // a repeat of the null case.
    if (value === undefined) {
      delete row.isMeFollow
      delete row.isLike
    } else Object.assign(row, { isMeFollow: value, isLike: value })
    const h = await square([row])
    // The pattern accepts both states, so a card showing the two buttons together would fail as
    // well; an empty list means neither is there.
    const heads = allByRole(card(h), 'button', /^(取消)?关注$/).map((b) => b.getAttribute('aria-label'))
    const thumbs = allByRole(card(h), 'button', /^(取消)?点赞$/).map((b) => b.getAttribute('aria-label'))
    expect(heads).toEqual(heart ? [heart] : [])
    expect(thumbs).toEqual(thumb ? [thumb] : [])
  })

  // The count is 7 in every case while the thumb comes and goes, so hiding the button must not
  // take the number with it.
  it.each([
    { isLike: 0, likes: 7, thumb: false },
    { isLike: 2, likes: 7, thumb: false },
    { isLike: { n: 2 }, likes: 7, thumb: false },
    { isLike: 1, likes: 7, thumb: true },
  ])('isLike $isLike: the like count $likes stays whether or not the thumb shows', async ({ isLike, likes, thumb }) => {
    const h = await square([post(1, { isLike, likesCount: likes } as never)])
    expect(card(h).querySelector('.post-card__thumbs') !== null).toBe(thumb)
    expect(card(h).querySelector('.post-card__likes')?.textContent).toBe(String(likes))
  })

  it('counts of the wrong type show as empty, never as raw data', async () => {
    const h = await square([post(1, { likesCount: { n: 2 }, commentCount: { n: 2 }, nickname: ['x'] } as never)])
    expect(card(h).querySelector('.post-card__likes')?.textContent).toBe('')
    expect(card(h).querySelector('.post-card__comments')?.textContent).toBe('')
    // Vue prints an object in a template as JSON, so a leaked count would put `"n"` into the page
    // text.
    expect(h.text()).not.toContain('"n"')
  })

  it('asks page 1 of the square view on show and shows the banner; 关注 hides it and asks with isMeFollow 1', async () => {
    const h = await square([post(1)])
    // The numbers arrive as query strings, and `isMeFollow` is sent in both views; the follow view
    // sets it to '1'.
    expect(feedQueries(h)).toEqual([{ pageNo: '1', pageSize: '10', isMeFollow: '' }])
    expect(h.backend.calls('/systemConfig/queryByKey')[0].query).toEqual({ key: 'card_info_img' })
    expect(h.screen().querySelector('.square__banner')?.getAttribute('src')).toBe('/pic/banner.svg')
    await tap(byText(h.screen(), '关注'))
    expect(h.screen().querySelector('.square__banner')).toBeNull()
    expect(feedQueries(h).at(-1)).toEqual({ pageNo: '1', pageSize: '10', isMeFollow: '1' })
    // Tapping the tab that is already chosen asks again: one request on show and two taps make 3.
    await tap(byText(h.screen(), '关注'))
    expect(feedQueries(h)).toHaveLength(3)
    await tap(byText(h.screen(), '广场'))
    expect(feedQueries(h).at(-1)).toEqual({ pageNo: '1', pageSize: '10', isMeFollow: '' })
    expect(h.screen().querySelector('.square__banner')).not.toBeNull()
  })

  it('shows a post whose text holds markup literally', async () => {
    const h = await square([post(1, { content: '<img src=x onerror="alert(1)"><b>粗体</b>', nickname: '<i>名</i>' })])
    const content = byText(card(h), '<img src=x onerror="alert(1)"><b>粗体</b>')
    const name = byText(card(h), '<i>名</i>')
    expect([content?.textContent, name?.textContent]).toEqual(['<img src=x onerror="alert(1)"><b>粗体</b>', '<i>名</i>'])
    // No child elements means the tags ended up as plain text; matching text alone would not rule
    // out extra nodes.
    expect([content?.childElementCount, name?.childElementCount]).toEqual([0, 0])
    expect(card(h).querySelector('img[src="x"]')).toBeNull()
  })

  it('follows the author of the tapped post only, and takes the follow back', async () => {
    // Both posts have author 40, so the second card proves that only the tapped card changes, not
    // every post of that author.
    const h = await square([post(1, { userName: 40 }), post(2, { userName: 40 })])
    await tap(button(card(h, 0), '关注'))
    expect(h.backend.calls('/user/follow/addFollow')[0].query).toEqual({ followeeId: '40' })
    expect(h.platform.toasts()).toEqual(['关注成功'])
    expect(button(card(h, 0), '取消关注')).not.toBeNull()
    expect(button(card(h, 1), '关注')).not.toBeNull()
    await tap(button(card(h, 0), '取消关注'))
    expect(h.backend.calls('/user/follow/deleteFollow')[0].query).toEqual({ followeeId: '40' })
    expect(h.platform.toasts()).toEqual(['关注成功', '已取消'])
    expect(button(card(h, 0), '关注')).not.toBeNull()
  })

  it('a like turns the thumb red and reloads page 1 with the server count; an unlike neither toasts nor reloads', async () => {
    let likes = 4
    let liked: number | null = null
    // The feed reads both variables at request time: the first load gives 4 and null, and a load
    // after the like handler has run gives 5 and 1.
    const h = await square(() => [post(1, { likesCount: likes, isLike: liked })])
    h.backend.on('/info/comment/add', () => {
      likes = 5
      liked = 1
      return ok('点赞成功')
    })
    await tap(button(card(h), '点赞'))
    expect(h.backend.calls('/info/comment/add')[0].body).toEqual({ targetId: 1, type: 2 })
    expect(h.platform.toasts()).toEqual(['操作成功'])
    // One request from the show and one from the like; the 5 on the card comes from that second
    // reply.
    expect(feedQueries(h)).toHaveLength(2)
    expect(likesShown(h)).toBe('5')
    expect(button(card(h), '取消点赞')).not.toBeNull()

    // No reload follows, so the thumb has to change on the card itself. The count stays at 5, and
    // the toast list and the number of feed requests stay as they were.
    await tap(button(card(h), '取消点赞'))
    expect(h.backend.calls('/info/comment/delete')[0].query).toEqual({ targetId: '1', type: '2' })
    expect(button(card(h), '点赞')).not.toBeNull()
    expect(likesShown(h)).toBe('5')
    expect(h.platform.toasts()).toEqual(['操作成功'])
    expect(feedQueries(h)).toHaveLength(2)
  })

  it('a failed follow or like keeps the heart and the thumb', async () => {
    const h = await square([post(1)])
    h.backend.on('/user/follow/addFollow', { code: 500, msg: '不能关注自己' })
    h.backend.on('/info/comment/add', { code: 500, msg: '帖子不存在' })
    await tap(button(card(h), '关注'))
    await tap(button(card(h), '点赞'))
    // Only the backend's messages appear, in the order of the taps, with no success toast between
    // them.
    expect(h.platform.toasts()).toEqual(['不能关注自己', '帖子不存在'])
    expect(button(card(h), '关注')).not.toBeNull()
    expect(button(card(h), '点赞')).not.toBeNull()
  })

  it('leaving an empty quick-comment box says "请输入评论" each time and sends nothing', async () => {
    const h = await square([post(1)])
    await blur(quickBox(card(h)))
    // The second blur must warn again, so the first one may not leave the box blocked.
    await blur(quickBox(card(h)))
    expect(h.platform.toasts()).toEqual(['请输入评论', '请输入评论'])
    expect(h.backend.calls('/info/comment/add')).toHaveLength(0)
  })

  it('a quick comment raises the count by one, empties the box and drops the first-comment hint', async () => {
    // Zero comments is the state in which the first-comment hint shows; the later checks need it
    // to vanish once the count is 1.
    const h = await square([post(1, { commentCount: 0 })])
    expect(card(h).textContent).toContain('还没人评论，快来当第一名～')
    await type(quickBox(card(h)), '好看')
    // Leaving the box is what sends the comment; there is no button to tap.
    await blur(quickBox(card(h)))
    await h.flush()
    // Comments and likes share this path: `type` 1 with `content` is a comment, `type` 2 is a
    // like.
    expect(h.backend.calls('/info/comment/add')[0].body).toEqual({ targetId: 1, content: '好看', type: 1 })
    expect(h.platform.toasts()).toEqual(['操作成功'])
    expect(commentCount(h)).toBe('1')
    expect(quickBox(card(h))?.value).toBe('')
    expect(card(h).textContent).not.toContain('还没人评论')
    // Still one feed request, so the step from 0 to 1 was made on the card and not by a reload.
    expect(feedQueries(h)).toHaveLength(1)
  })

  it('a second blur while the comment is on its way sends nothing more; a failed one keeps the text', async () => {
    const h = await square([post(1)])
    // Keeps the reply back until `release` is called, so the second blur falls while the first
    // request is still open.
    const release = h.backend.hold('/info/comment/add')
    await type(quickBox(card(h)), '沙发')
    await blur(quickBox(card(h)))
    await blur(quickBox(card(h)))
    await h.flush()
    expect(h.backend.calls('/info/comment/add')).toHaveLength(1)
    release({ code: 500, msg: '评论太长' })
    await h.flush()
    expect(quickBox(card(h))?.value).toBe('沙发')
    // 2 is the default count from `post`; a failed comment must not raise it.
    expect(commentCount(h)).toBe('2')
  })

  it('opens the preview over all the pictures at the tapped one', async () => {
    const pics = ['/p/1.png', '/p/2.png', '/p/3.png', '/p/4.png']
    const h = await square([post(1, { imgList: pics })])
    // The label counts from 1 and the preview index from 0, so the third picture is passed as 2
    // together with the full list.
    await tap(button(card(h), '查看第3张图片'))
    expect(h.platform.calls.find((c) => c.name === 'previewImages')?.args).toEqual([pics, 2])
  })

  // The post itself says 2 comments in both cases, so the title 全部评论0条 shows that the number is
  // taken from the loaded list.
  it.each([
    { case: 'no comments', comments: [], title: '全部评论0条' },
    { case: 'two comments', comments: [comment(1), comment(2)], title: '全部评论2条' },
  ])('the sheet with $case reads "$title"', async ({ comments, title }) => {
    const h = await square([post(1)], (h) => h.backend.on('/info/comment/list', ok(comments)))
    await tap(button(card(h), '查看评论'))
    expect(h.backend.calls('/info/comment/list')[0].query).toEqual({ id: '1', type: '1' })
    expect(byRole(sheet(h)!, 'heading')?.textContent).toBe(title)
  })

  it.each([
    { author: ME, boxes: 1 },
    { author: String(ME), boxes: 1 },
    { author: 8, boxes: 0 },
  ])('on a post by $author the sheet shows $boxes reply box(es): only under the unanswered comment of one’s own post', async ({ author, boxes }) => {
    // Comment 1 is answered and comment 2 is not, so an own post has one reply box. Author '7'
    // counts as own just like 7, and author 8 gets none.
    const comments = [comment(1, { replyContent: '谢谢', replyTime: '03-06' }), comment(2)]
    const h = await square([post(1, { userName: author, nickname: '楼主' })], (h) => h.backend.on('/info/comment/list', ok(comments)))
    await tap(button(card(h), '查看评论'))
    expect(sheet(h)?.querySelectorAll('input[placeholder="请输入评论内容"]')).toHaveLength(boxes)
    // `textContent` joins the parts without spaces: post author, 回复, commenter, answer and reply
    // time.
    expect(sheet(h)?.textContent).toContain('楼主回复评论者1谢谢03-06')
  })

  it('an answer is sent, then the comments load again and show it instead of the box', async () => {
    // The reply handler sets this flag and the comment list reads it, so the answer can only
    // appear if the list is requested again.
    let answered = false
    const h = await square([post(1, { userName: ME })], (h) =>
      h.backend.on('/info/comment/list', () => ok([comment(5, answered ? { replyContent: '欢迎再来', replyTime: '03-06' } : {})])),
    )
    h.backend.on('/info/comment/replyComment', () => {
      answered = true
      return ok('回复成功')
    })
    await tap(button(card(h), '查看评论'))
    // Sent with nothing typed: it warns and makes no request.
    await tap(byText(sheet(h)!, '发送'))
    expect(h.platform.toasts()).toEqual(['请输入回复内容'])
    expect(h.backend.calls('/info/comment/replyComment')).toHaveLength(0)

    await type(sheet(h)!.querySelector('input[placeholder="请输入评论内容"]'), '欢迎再来')
    await tap(byText(sheet(h)!, '发送'))
    expect(h.backend.calls('/info/comment/replyComment')[0].query).toEqual({ targetId: '5', info: '欢迎再来' })
    // One load when the sheet opens and one after the answer.
    expect(h.backend.calls('/info/comment/list')).toHaveLength(2)
    expect(sheet(h)?.querySelector('input[placeholder="请输入评论内容"]')).toBeNull()
    expect(sheet(h)?.textContent).toContain('欢迎再来')
    // The warning from the blank attempt is still the only toast, so a successful answer adds
    // none.
    expect(h.platform.toasts()).toEqual(['请输入回复内容'])
  })

  it('the post button opens the publishing screen, and coming back reloads page 1', async () => {
    const h = await square([post(1)])
    await tap(button(h.screen(), '发帖子'))
    expect(h.top()).toBe('pagesA/livebroadcast/invitation')
    // Going back shows the square again, which asks for page 1 a second time with the same query.
    await back()
    await h.flush()
    expect(feedQueries(h)).toEqual([
      { pageNo: '1', pageSize: '10', isMeFollow: '' },
      { pageNo: '1', pageSize: '10', isMeFollow: '' },
    ])
  })
})
