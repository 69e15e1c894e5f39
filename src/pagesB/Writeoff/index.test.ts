/*
 * Checks the voucher list: how each voucher reads on its card, the popup with its codes and QR
 * images, and when the list is fetched again. screen() scripts one reply and opens the page; later
 * cases swap the reply and trigger a reload by a show or a backend event, so a changed card proves
 * that a new fetch took place. cardText() and popupRows() flatten the markup to plain strings for
 * comparison.
 */
import { describe, expect, it, vi } from 'vitest'
import { back } from '@/shell/navigation'
import { setStore } from '@/api'
import { allByRole, byRole, byText, createHarness, openDialog, tap, type Harness } from '@/testing/harness'
import { scriptEvents } from '@/testing/events'

const ROUTE = 'pagesB/Writeoff/index'
/**
 * Status 1 reads as 待使用 and status 2 as 已使用, both for a single code and for a whole voucher.
 */
const code = (c: string, status: number) => ({ code: c, status })
/**
 * productId holds the list of codes here, not an id. Overrides are spread last, so passing
 * undefined also replaces a default.
 */
const voucher = (over: Record<string, unknown> = {}) => ({
  img: '/static/logo.png',
  productName: '双人下午茶套餐',
  status: 1,
  closeTime: '2025-12-31 23:59:59',
  orderWriteCodes: 3,
  productId: [code('A1001', 2), code('A1002', 1), code('A1003', 1)],
  ...over,
})

async function screen(data: unknown[]) {
  const h = createHarness()
  h.backend.on('/order/getOrderCodes', { code: 200, msg: 'ok', data })
  await h.start('pages/login/login')
  await h.open(ROUTE)
  return h
}

const cards = (h: Harness) => allByRole(h.screen(), 'article').map((card) => byRole(card, 'button')!)
// A card reads its parts, the innermost spans of its button, in order.
const cardText = (h: Harness) => cards(h).map((card) => [...card.querySelectorAll('span')].filter((s) => !s.querySelector('span')).map((s) => s.textContent).join('|'))
/**
 * Looked up on each call because the popup exists only after a card is tapped; calling it earlier
 * would yield null despite the assertion.
 */
const codes = () => openDialog('套餐券码')!
// Each code of the popup reads its text, then its state beside it.
const popupRows = () => allByRole(codes(), 'listitem').map((row) => [row.querySelector('p')?.textContent, row.querySelector(':scope > span')?.textContent ?? ''])

describe('write-off vouchers', () => {
  // The second case has orderWriteCodes 3 but shows 0张, because its one listed code is used: the
  // list outranks the field. The third lists no codes, so the field's 1 is shown. Its status 3
  // gets no state label at all.
  it.each([
    // The count is of the codes still to use: one of the three has been written off.
    { case: 'to use, with an end date', v: voucher(), text: '双人下午茶套餐|待使用|有效期限：2025-12-31 23:59:59|2张' },
    { case: 'used, never expiring', v: voucher({ status: 2, closeTime: '', productId: [code('A1001', 2)] }), text: '双人下午茶套餐|已使用|有效期限：永久|0张' },
    { case: 'another state, no closeTime field, no codes listed', v: voucher({ status: 3, closeTime: undefined, orderWriteCodes: 1, productId: undefined }), text: '双人下午茶套餐|有效期限：永久|1张' },
  ])('a card $case', async ({ v, text }) => {
    const h = await screen([v])
    expect(cardText(h)).toEqual([text])
    expect(h.backend.calls('/order/getOrderCodes')[0].hasQuery).toBe(false)
  })

  it('a card opens its codes with their states and QR codes; 复制 copies one and says so; a tap outside closes them', async () => {
    // The popup hides after a closing transition, which the 400 ms step near the end runs through
    // without real waiting.
    vi.useFakeTimers()
    const h = await screen([voucher({ productName: '其他' }), voucher()])
    // Opens the second card, so the codes must come from the tapped voucher.
    await tap(cards(h)[1])
    expect(byText(document.body, '套餐券码')).not.toBeNull()
    expect(popupRows()).toEqual([
      ['券码:A1001', '已使用'],
      ['券码:A1002', '待使用'],
      ['券码:A1003', '待使用'],
    ])
    const qr = allByRole(codes(), 'img', /^券码二维码/)
    expect([...qr].map((q) => q.getAttribute('aria-label'))).toEqual(['券码二维码 A1001', '券码二维码 A1002', '券码二维码 A1003'])
    expect(qr[0].querySelector('path')?.getAttribute('d')).toMatch(/^M\d/)
    await tap(allByRole(codes(), 'button', '复制')[1])
    // The bare code is copied, without the 券码: prefix that the row displays.
    expect(h.platform.calls.filter((c) => c.name === 'setClipboard').map((c) => c.args[0])).toEqual(['A1002'])
    expect(h.platform.toasts()).toEqual(['复制成功'])
    await tap(document.querySelector('.van-overlay'))
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelector<HTMLElement>('#voucher-code-popup')?.style.display).toBe('none')
  })

  it('reloads on every show, so a code written off meanwhile reads as used; a failed reload keeps the cards', async () => {
    const h = await screen([voucher()])
    h.backend.on('/order/getOrderCodes', { code: 200, msg: 'ok', data: [voucher({ status: 2, productId: [code('A1001', 2), code('A1002', 2), code('A1003', 2)] })] })
    await h.open('pagesB/choujiang/record')
    await back()
    await h.flush()
    expect(cardText(h)).toEqual(['双人下午茶套餐|已使用|有效期限：2025-12-31 23:59:59|0张'])
    h.backend.on('/order/getOrderCodes', { code: 500, msg: '系统繁忙' })
    await h.open('pagesB/choujiang/record')
    await back()
    await h.flush()
    // One fetch on opening and one for each of the two returns. The last fails, and its toast must
    // not cost the user the cards already loaded.
    expect(h.backend.calls('/order/getOrderCodes')).toHaveLength(3)
    expect(h.platform.toasts()).toEqual(['系统繁忙'])
    expect(cardText(h)).toHaveLength(1)
  })

  it('a code written off at the store while the list is open counts at once, without a show', async () => {
    const h = await screen([voucher()])
    setStore('token', 'tok')
    const feed = await scriptEvents(h.backend)
    // Swapped in before the event is sent, since the event makes the page fetch again. With two of
    // three codes used, 1张 remains.
    h.backend.on('/order/getOrderCodes', { code: 200, msg: 'ok', data: [voucher({ productId: [code('A1001', 2), code('A1002', 2), code('A1003', 1)] })] })
    await feed.send({ type: 'order_written_off', orderNo: 'P1' })
    expect(cardText(h)).toEqual(['双人下午茶套餐|待使用|有效期限：2025-12-31 23:59:59|1张'])
    // This reload happens behind the user's back, so it must not put a loading indicator over the
    // list.
    expect(h.platform.loadingShown()).toBe(false)
  })

  it('no vouchers: the empty list text', async () => {
    const h = await screen([])
    expect(h.text()).toContain('没有数据哦~')
  })
})
