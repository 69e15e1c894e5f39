/*
 * Checks the shipment form, which sends a courier and a tracking number for one order and then
 * returns to the order list. The list is started first and the form opened above it with the order
 * number, so the return can be observed. Fake time splits the one-second delay before leaving, and
 * held replies show that a request is not sent twice.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, tap, type, type Harness } from '@/testing/harness'
import { itRefuses } from '@/testing/checks'

const SHIP = '/order/shipments'

async function screen(reply: Record<string, unknown> = { code: 200, msg: 'ok', data: '发货成功' }) {
  const h = createHarness()
  // The order list underneath loads when it starts, so it is given an empty page to show.
  h.backend.on('/order/getOrderByMerchant', { code: 200, msg: 'ok', data: { records: [], total: 0 } })
  h.backend.on(SHIP, reply)
  await h.start('pagesB/gongzuitai/oder')
  // The orderId passed here comes back as orderNo in the shipping request.
  await h.open('pagesB/gongzuitai/fahuo', { orderId: 'D100' })
  return h
}

/** The "发货" button (the title above says the same). */
const shipButton = (h: Harness) => [...h.screen().querySelectorAll('button')].find((b) => b.textContent?.trim() === '发货') ?? null

async function fill(h: Harness, company: string, no: string) {
  await type(h.screen().querySelector('[placeholder="请输入快递名称"]'), company)
  await type(h.screen().querySelector('[placeholder="请输入快递单号"]'), no)
}

describe('shipment', () => {
  beforeAll(() => Promise.all([import('./fahuo.vue'), import('./oder.vue')]), 30_000)
  afterEach(() => vi.useRealTimers())

  // With both fields empty the toast asks for the number, so the number is checked before the
  // courier.
  itRefuses(
    [
      { company: '', no: '', toast: '请输入快递单号' },
      { company: '顺丰速运', no: '', toast: '请输入快递单号' },
      { company: '', no: 'SF123', toast: '请输入快递公司' },
    ],
    async ({ company, no }) => {
      const h = await screen()
      await fill(h, company, no)
      await tap(shipButton(h))
      return h
    },
    { title: 'with courier $company and number $no the check says $toast and nothing is sent', path: SHIP },
  )

  it('sends the values as typed (blanks too), toasts the reply and goes back 1000 ms later, once', async () => {
    vi.useFakeTimers()
    const h = await screen()
    await fill(h, ' ', ' SF 1 ')
    await tap(shipButton(h))
    // A single blank passes as a courier name, because the check refuses empty values and does not
    // trim.
    expect(h.backend.calls(SHIP).map((r) => r.query)).toEqual([{ expressNo: ' SF 1 ', orderNo: 'D100', expressCompany: ' ' }])
    expect(h.platform.toasts()).toEqual(['发货成功'])
    // The success toast is up but the form is still open. This tap must send nothing, as the count
    // at the end confirms.
    await tap(shipButton(h))
    // 999 ms must leave the form open and one more must close it, which fixes the delay at exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    await h.flush()
    expect(h.top()).toBe('pagesB/gongzuitai/fahuo')
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.top()).toBe('pagesB/gongzuitai/oder')
    // Two further seconds show that no second move back was scheduled.
    vi.advanceTimersByTime(2000)
    await h.flush()
    expect(h.top()).toBe('pagesB/gongzuitai/oder')
    expect(h.backend.calls(SHIP)).toHaveLength(1)
  })

  it('sends one shipment while the first is outstanding', async () => {
    const h = await screen()
    await fill(h, '顺丰速运', 'SF123')
    // Holding the reply keeps the first shipment pending during the second tap.
    const release = h.backend.hold(SHIP)
    await tap(shipButton(h))
    await tap(shipButton(h))
    release({ code: 200, msg: 'ok', data: '发货成功' })
    await h.flush()
    expect(h.backend.calls(SHIP)).toHaveLength(1)
  })

  // Staying open depends on more than the code: a 200 without data is no success either, and shows
  // no toast.
  it.each([
    { reply: { code: 500, msg: '该订单当前不能发货' }, toasts: ['该订单当前不能发货'] },
    { reply: { code: 200, msg: 'ok' }, toasts: [] },
  ])('a reply $reply keeps the screen open with the values typed', async ({ reply, toasts }) => {
    vi.useFakeTimers()
    const h = await screen(reply)
    await fill(h, '顺丰速运', 'SF123')
    await tap(shipButton(h))
    // Three seconds is well past the 1000 ms after which a successful shipment would have left the
    // form.
    vi.advanceTimersByTime(3000)
    await h.flush()
    expect(h.platform.toasts()).toEqual(toasts)
    expect(h.top()).toBe('pagesB/gongzuitai/fahuo')
    expect(h.screen().querySelector<HTMLInputElement>('[placeholder="请输入快递单号"]')?.value).toBe('SF123')
  })
})
