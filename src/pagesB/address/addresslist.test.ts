/*
 * Opens the address list above another screen and checks its two modes. With type 1 it manages
 * addresses and a card tap does nothing; otherwise a tap hands the address over through the
 * 'addresdata' event and goes back. The subscription is made before the list opens, as a waiting
 * screen would do, and its deliveries are collected in `picked`. The mark, delete, edit and add
 * controls are tested for their own requests or pages, and for whether they also pick.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { back, currentEntry } from '@/shell/navigation'
import { emit, once } from '@/shell/events'
import { byText, createHarness, tap } from '@/testing/harness'

const ROUTE = 'pagesB/address/addresslist'
/**
 * The three records cover the forms of the default flag: the number 1, the text '0', and 2, which
 * is neither on nor off.
 */
const HOME = { id: 1, name: '李小禾', mobile: '13800138000', address: '陕西省 西安市 碑林区', addressDetails: '东大街123号', isDefault: 1, tag: '家' }
const WORK = { id: 2, name: '李小禾', mobile: '13800138000', address: '陕西省 西安市 雁塔区', addressDetails: '小寨东路88号', isDefault: '0' }
const ODD = { id: 3, name: '王五', mobile: '13900000000', address: '北京市 东城区', addressDetails: '王府井1号', isDefault: 2 }

async function addressList(query: Record<string, string> = {}, list: unknown[] = [HOME, WORK, ODD]) {
  const h = createHarness()
  h.backend.on('/address/list', { code: 200, msg: 'ok', data: list })
  // Opened above another screen (checkout, or the my tab), so that going back is visible.
  await h.start('pages/my/my')
  const picked: unknown[] = []
  // `once` delivers a single event, and it must be waiting before a card is tapped.
  once('addresdata', (a) => picked.push(a))
  await h.open(ROUTE, query)
  // Cards are found by their details, since two of the addresses share the same name and phone.
  const card = (details: string) => [...h.screen().querySelectorAll('.address-card')].find((el) => el.textContent?.includes(details)) as HTMLElement
  return { h, picked, card, mark: (details: string) => card(details).querySelector('[role="checkbox"]') }
}

describe('address list', () => {
  beforeAll(() => import('./addresslist.vue'), 30_000)

  it('shows each address with its lines and the default mark by value', async () => {
    const l = await addressList({ type: '1' })
    expect(l.h.text()).toContain('收货地址')
    expect(byText(l.card('东大街123号'), '陕西省 西安市 碑林区 东大街123号')?.textContent).toBe('陕西省 西安市 碑林区 东大街123号')
    expect(byText(l.card('东大街123号'), '李小禾 13800138000')?.textContent).toBe('李小禾 13800138000')
    // 'none' stands for a card without a mark, to tell it apart from a mark that is off.
    expect([HOME, WORK, ODD].map((a) => l.mark(a.addressDetails)?.getAttribute('aria-checked') ?? 'none')).toEqual(['true', 'false', 'none'])
    expect(l.card('王府井1号').textContent).toContain('默认地址')
  })

  // The number 1 is turned into text for the query, so it must behave like '1'. Undefined opens
  // the list without any type.
  it.each([
    { type: '1', picks: false },
    { type: 1, picks: false },
    { type: undefined, picks: true },
    { type: '2', picks: true },
  ])('type $type: a card tap picks the address: $picks', async ({ type, picks }) => {
    const l = await addressList(type === undefined ? {} : { type: String(type) })
    await tap(l.card('小寨东路88号'))
    expect(l.picked).toEqual(picks ? [WORK] : [])
    expect(l.h.top()).toBe(picks ? 'pages/my/my' : ROUTE)
  })

  it('an address with an odd default flag has no mark; its card still picks', async () => {
    const l = await addressList()
    expect(l.mark('王府井1号')).toBeNull()
    // With no mark to catch it, a tap on the label is an ordinary card tap: it picks the address
    // and saves nothing.
    await tap(byText(l.card('王府井1号'), '默认地址'))
    expect(l.picked).toEqual([ODD])
    expect(l.h.backend.calls('/address/add')).toHaveLength(0)
  })

  it.each([
    { address: HOME, flag: 0 },
    { address: WORK, flag: 1 },
  ])('in management mode the mark sends the whole record with isDefault $flag and reloads', async ({ address, flag }) => {
    const l = await addressList({ type: '1' })
    await tap(l.mark(address.addressDetails))
    // The flag is flipped and sent as a number: 1 becomes 0, and the text '0' becomes 1. The other
    // fields go along unchanged.
    expect(l.h.backend.calls('/address/add').map((r) => r.body)).toEqual([{ ...address, isDefault: flag }])
    // The first call came from opening the list, the second from the reload after saving.
    expect(l.h.backend.calls('/address/list')).toHaveLength(2)
    expect(l.picked).toEqual([])
    expect(l.h.top()).toBe(ROUTE)
  })

  it('in picking mode the mark flips the flag on the backend and picks the address with the new flag', async () => {
    const l = await addressList()
    await tap(l.mark('小寨东路88号'))
    expect(l.h.backend.calls('/address/add').map((r) => r.body)).toEqual([{ ...WORK, isDefault: 1 }])
    // The picked record already carries the new flag, not the '0' it was listed with.
    expect(l.picked).toEqual([{ ...WORK, isDefault: 1 }])
    expect(l.h.top()).toBe('pages/my/my')
  })

  it('"删除" deletes by id without confirmation and reloads; it picks nothing', async () => {
    const l = await addressList()
    l.h.backend.on('/address/delete', { code: 200, msg: 'ok', data: '删除成功' })
    await tap(byText(l.card('东大街123号'), '删除'))
    // Just the id is sent, unlike the mark, which sends the whole record.
    expect(l.h.backend.calls('/address/delete').map((r) => r.body)).toEqual([{ id: 1 }])
    expect(l.h.backend.calls('/address/list')).toHaveLength(2)
    // The delete control sits inside the card, so its tap must not also count as a tap on the
    // card.
    expect(l.picked).toEqual([])
    expect(l.h.top()).toBe(ROUTE)
  })

  it.each([
    { control: '编辑', query: { indata: JSON.stringify(HOME) } },
    { control: '立即添加', query: {} },
  ])('"$control" opens the form with $query and picks nothing', async ({ control, query }) => {
    const l = await addressList()
    // The edit control is looked up inside one card, the add button on the whole screen.
    await tap(control === '编辑' ? byText(l.card('东大街123号'), '编辑') : byText(l.h.screen(), control))
    expect(l.h.top()).toBe('pagesB/address/addressadd')
    // An edit passes the complete record as JSON text in `indata`; adding passes an empty query.
    expect(currentEntry()?.query).toEqual(query)
    expect(l.picked).toEqual([])
  })

  it('reloads at every show, so a saved address is listed when the form goes back', async () => {
    const l = await addressList()
    await l.h.open('pagesB/address/addressadd')
    await back()
    await l.h.flush()
    expect(l.h.backend.calls('/address/list')).toHaveLength(2)
  })

  it('closing the list without a pick drops the waiting subscription', async () => {
    const l = await addressList()
    await back()
    await l.h.flush()
    // Emitted after the list has closed. Had the subscription still been waiting, this unrelated
    // address would be taken as the pick.
    emit('addresdata', WORK)
    expect(l.picked).toEqual([])
  })
})
