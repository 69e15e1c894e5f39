/*
 * Drives the post publishing form from the user's side: it picks pictures and videos, types text,
 * taps controls and then reads the bodies posted to /card/info/add. Uploads are answered by
 * scripted backend replies whose paths tell them apart, so the grid and the posted addresses show
 * which upload ended up where. The last tests cover the time around the reply: repeated taps, the
 * delayed return to the screen below, and a failed publication that is tried again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { allByRole, byRole, byText, startOn, tap, type, type Harness, whileWaiting } from '@/testing/harness'
import { expectMovesAfter } from '@/testing/checks'
import { EMPTY_PAGE, ok, png, storedUnderItsName, UPLOAD } from '@/testing/fixtures'

const ROUTE = 'pagesA/livebroadcast/invitation'

/** The publishing form, opened above the notice list by a logged-in user. */
async function publishing() {
  // The form needs a screen beneath it, because a successful publication goes back and the test
  // then checks where it lands.
  const h = await startOn('pages/index/Notice', {}, { store: { token: 'tk' } })
  h.backend.on('/notice/page', EMPTY_PAGE)
  await h.open(ROUTE)
  return h
}

const s = (h: Harness) => h.screen()
const publish = (h: Harness) => tap(byText(s(h), '发布'))
/**
 * Gives the posted bodies in call order, so one helper serves both to count publications and to
 * check their content.
 */
const sent = (h: Harness) => h.backend.calls('/card/info/add').map((r) => r.body)
// Each picture sits just before its delete button.
const grid = (h: Harness) => allByRole(s(h), 'button', /^删除第\d+张图片$/).map((del) => del.previousElementSibling?.getAttribute('src'))
/**
 * Null once the tile is gone, which is how the nine-picture test sees that the grid is full.
 */
const addTile = (h: Harness) => s(h).querySelector<HTMLElement>('button[aria-label="上传图片"]')

/** Picks `names` and answers their uploads in the order of `replyOrder` (indexes into `names`). */
async function pickPictures(h: Harness, names: string[], replyOrder = names.map((_, i) => i)) {
  h.platform.outcomes.images = names.map(png)
  // The holds must exist before the tap, or the uploads would be answered at once and their
  // completion order could not be chosen.
  const releases = names.map(() => h.backend.hold(UPLOAD))
  await tap(addTile(h))
  for (const i of replyOrder) {
    releases[i]({ code: 200, msg: '上传成功', data: `/prod-api/files/${names[i]}` })
    // Flushing after each release lets one upload finish before the next is answered; otherwise
    // the completions could run together.
    await h.flush()
  }
}

describe('post publishing', () => {
  // Loading the screens up front keeps their import time out of the first test's own time limit.
  beforeAll(() => Promise.all([import('./invitation.vue'), import('../../pages/index/Notice.vue'), import('../../pages/index/noticedal.vue')]), 30_000)

  it('pictures without text say "请添加内容" and send nothing; with text each picture goes once, in upload completion order', async () => {
    const h = await publishing()
    // The reply order [2, 0, 1] answers c.png first, then a.png, then b.png, which differs from
    // the picking order and so tells the two apart.
    await pickPictures(h, ['a.png', 'b.png', 'c.png'], [2, 0, 1])
    expect(grid(h)).toEqual(['/prod-api/files/c.png', '/prod-api/files/a.png', '/prod-api/files/b.png'])
    await publish(h)
    expect(h.platform.toasts()).toEqual(['请添加内容'])
    expect(sent(h)).toEqual([])
    await type(s(h).querySelector('textarea'), '周末去爬山')
    await publish(h)
    // No range was tapped here, so lookRange 1 is what the form sends by default; comparing the
    // whole list also proves that the refused first tap posted nothing.
    expect(sent(h)).toEqual([
      { content: '周末去爬山', imageUrl: '/prod-api/files/c.png,/prod-api/files/a.png,/prod-api/files/b.png', lookRange: 1, videoUrl: '' },
    ])
  })

  it('a deleted picture is left out of imageUrl, and a failed upload adds nothing', async () => {
    const h = await publishing()
    h.platform.outcomes.images = [png('a.png'), png('b.png'), png('c.png')]
    let n = 0
    // The counter rises with each upload and the second one fails, so only 1.png and 3.png can
    // reach the grid.
    h.backend.on(UPLOAD, () => (++n === 2 ? { transportError: true } : { code: 200, msg: 'ok', data: `/prod-api/files/${n}.png` }))
    await tap(addTile(h))
    expect(grid(h)).toEqual(['/prod-api/files/1.png', '/prod-api/files/3.png'])
    // Labels count from one, so this removes 1.png and leaves 3.png as the only address sent.
    await tap(s(h).querySelector('button[aria-label="删除第1张图片"]'))
    await type(s(h).querySelector('textarea'), '只剩一张')
    await publish(h)
    expect(sent(h)[0]).toMatchObject({ imageUrl: '/prod-api/files/3.png' })
  })

  it('without pictures or video both addresses are empty texts; "全部" sends lookRange 2', async () => {
    const h = await publishing()
    await type(s(h).querySelector('textarea'), '纯文字')
    await tap(byText(s(h), '全部'))
    await publish(h)
    expect(sent(h)).toEqual([{ content: '纯文字', imageUrl: '', lookRange: 2, videoUrl: '' }])
  })

  it.each([
    { removed: false, videoUrl: '/prod-api/files/v2.mp4' },
    { removed: true, videoUrl: '' },
  ])('a video replaced by a second pick and removed: $removed sends videoUrl "$videoUrl"', async ({ removed, videoUrl }) => {
    const h = await publishing()
    let n = 0
    // Numbered replies make the first pick v1.mp4 and the second v2.mp4, so a form that kept the
    // old video would be noticed.
    h.backend.on(UPLOAD, () => ({ code: 200, msg: 'ok', data: `/prod-api/files/v${++n}.mp4` }))
    await tap(s(h).querySelector('button[aria-label="上传视频"]'))
    await tap(s(h).querySelector('button[aria-label="更换视频"]'))
    // The video goes through the backend client, which adds its headers.
    expect(h.backend.calls(UPLOAD).map((r) => r.headers.type)).toEqual(['1', '1'])
    expect(s(h).querySelector('video')?.getAttribute('src')).toBe('/prod-api/files/v2.mp4')
    if (removed) {
      await tap(s(h).querySelector('button[aria-label="删除视频"]'))
      expect(s(h).querySelector('video')).toBeNull()
      // After removal the upload button is back with its picture inside, ready for a new pick.
      expect(byRole(s(h), 'button', '上传视频')?.querySelector('img')).not.toBeNull()
    }
    await type(s(h).querySelector('textarea'), '视频贴')
    await publish(h)
    expect(sent(h)[0]).toMatchObject({ videoUrl })
  })

  it('a cancelled video pick changes nothing', async () => {
    const h = await publishing()
    h.platform.outcomes.video = new Error('cancelled')
    await tap(s(h).querySelector('button[aria-label="上传视频"]'))
    expect(h.backend.calls(UPLOAD)).toHaveLength(0)
    expect(s(h).querySelector('video')).toBeNull()
  })

  it('the grid takes no tenth picture: it asks only for the room left and then hides its add tile', async () => {
    const h = await publishing()
    // Seven pictures leave room for two, so the next request must carry count 2 instead of 9.
    await pickPictures(h, Array.from({ length: 7 }, (_, i) => `${i}.png`))
    expect(h.platform.calls.filter((c) => c.name === 'chooseImages').map((c) => c.args[0])).toEqual([{ count: 9 }])
    // A picker that hands over more than asked for still adds only what fits.
    h.platform.outcomes.images = [png('7.png'), png('8.png'), png('9.png')]
    h.backend.on(UPLOAD, storedUnderItsName)
    await tap(addTile(h))
    // Seven earlier uploads plus two of the three new ones make nine; the surplus picture is
    // dropped before it is uploaded, not afterwards.
    expect(h.backend.calls(UPLOAD)).toHaveLength(9)
    expect(h.platform.calls.filter((c) => c.name === 'chooseImages').map((c) => c.args[0])).toEqual([{ count: 9 }, { count: 2 }])
    expect(grid(h)).toHaveLength(9)
    expect(addTile(h)).toBeNull()
  })

  it('publishes once however often "发布" is tapped, toasts "发布成功" and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const h = await publishing()
    await type(s(h).querySelector('textarea'), '只发一次')
    // Two taps fall while the request is unanswered and a third follows the reply, while the form
    // is still open waiting to go back. None of them may post again.
    await whileWaiting(h, '/card/info/add', ok('发布成功'), async () => {
      await publish(h)
      await publish(h)
    })
    await publish(h)
    expect(sent(h)).toHaveLength(1)
    expect(h.platform.toasts()).toEqual(['发布成功'])
    await expectMovesAfter(h, 1000, ROUTE, 'pages/index/Notice')
  })

  it('left by its back arrow before the 1000 ms, it does not close the screen below as well', async () => {
    vi.useFakeTimers()
    const h = await startOn('pages/index/Notice', { '/notice/page': EMPTY_PAGE })
    await h.open('pages/index/noticedal', { datainfo: '{}' })
    // With three screens stacked, one back from the form lands on noticedal. A second back from a
    // timer left running would land on Notice, and the last check would see it.
    await h.open(ROUTE)
    await type(s(h).querySelector('textarea'), '发完就走')
    await publish(h)
    await tap(s(h).querySelector('button[aria-label="返回"]'))
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    expect(h.top()).toBe('pages/index/noticedal')
  })

  it('a failed publication keeps the form for another try', async () => {
    const h = await publishing()
    await type(s(h).querySelector('textarea'), '再试一次')
    h.backend.on('/card/info/add', { code: 500, msg: '内容过长' })
    await publish(h)
    // The text is not typed again, so the second post can only go out if the form kept it after
    // the failure.
    h.backend.on('/card/info/add', { code: 200, msg: 'ok', data: '发布成功' })
    await publish(h)
    expect(sent(h)).toHaveLength(2)
    expect(h.platform.toasts()).toEqual(['内容过长', '发布成功'])
  })
})
