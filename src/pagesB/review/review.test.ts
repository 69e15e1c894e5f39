/*
 * Checks the screen on which a user reviews an order: stars, tag, text and pictures go into one
 * comment request, and success leads back to the order list. The setup opens that list first, so
 * going back has a page to land on. Pictures are uploaded when they are picked, and the submit
 * then sends the addresses of those left in the grid, joined by commas.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { allByRole, byText, createHarness, tap, type } from '@/testing/harness'

const picture = (name: string) => new File(['x'], name, { type: 'image/png' })

async function screen() {
  const h = createHarness()
  h.backend.on('/order/getOrderDetail', { code: 200, msg: 'ok', data: { orderNo: 'MB7', state: 4, orderProducts: [{ productName: '牛肉泡馍', productPrice: 32, productCount: 1 }] } })
  h.backend.on('/comment/classify/list', { code: 200, msg: 'ok', data: [{ id: 1, classifies: '好评' }, { id: 2, classifies: '有图' }] })
  h.backend.on('/order/comment', { code: 200, msg: 'ok', data: '评价成功' })
  await h.start('pagesB/myorder/myorder')
  await h.open('pagesB/review/review', { id: 'MB7' })
  return h
}

/** Picks the given files and answers their uploads with the given addresses, in order. */
async function addPictures(h: Awaited<ReturnType<typeof screen>>, urls: string[]) {
  // Counter and handler are made anew on each call, so a second batch is answered from its own
  // list of addresses.
  let n = 0
  h.backend.on('/api/upload/upload', () => ({ code: 200, msg: 'ok', data: urls[n++] }))
  // One file per address keeps uploads and answers in step; an empty address plays an upload that
  // succeeds without returning one.
  h.platform.outcomes.images = urls.map((_, i) => picture(`${i}.png`))
  await tap(h.screen().querySelector('[aria-label="上传图片"]'))
}

const sent = (h: Awaited<ReturnType<typeof screen>>) => h.backend.calls('/order/comment').map((r) => r.body)

describe('review screen', () => {
  beforeAll(() => import('./review.vue'), 30_000)

  it('shows the order products and the tags, the first one highlighted', async () => {
    const h = await screen()
    expect(h.backend.calls('/order/getOrderDetail').map((r) => r.query)).toEqual([{ orderNo: 'MB7' }])
    expect(h.text()).toContain('牛肉泡馍')
    expect(byText(h.screen(), '好评')?.getAttribute('aria-pressed')).toBe('true')
  })

  it('submitting untouched sends score 0, empty text, pictures and tag, then goes back', async () => {
    const h = await screen()
    await tap(byText(h.screen(), '提交'))
    // The highlighted first tag does not count as a choice: classifyId stays empty until a tag is
    // tapped.
    expect(sent(h)).toEqual([{ orderNo: 'MB7', content: '', images: '', score: 0, classifyId: '' }])
    expect(h.top()).toBe('pagesB/myorder/myorder')
    expect(h.platform.toasts()).toEqual([])
  })

  it('sends stars, the tapped tag, the text and the pictures left in the grid, in grid order', async () => {
    const h = await screen()
    await tap(h.screen().querySelector('[aria-label="4星"]'))
    await tap(byText(h.screen(), '有图'))
    await type(h.screen().querySelector('textarea'), '很好吃')
    await addPictures(h, ['/u/a.png', '/u/b.png', '/u/c.png'])
    await tap(h.screen().querySelector('[aria-label="删除第2张图片"]'))
    await tap(byText(h.screen(), '提交'))
    // Removing the second of a, b and c leaves a and c in their order. The tag goes out as its
    // numeric id, 2.
    expect(sent(h)).toEqual([{ orderNo: 'MB7', content: '很好吃', images: '/u/a.png,/u/c.png', score: 4, classifyId: 2 }])
  })

  it('with 4 pictures the add tile is gone; an upload without an address adds nothing', async () => {
    const h = await screen()
    await addPictures(h, ['/u/1.png', '', '/u/2.png'])
    // Three uploads, one of them without an address, leave two tiles. The next two bring the grid
    // to four, where the add tile disappears.
    expect(allByRole(h.screen(), 'button', /^删除第\d+张图片$/)).toHaveLength(2)
    await addPictures(h, ['/u/3.png', '/u/4.png'])
    expect(allByRole(h.screen(), 'button', /^删除第\d+张图片$/)).toHaveLength(4)
    expect(h.screen().querySelector('[aria-label="上传图片"]')).toBeNull()
  })

  it('a failed submit keeps the input; submitting again sends the pictures once, and a double tap sends once', async () => {
    const h = await screen()
    await addPictures(h, ['/u/a.png'])
    h.backend.on('/order/comment', { code: 500, msg: '当前订单还不能评价' })
    await tap(byText(h.screen(), '提交'))
    expect(h.top()).toBe('pagesB/review/review')
    h.backend.on('/order/comment', { code: 200, msg: 'ok', data: '评价成功' })
    // With the reply held, the second tap meets a request that is still open.
    const release = h.backend.hold('/order/comment')
    await tap(byText(h.screen(), '提交'))
    await tap(byText(h.screen(), '提交'))
    release({ code: 200, msg: 'ok', data: '评价成功' })
    await h.flush()
    // Two bodies in all, the failed one and one for the double tap. Both list the picture once, so
    // the retry neither drops it nor adds it again.
    expect(sent(h).map((b) => (b as { images: string }).images)).toEqual(['/u/a.png', '/u/a.png'])
    expect(h.top()).toBe('pagesB/myorder/myorder')
  })
})
