import { beforeAll, describe, expect, it } from 'vitest'
import { createHarness, tap, byText, type Harness } from '@/testing/harness'
import { back, currentEntry } from '@/app/navigation'

const delivery = {
  orderNo: 'D100',
  state: 2,
  orderType: 1,
  setMenu: 0,
  orderProducts: [{ productImage: '/p/1.png', productName: '羊肉泡馍', productPrice: '28.00', productCount: 2 }],
  recAddress: '陕西省西安市碑林区东大街1号',
  recName: '张三',
  recPhone: '13800138000',
  couponPrice: '5.00',
  productTotalPrice: '51.00',
  orderMerchantName: '钟楼店',
  expressCompany: '',
  expressNo: '',
  createTime: '2025-03-05 08:30:00',
  payTime: '2025-03-05 08:31:00',
  payType: 3,
  remark: '少放辣',
}

async function screen(record: Record<string, unknown> | null = delivery) {
  const h = createHarness()
  h.backend.on('/order/getOrderDetail', record === null ? { code: 500, msg: '订单不存在' } : { code: 200, msg: 'ok', data: record })
  await h.start('pagesB/gongzuitai/oderdel', { tijiao: '订单详情', orderId: 'D100' })
  return h
}

const status = (h: Harness) => h.screen().querySelector('.m-detail__status-text')?.textContent
const detailRows = (h: Harness) => [...h.screen().querySelectorAll('.m-details__row dt')].map((dt) => dt.textContent)

describe('merchant order detail', () => {
  beforeAll(() => Promise.all([import('./oderdel.vue'), import('./fahuo.vue'), import('./Writeoff.vue')]), 30_000)

  it('loads the order named by orderId under the title tijiao and shows its blocks', async () => {
    const h = await screen()
    expect(h.backend.calls('/order/getOrderDetail').map((r) => r.query)).toEqual([{ orderNo: 'D100' }])
    const text = h.text()
    for (const part of ['订单详情', '陕西省西安市碑林区东大街1号', '张三 13800138000', '¥28.00', 'X2', '优惠券', '-¥5.00', '合计：¥51.00', '钟楼店', '余额支付', '少放辣', 'D100']) {
      expect(text).toContain(part)
    }
    expect(detailRows(h)).toEqual(['发货门店', '下单时间', '订单编号', '支付方式', '支付时间', '备注'])
  })

  it.each([
    { orderType: 1, state: 1, setMenu: 0, t1: '进行中' },
    { orderType: 1, state: 2, setMenu: 1, t1: '待发货' },
    { orderType: 1, state: 3, setMenu: 0, t1: '进行中' },
    { orderType: 1, state: 4, setMenu: 0, t1: '待评价' },
    { orderType: 1, state: 5, setMenu: 0, t1: '已完成' },
    { orderType: 1, state: 6, setMenu: 0, t1: '进行中' },
    { orderType: 2, state: 2, setMenu: 1, t1: '待核销' },
    { orderType: 2, state: 2, setMenu: 0, t1: '待自提' },
    { orderType: 2, state: 3, setMenu: 1, t1: '待核销' },
    { orderType: 2, state: 4, setMenu: 1, t1: '待评价' },
    { orderType: 2, state: 5, setMenu: '', t1: '已完成' },
    { orderType: 2, state: 6, setMenu: '', t1: '待自提' },
  ])('orderType $orderType in state $state with setMenu $setMenu reads $t1', async ({ orderType, state, setMenu, t1 }) => {
    const h = await screen({ ...delivery, orderType, state, setMenu })
    expect(status(h)).toBe(t1)
  })

  it.each([
    { fields: { state: 1 }, address: true, details: false, coupon: true, courier: false },
    { fields: { orderType: 2, couponPrice: 0 }, address: false, details: true, coupon: false, courier: false },
    { fields: { couponPrice: '', expressCompany: '顺丰速运', expressNo: 'SF123' }, address: true, details: true, coupon: false, courier: true },
  ])('with $fields the blocks shown follow the record', async ({ fields, address, details, coupon, courier }) => {
    const h = await screen({ ...delivery, ...fields })
    expect(h.screen().querySelector('.m-detail__address') !== null).toBe(address)
    expect(h.screen().querySelector('.m-details') !== null).toBe(details)
    expect(h.text().includes('优惠券')).toBe(coupon)
    expect(detailRows(h).includes('快递公司')).toBe(courier)
    expect(detailRows(h).includes('快递单号')).toBe(courier)
    if (courier) expect(h.text()).toContain('SF123')
  })

  it.each([
    { payType: 1, text: '微信支付' },
    { payType: 2, text: '支付宝' },
    { payType: 9, text: '' },
  ])('payType $payType reads $text', async ({ payType, text }) => {
    const h = await screen({ ...delivery, payType })
    const row = [...h.screen().querySelectorAll('.m-details__row')].find((r) => r.querySelector('dt')?.textContent === '支付方式')
    expect(row?.querySelector('dd')?.textContent).toBe(text)
  })

  it.each([
    { orderType: 1, state: 2, button: '去发货', route: 'pagesB/gongzuitai/fahuo', query: { orderId: 'D100' } },
    { orderType: 2, state: 2, button: '去核销', route: 'pagesB/gongzuitai/Writeoff', query: {} },
  ])('$button opens $route', async ({ orderType, state, button, route, query }) => {
    const h = await screen({ ...delivery, orderType, state })
    expect(byText(h.screen(), orderType === 1 ? '去核销' : '去发货')).toBeNull()
    await tap(byText(h.screen(), button))
    expect(h.top()).toBe(route)
    expect(currentEntry()?.query).toEqual(query)
  })

  it('has no bottom button once the order is no longer awaiting the merchant', async () => {
    const h = await screen({ ...delivery, state: 3 })
    expect(h.screen().querySelector('.m-detail__bar')).toBeNull()
  })

  it('"复制" puts the order number on the clipboard, then toasts', async () => {
    const h = await screen()
    await tap(byText(h.screen(), '复制'))
    expect(h.platform.calls.filter((c) => c.name === 'setClipboard').map((c) => c.args)).toEqual([['D100']])
    expect(h.platform.toasts()).toEqual(['复制成功'])
  })

  it('a failed load leaves the detail empty under "进行中"', async () => {
    const h = await screen(null)
    expect(status(h)).toBe('进行中')
    expect(h.screen().querySelector('.m-details')).toBeNull()
    expect(h.screen().querySelector('.m-detail__address')).toBeNull()
    expect(h.text()).toContain('合计：¥')
  })

  it('is not reloaded when shown again', async () => {
    const h = await screen()
    await tap(byText(h.screen(), '去发货'))
    await back()
    await h.flush()
    expect(h.backend.calls('/order/getOrderDetail')).toHaveLength(1)
  })
})
