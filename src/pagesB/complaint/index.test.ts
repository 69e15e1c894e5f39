/*
 * Checks the complaint form from filling it in to leaving it: text and picture limits, the
 * permission note around the picker, what is posted to /feedback/add, and what happens after
 * success or failure. The form is opened above the notice page, which is where a successful send
 * returns to. Picked files come from the platform's prepared outcome, pass through the faked
 * upload and end up as addresses in the posted body.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { allByRole, byText, startOn, tap, type, type Harness, whileWaiting } from '@/testing/harness'
import { expectMovesAfter } from '@/testing/checks'
import { EMPTY_PAGE, ok, png, storedUnderItsName, UPLOAD } from '@/testing/fixtures'

const ROUTE = 'pagesB/complaint/index'
const NOTE = '相机权限、相册权限使用说明：上传投诉图片'

async function complaint() {
  // A token is stored and the upload reply is set before the first page starts, so both are in
  // place when a test picks pictures.
  const h = await startOn('pages/index/Notice', { '/notice/page': EMPTY_PAGE, [UPLOAD]: storedUnderItsName }, { store: { token: 'tk' } })
  await h.open(ROUTE)
  return h
}

const s = (h: Harness) => h.screen()
const text = (h: Harness) => s(h).querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入反馈内容"]')
const submit = (h: Harness) => tap(byText(s(h), '提交'))
const sent = (h: Harness) => h.backend.calls('/feedback/add').map((r) => r.body)
const addTile = (h: Harness) => s(h).querySelector<HTMLElement>('button[aria-label="上传图片"]')

describe('complaints and suggestions', () => {
  // Loading both pages up front, with 30 seconds allowed, keeps slow imports out of the first
  // test's own time limit.
  beforeAll(() => Promise.all([import('./index.vue'), import('../../pages/index/Notice.vue')]), 30_000)

  it('pictures without text say "请输入问题描述"; with text each address goes once, in list order after a deletion', async () => {
    const h = await complaint()
    h.platform.outcomes.images = [png('a.png'), png('b.png'), png('c.png')]
    await tap(addTile(h))
    // Removing the second of a, b, c leaves a and c, so pictureJson below is "a,c" in that order.
    // Despite its name, the field is a comma-separated string and not JSON.
    await tap(s(h).querySelector('button[aria-label="删除第2张图片"]'))
    await submit(h)
    expect(h.platform.toasts()).toEqual(['请输入问题描述'])
    expect(sent(h)).toEqual([])
    await type(text(h), '门店排队太久')
    await submit(h)
    expect(sent(h)).toEqual([{ content: '门店排队太久', pictureJson: '/prod-api/files/a.png,/prod-api/files/c.png' }])
  })

  it('the box holds at most 200 characters and the grid at most four pictures', async () => {
    const h = await complaint()
    expect(text(h)?.maxLength).toBe(200)
    // Five files are offered although the screen asks for four. The grid must end with four delete
    // buttons and no add tile.
    h.platform.outcomes.images = ['1', '2', '3', '4', '5'].map((n) => png(`${n}.png`))
    await tap(addTile(h))
    expect(h.platform.calls.find((c) => c.name === 'chooseImages')?.args).toEqual([{ count: 4 }])
    expect(allByRole(s(h), 'button', /^删除第\d+张图片$/)).toHaveLength(4)
    expect(addTile(h)).toBeNull()
  })

  it.each([
    { case: 'picked', images: [png('a.png')] as File[] | Error },
    { case: 'cancelled', images: new Error('cancelled') as File[] | Error },
  ])('the picture note shows before the picker and is gone once it has $case', async ({ images }) => {
    const h = await complaint()
    h.platform.outcomes.images = images
    let noteWhenPicking: string[] = []
    // The original picker is kept and wrapped so that open notices are sampled at the moment it is
    // called. After the tap it would be too late, because the note has gone by then.
    const choose = h.platform.chooseImages
    h.platform.chooseImages = (options) => {
      noteWhenPicking = h.platform.openNotices()
      return choose(options)
    }
    await tap(addTile(h))
    expect(noteWhenPicking).toEqual([NOTE])
    expect(h.platform.openNotices()).toEqual([])
  })

  it('sends once however often "提交" is tapped, toasts "提交成功" and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const h = await complaint()
    await type(text(h), '建议增加夜间营业')
    // The reply is held back while both taps happen, so the second meets a request still under
    // way. One body in the list below shows it was ignored.
    await whileWaiting(h, '/feedback/add', ok('提交成功'), async () => {
      await submit(h)
      await submit(h)
    })
    expect(sent(h)).toEqual([{ content: '建议增加夜间营业', pictureJson: '' }])
    expect(h.platform.toasts()).toEqual(['提交成功'])
    await expectMovesAfter(h, 1000, ROUTE, 'pages/index/Notice')
  })

  it('a failed send keeps the form', async () => {
    const h = await complaint()
    await type(text(h), '再发一次')
    h.backend.on('/feedback/add', { code: 500, msg: '系统繁忙' })
    await submit(h)
    expect(h.top()).toBe(ROUTE)
    // The text must survive a refused send so that the user can try again without retyping.
    expect(text(h)?.value).toBe('再发一次')
  })
})
