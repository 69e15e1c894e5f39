import { describe, expect, it } from 'vitest'
import { OrderState, parseReply } from './replies'

describe('an order detail as the screens read it', () => {
  it.each([
    ['a state as a number', { state: 2 }, { state: OrderState.awaiting }],
    ['a state as a text', { state: '6' }, { state: OrderState.afterSales }],
    ['a state as a padded text', { state: ' 3 ' }, { state: OrderState.underWay }],
    ['an unknown state', { state: 9 }, { state: undefined }],
    ['a state that is no number', { state: '待付款' }, { state: undefined }],
    ['an empty state', { state: '' }, { state: undefined }],
    ['a state of the wrong type', { state: [2] }, { state: undefined }],
    ['kind, hurry mark and pay type as texts', { orderType: '2', isHasten: '1', payType: '3' }, { orderType: 2, isHasten: 1, payType: 3 }],
    ['an order number as a number', { orderNo: 1001 }, { orderNo: '1001' }],
    ['a shown text of the wrong type', { recName: { first: '王' }, remark: null }, { recName: '', remark: '' }],
    ['prices as they came', { orderPrice: '32.50', couponPrice: 5 }, { orderPrice: '32.50', couponPrice: 5 }],
    ['a price of the wrong type', { orderPrice: true }, { orderPrice: '' }],
    ['a set-menu mark as it came', { setMenu: '1' }, { setMenu: '1' }],
  ])('%s', (_name, fields, expected) => {
    expect(parseReply('getOrderDetail', { orderNo: 'MB1', ...fields })).toMatchObject(expected)
  })

  it('skips a product line or a code that is not a record, and empties a line field of the wrong type', () => {
    const order = parseReply('getOrderDetail', {
      orderProducts: [{ productName: '牛肉泡馍', productCount: 2 }, null, '泡馍', [1], { productName: ['x'], productPrice: {} }],
      orderWriteCodes: [{ code: 'A1', status: '0' }, 7],
    })
    expect(order).toMatchObject({
      orderProducts: [
        { productName: '牛肉泡馍', productCount: 2 },
        { productName: '', productPrice: '' },
      ],
      orderWriteCodes: [{ code: 'A1', status: 0 }],
    })
  })

  it.each([
    ['a list', []],
    ['a text', '订单'],
    ['null', null],
  ])('reads %s as no order', (_name, data) => {
    expect(parseReply('getOrderDetail', data)).toBeUndefined()
  })

  it('keeps the fields it does not know', () => {
    expect(parseReply('getOrderDetail', { orderNo: 'MB1', shopLogo: '/s.png' })).toEqual({ orderNo: 'MB1', shopLogo: '/s.png' })
  })

  it('leaves products that list no lines without any', () => {
    expect(parseReply('getOrderDetail', { orderProducts: '牛肉泡馍' })).toEqual({ orderProducts: [] })
  })
})

describe('a page of orders', () => {
  it('keeps an entry that is not an order in its place as null, for the paged list to skip and count', () => {
    const page = parseReply('getqueryOrder', { records: [{ orderNo: 'MB1', state: '0' }, 'x', null, { orderNo: 'MB2' }], total: '4' })
    expect(page).toEqual({ records: [{ orderNo: 'MB1', state: OrderState.unpaid }, null, null, { orderNo: 'MB2' }], total: 4 })
  })

  it.each([
    ['records that are no list', { records: { orderNo: 'MB1' } }],
    ['a page that is no record', ['MB1']],
    ['no page at all', null],
  ])('reads %s as an empty page', (_name, data) => {
    expect(parseReply('getOrderByMerchant', data)).toMatchObject({ records: [] })
  })
})

describe('a refund request', () => {
  it('reads its standing as a number, keeps only the pictures that are texts and empties a text of the wrong type', () => {
    const refund = parseReply('getrefundDetail', { orderNo: 'MB1', state: '1', images: ['/a.png', 3, null], reason: 12, explanation: {} })
    expect(refund).toMatchObject({ state: 1, images: ['/a.png'], reason: '12', explanation: '' })
  })

  it('has no pictures when it names none', () => {
    expect(parseReply('getrefundDetail', { orderNo: 'MB1' })).toMatchObject({ images: [] })
  })
})

describe('replies without a schema', () => {
  it('arrive as they came', () => {
    const data = { anything: [1, '2'] }
    expect(parseReply('getcancel', data)).toBe(data)
  })
})
