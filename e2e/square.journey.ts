// The square in a real browser: both views of the feed, a post with two pictures published and
// found in the feed, a like, a comment and a follow on another author's post (who then shows in the
// following view and in my follows), an answer to a comment on my own post, a post with a video
// played inline, and feedback sent with a picture.
import { after, before, test } from './journey'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { expectAccessible } from './a11y'
import { loginAs, openRoute, startHarness, type Harness } from './harness'

const SQUARE = 'pages/square/index'
const PUBLISH = 'pagesA/livebroadcast/invitation'
const FOLLOWS = 'pagesB/follow/index'
const COMPLAINT = 'pagesB/complaint/index'
/**
 * The file chooser needs file system paths; resolving them from this module keeps them right
 * whatever folder the run starts in.
 */
const PICTURES = ['../public/static/logo.png', '../public/static/account/avatar.png'].map((p) => fileURLToPath(new URL(p, import.meta.url)))
const VIDEO = fileURLToPath(new URL('../server/data/assets/course-intro.mp4', import.meta.url))
/**
 * The tags are meant to appear literally, which the publishing test checks. The suffix, 0 to 9999,
 * tells this run's post from others: a clock at 1700000123456 gives 3456. The comments test finds
 * the post again by this same text.
 */
const MY_POST = `城墙根下的晨跑 <b>打卡</b> ${Date.now() % 10000}`

/**
 * Shared by the tests, which build on each other: publishing starts from the square the first test
 * leaves open, and the comments test needs the post published before it.
 */
let h: Harness

before(async () => {
  h = await startHarness()
  await loginAs(h)
})
after(async () => {
  await h?.close()
})

/**
 * A function, because h is not set until the before hook has run. The locator it returns is
 * evaluated again at each use, so it follows a reloaded feed.
 */
const cards = () => h.screen(SQUARE).getByRole('article')

/** Waits for the toasts to fade, so that the next one is the one looked for. */
const noToast = () => h.toastsGone(5_000).catch(() => undefined)

/** Picks files through the screen's file chooser, as the phone's picker would. */
async function pickFiles(tap: () => Promise<void>, files: string[]) {
  // Starts listening before the tap, since a chooser opened earlier would be missed. The promise
  // is awaited after the tap; awaiting it here would block the tap that opens the chooser.
  const chooser = h.page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

test('the square shows everyone’s posts under its banner, and only followed authors under 关注', async () => {
  await openRoute(h, SQUARE)
  const square = h.screen(SQUARE)
  await cards().first().waitFor()
  await square.locator('.square__banner').waitFor()
  await expectAccessible(h.page, 'square feed')
  await h.screenshot('square-feed')

  // The size of the full feed is the yardstick for the following view. With 10 posts, the wait
  // below passes over 10 (still the old list) and 0 (not filled yet) and accepts 1 to 9.
  const all = await cards().count()
  await square.getByRole('tab', { name: '关注' }).click()
  await h.page.waitForFunction(() => !document.querySelector('.square__banner'))
  await h.page.waitForFunction((n) => {
    const shown = document.querySelectorAll('[data-route="pages/square/index"] article').length
    return shown > 0 && shown < n
  }, all)
  // The exact name keeps 取消关注 from matching, so zero means that no author shown is still
  // unfollowed.
  assert.equal(await square.getByRole('button', { name: '关注', exact: true }).count(), 0, 'every post of the following view has a red heart')
  await h.screenshot('square-following')
  // Returns to the full feed, where the next test looks for its 发帖子 button.
  await square.getByRole('tab', { name: '广场' }).click()
  await square.locator('.square__banner').waitFor()
})

test('a post with two pictures is published and shows first in the square, its markup as text', async () => {
  await h.screen(SQUARE).getByRole('button', { name: '发帖子' }).click()
  await h.atRoute(PUBLISH)
  const form = h.screen(PUBLISH)
  await form.getByRole('button', { name: '发布' }).click()
  await h.toast('请添加内容')
  await form.getByPlaceholder('请输入内容').fill(MY_POST)
  await pickFiles(() => form.getByRole('button', { name: '上传图片' }).click(), PICTURES)
  // The second picture's delete button shows that both files are in the form before it is sent.
  await form.getByRole('button', { name: '删除第2张图片' }).waitFor()
  await form.getByRole('radio', { name: '全部' }).click()
  await expectAccessible(h.page, 'post publishing')
  await h.screenshot('square-publish')
  await noToast()
  await form.getByRole('button', { name: '发布' }).click()
  await h.toast('发布成功')
  await h.atRoute(SQUARE)
  // Taking the first card is itself the check that a new post leads the feed. Its text must match
  // with the tags spelled out, and no b element may have been made from them.
  const mine = cards().first()
  await mine.getByText(MY_POST).waitFor()
  assert.equal(await mine.getByText(MY_POST).locator('b').count(), 0)
  assert.equal(await mine.getByRole('button', { name: /^查看第\d+张图片$/ }).count(), 2)
})

test('liking, commenting and following another author; the author then shows in my follows', async () => {
  // The own nickname keeps the user's posts, such as the one just published, out of the search for
  // somebody else to follow.
  const me = await h.page.evaluate(() => (JSON.parse(localStorage.getItem('mirabo:userInfo') ?? '{}') as { nickname?: string }).nickname ?? '')
  const candidate = cards()
    .filter({ has: h.page.getByRole('button', { name: '关注', exact: true }) })
    .filter({ hasNot: h.page.getByText(me, { exact: true }) })
    .first()
  const author = (await candidate.locator('.post-card__name').textContent())?.trim() ?? ''
  const text = (await candidate.locator('.post-card__content').textContent()) ?? ''
  assert.ok(author && text)
  // The candidate is defined by its 关注 button, which following takes away, so that locator would
  // slide on to another post. The post is pinned by its text instead, which stays the same through
  // the follow, the like and the comment.
  const other = cards().filter({ has: h.page.getByText(text, { exact: true }) })
  await noToast()
  await other.getByRole('button', { name: '关注', exact: true }).click()
  await h.toast('关注成功')
  await other.getByRole('button', { name: '取消关注' }).waitFor()

  // Read before the click, so the wait below can ask for exactly one more, for example 3 becoming
  // 4.
  const likes = Number(await other.locator('.post-card__likes').textContent())
  await noToast()
  await other.getByRole('button', { name: '点赞', exact: true }).click()
  await h.toast('操作成功')
  // The like reloads the first page, which brings the server's count.
  await h.page.waitForFunction(
    ([t, n]) => [...document.querySelectorAll('.post-card')].some((c) => c.querySelector('.post-card__content')?.textContent === t && Number(c.querySelector('.post-card__likes')?.textContent) === n),
    [text, likes + 1] as const,
  )
  await other.getByRole('button', { name: '取消点赞' }).waitFor()

  // Taken after the like has reloaded the feed, so the starting count is a fresh one.
  const count = Number(await other.locator('.post-card__comments').textContent())
  await noToast()
  await other.getByPlaceholder('快速评论内容').fill('拍得真好')
  // Leaving the field is what sends a quick comment; filling it alone does not. The toast is
  // awaited before the count and the emptied field are checked, because those are read once
  // without retrying.
  await other.getByPlaceholder('快速评论内容').blur()
  await h.toast('操作成功')
  assert.equal(Number(await other.locator('.post-card__comments').textContent()), count + 1)
  assert.equal(await other.getByPlaceholder('快速评论内容').inputValue(), '')
  await h.screenshot('square-liked')

  // The author followed above must now have a post in this view.
  await h.screen(SQUARE).getByRole('tab', { name: '关注' }).click()
  await cards().filter({ hasText: author }).first().waitFor()
  await h.screen(SQUARE).getByRole('tab', { name: '广场' }).click()

  await openRoute(h, FOLLOWS)
  await h.screen(FOLLOWS).getByText(author).first().waitFor()
  await expectAccessible(h.page, 'follows')
  await h.screenshot('square-follows')
})

test('a comment on my own post is answered in the comments sheet', async () => {
  await openRoute(h, SQUARE)
  const mine = cards().filter({ hasText: MY_POST }).first()
  await mine.waitFor()
  await noToast()
  await mine.getByPlaceholder('快速评论内容').fill('自己先来一条')
  await mine.getByPlaceholder('快速评论内容').blur()
  await h.toast('操作成功')
  await mine.getByRole('button', { name: '查看评论' }).click()
  const sheet = h.page.getByRole('dialog', { name: /^全部评论/ })
  // The post was made in this run and has had a single comment, hence exactly 1.
  await sheet.getByText('全部评论1条').waitFor()
  await sheet.getByPlaceholder('请输入评论内容').fill('谢谢捧场')
  await expectAccessible(h.page, 'comments sheet')
  await sheet.getByRole('button', { name: '发送' }).click()
  await sheet.getByText('谢谢捧场').waitFor()
  // Once the answer is in, the sheet must have put its input away. Waiting for the answer's text
  // first gives this immediate count a settled sheet to read.
  assert.equal(await sheet.getByPlaceholder('请输入评论内容').count(), 0)
  await h.screenshot('square-answer')
  await sheet.getByRole('button', { name: '关闭' }).click()
  // Hidden is met whether the sheet leaves the document or merely stops showing.
  await sheet.waitFor({ state: 'hidden' })
})

test('a post with a short video plays it inline', async () => {
  await h.screen(SQUARE).getByRole('button', { name: '发帖子' }).click()
  await h.atRoute(PUBLISH)
  const form = h.screen(PUBLISH)
  await form.getByPlaceholder('请输入内容').fill('一段小视频')
  await pickFiles(() => form.getByRole('button', { name: '上传视频' }).click(), [VIDEO])
  // The delete button appears once the form holds the video, so publishing cannot run ahead of the
  // picked file.
  await form.getByRole('button', { name: '删除视频' }).waitFor()
  await form.getByRole('radio', { name: '全部' }).click()
  await form.getByRole('radio', { name: '全部', checked: true }).waitFor()
  await noToast()
  // Let the fading toasts and the radio finish their transitions before the picture.
  await h.page.waitForTimeout(1500)
  await h.screenshot('square-publish-video')
  await form.getByRole('button', { name: '发布' }).click()
  await h.toast('发布成功')
  await h.atRoute(SQUARE)
  const post = cards().filter({ hasText: '一段小视频' }).first()
  await post.getByRole('button', { name: '播放视频' }).click()
  await post.getByRole('button', { name: '暂停视频' }).waitFor()
  // A handle passes this very element into the page, where a locator cannot go. Its clock moving
  // past half a second proves real playback, which the changed button label alone would not.
  const video = await post.locator('video').elementHandle()
  await h.page.waitForFunction((v) => (v as HTMLVideoElement).currentTime > 0.5, video)
  // The progress line follows what the element reports each second.
  await post.getByText(/ \/ /).waitFor()
  await h.screenshot('square-video')
  await post.getByRole('button', { name: '暂停视频' }).click()
  await post.getByRole('button', { name: '播放视频' }).waitFor()
})

test('feedback with a picture is sent and the screen goes back', async () => {
  await openRoute(h, 'pagesB/message/message')
  await h.screen('pagesB/message/message').getByText('查看详情').waitFor()
  await expectAccessible(h.page, 'system notices')
  await openRoute(h, 'pagesA/livebroadcast/livelist')
  assert.equal(await h.screen('pagesA/livebroadcast/livelist').getByRole('listitem').count(), 4)
  await expectAccessible(h.page, 'live list')
  await h.screenshot('square-livelist')

  // Opened on top of the live list on purpose: sending the feedback goes back one screen, and the
  // last line expects to land on that list.
  await openRoute(h, COMPLAINT)
  const form = h.screen(COMPLAINT)
  await form.getByPlaceholder('请输入反馈内容').fill('广场的视频希望能全屏播放')
  await pickFiles(() => form.getByRole('button', { name: '上传图片' }).click(), PICTURES.slice(0, 1))
  await form.getByRole('button', { name: '删除第1张图片' }).waitFor()
  await expectAccessible(h.page, 'complaints')
  await h.screenshot('square-complaint')
  await noToast()
  await form.getByRole('button', { name: '提交' }).click()
  await h.toast('提交成功')
  await h.atRoute('pagesA/livebroadcast/livelist')
})
