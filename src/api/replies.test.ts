/*
 * Feeds hand-written `data` values to `parseReply` under endpoint names and compares the results,
 * so each case runs the schema registered for that name rather than a schema object directly. The
 * endpoint name picks the outer shape: a single record, a bare list, or a page with `records` and
 * `total`. Field readers inside then repair wrong types, while list readers drop entries that
 * fail. No state is shared between cases, so they can run in any order. `toEqual` ignores keys
 * whose value is undefined, whereas `toMatchObject` also lets the result carry extra keys.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '../../contract/types'
import { OrderState, parseReply } from './replies'

// State codes pass through `looseNumber` and then a lookup in the known codes. ' 3 ' becomes 3 and
// is accepted; 9 is a valid number but not a known code, so it reads as undefined. The empty text
// needs its own guard, because `Number('')` is 0 and would read as unpaid. The list `[2]` is
// turned away by its type, since `Number([2])` would otherwise give 2.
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
    ['a refund state as a text', { refundState: '1' }, { refundState: 1 }],
    ['no refund request', { refundState: null }, { refundState: null }],
  ])('%s', (_name, fields, expected) => {
    // `fields` is spread last, so the row that sends `orderNo: 1001` replaces the default 'MB1'.
    // Matching a subset lets a row name just the fields it is about.
    expect(parseReply('getOrderDetail', { orderNo: 'MB1', ...fields })).toMatchObject(expected)
  })

  // Undefined and null mean different things here: null says the order has no refund request,
  // undefined says the reply does not tell. '已退款' converts to NaN and so ends as undefined, never
  // as null.
  it.each([
    ['a backend that does not give it', {}],
    ['a refund state that is no code', { refundState: '已退款' }],
    ['a refund state of the wrong type', { refundState: { state: 1 } }],
  ])('the refund state is unknown with %s', (_name, fields) => {
    // The cast is needed because `parseReply` returns `unknown`; it checks nothing at run time.
    // `toBeUndefined` accepts both a key left out and a key holding undefined.
    expect((parseReply('getOrderDetail', { orderNo: 'MB1', state: 1, ...fields }) as Order).refundState).toBeUndefined()
  })

  // Five entries go in and two come out. The last one survives because it is a record, even though
  // both its fields are unusable: a bad field is emptied, and only an entry that is no record is
  // dropped.
  it('skips a product line or a code that is not a record, and empties a line field of the wrong type', () => {
    const order = parseReply('getOrderDetail', {
      orderProducts: [{ productName: '牛肉泡馍', productCount: 2 }, null, '泡馍', [1], { productName: ['x'], productPrice: {} }],
      orderWriteCodes: [{ code: 'A1', status: '0' }, 7],
    })
    // Array lengths are compared exactly even under `toMatchObject`, so a skipped entry that
    // slipped through would fail this. The code's `status` turns from '0' into 0, while
    // `productCount` would keep whichever type it came in.
    expect(order).toMatchObject({
      orderProducts: [
        { productName: '牛肉泡馍', productCount: 2 },
        { productName: '', productPrice: '' },
      ],
      orderWriteCodes: [{ code: 'A1', status: 0 }],
    })
  })

  // The record schema refuses these values, and the second branch of the union in `one` then turns
  // them into undefined. A caller therefore has to handle undefined as well as an order.
  it.each([
    ['a list', []],
    ['a text', '订单'],
    ['null', null],
  ])('reads %s as no order', (_name, data) => {
    expect(parseReply('getOrderDetail', data)).toBeUndefined()
  })

  // The exact comparison also shows that parsing adds nothing: optional fields without a default
  // stay out of the result when the reply does not send them.
  it('keeps the fields it does not know', () => {
    expect(parseReply('getOrderDetail', { orderNo: 'MB1', shopLogo: '/s.png' })).toEqual({ orderNo: 'MB1', shopLogo: '/s.png' })
  })

  // A value that is present but no list becomes `[]`, unlike a field that was not sent, which
  // stays absent.
  it('leaves products that list no lines without any', () => {
    expect(parseReply('getOrderDetail', { orderProducts: '牛肉泡馍' })).toEqual({ orderProducts: [] })
  })
})

describe('a page of orders', () => {
  // Four entries in, four out, which is what sets this page apart from the other paged replies,
  // where bad entries shorten the list. Code that reads `records` must check for null before
  // touching a field. `total` '4' becomes 4, and the order without a `state` gains none.
  it('keeps an entry that is not an order in its place as null, for the paged list to skip and count', () => {
    const page = parseReply('getqueryOrder', { records: [{ orderNo: 'MB1', state: '0' }, 'x', null, { orderNo: 'MB2' }], total: '4' })
    expect(page).toEqual({ records: [{ orderNo: 'MB1', state: OrderState.unpaid }, null, null, { orderNo: 'MB2' }], total: 4 })
  })

  // The first row has a usable page with bad `records`; the other two are first replaced by an
  // empty record, whose `records` then take the default `[]`. Screens can thus loop over `records`
  // without a check.
  it.each([
    ['records that are no list', { records: { orderNo: 'MB1' } }],
    ['a page that is no record', ['MB1']],
    ['no page at all', null],
  ])('reads %s as an empty page', (_name, data) => {
    expect(parseReply('getOrderByMerchant', data)).toMatchObject({ records: [] })
  })
})

describe('a refund request', () => {
  // `images` accepts texts only, so the number 3 is dropped instead of becoming '3', whereas
  // `reason` 12 does become '12'.
  it('reads its standing as a number, keeps only the pictures that are texts and empties a text of the wrong type', () => {
    const refund = parseReply('getrefundDetail', { orderNo: 'MB1', state: '1', images: ['/a.png', 3, null], reason: 12, explanation: {} })
    expect(refund).toMatchObject({ state: 1, images: ['/a.png'], reason: '12', explanation: '' })
  })

  // `images` has a default here, so it is a list even when the reply does not send it. The order's
  // own lists have no such default and stay absent.
  it('has no pictures when it names none', () => {
    expect(parseReply('getrefundDetail', { orderNo: 'MB1' })).toMatchObject({ images: [] })
  })
})

describe('the user record, the wallet figures and the money records', () => {
  // Figures and marks keep their type, so '1' and 1 can both reach the screens and a strict
  // comparison would miss one of them. A null `brelId` stays null, while a null in an ordinary
  // text field becomes ''.
  it.each([
    ['figures as texts or numbers, as they came', { id: 7, amount: '12.50', merchantAmount: 3 }, { id: 7, amount: '12.50', merchantAmount: 3 }],
    ['a level and a merchant mark as they came (the store keeps them so)', { id: 7, level: '1', isMerchant: '1' }, { id: 7, level: '1', isMerchant: '1' }],
    ['a balance of the wrong type', { id: 7, amount: { yuan: 1 } }, { id: 7, amount: '' }],
    ['a nickname as a number, an avatar of the wrong type', { id: 7, nickname: 42, avatar: ['/a.png'] }, { id: 7, nickname: '42', avatar: '' }],
    ['no Brelcare account bound', { id: 7, brelId: null }, { id: 7, brelId: null }],
  ])('a user with %s', (_name, data, expected) => {
    expect(parseReply('queryUser', data)).toMatchObject(expected)
  })

  it('reads a user reply that is no record as no user', () => {
    expect(parseReply('queryUser', [{ id: 7 }])).toBeUndefined()
  })

  // Zero is a finite number and stays 0, so an income of nothing remains distinct from the '' that
  // null and the list turn into.
  it('empties a workbench figure of the wrong type and keeps the others as they came', () => {
    expect(parseReply('getselfStatic', { userBalance: '88.00', todayIncome: 0, monthIncome: null, allIncome: [] })).toEqual({ userBalance: '88.00', todayIncome: 0, monthIncome: '', allIncome: '' })
  })

  it.each(['getpriceRecord', 'getpayoutspage', 'getselfStaticList'])('%s: a money record that is not a record is skipped, a wrong-typed field is empty', (name) => {
    const page = parseReply(name, { records: [{ reason: '提现', price: '10', createTime: '2024-05-01' }, 'x', { reason: {}, price: false }], total: '2' })
    expect(page).toEqual({ records: [{ reason: '提现', price: '10', createTime: '2024-05-01' }, { reason: '', price: '' }], total: 2 })
  })
})

describe('banners, notices and categories', () => {
  it('a banner that is not a record is skipped, a picture of the wrong type is empty', () => {
    expect(parseReply('bannerlist', [{ picture: '/b1.png', url: '/pagesA/index/index' }, 'x', { picture: {} }])).toEqual([
      { picture: '/b1.png', url: '/pagesA/index/index' },
      { picture: '' },
    ])
  })

  it('a notice title given as a number reads as its text, one of the wrong type as empty', () => {
    expect(parseReply('noticelist', { records: [{ title: 2024 }, { title: ['通知'] }, null] })).toEqual({ records: [{ title: '2024' }, { title: '' }] })
  })

  // The id has no fallback, unlike other fields, so a bad one fails the whole record and `listOf`
  // drops it. Of five entries the first two remain; NaN fails too, although its type is number.
  it('a category without an id it can be asked for by is skipped', () => {
    const list = parseReply('categorylist', [{ id: 1, name: '美食' }, { id: '2', name: '书店' }, { id: {}, name: '坏' }, { name: '无' }, { id: Number.NaN, name: '非数' }])
    expect(list).toEqual([
      { id: 1, name: '美食' },
      { id: '2', name: '书店' },
    ])
  })
})

describe('the cart and the addresses', () => {
  it('a cart line that is not a record is skipped; price and quantity stay as they came, a name of the wrong type is empty', () => {
    expect(parseReply('getCartItem', [{ id: 1, productId: 9, price: '28.00', quantity: '2' }, 3, { id: 2, productName: { zh: '凉皮' } }])).toEqual([
      { id: 1, productId: 9, price: '28.00', quantity: '2' },
      { id: 2, productName: '' },
    ])
  })

  it('an address that is not a record is skipped, its texts of the wrong type are empty and its default mark stays as it came', () => {
    expect(parseReply('addresslist', [{ id: 1, name: '王', mobile: 13800000000, address: ['西安'], isDefault: '1' }, null])).toEqual([
      { id: 1, name: '王', mobile: '13800000000', address: '', isDefault: '1' },
    ])
  })
})

// Undefined and `[]` must stay distinct here: `[]` would mean there are no levels, undefined that
// the reply carried no list. `listOf` alone would turn both into `[]`, so the schema maps a
// non-list to undefined before reaching it.
describe('the member centre', () => {
  it.each([
    ['a list', [{ id: 1, level: 1, price: '99', img: 5 }, 'x'], [{ id: 1, level: 1, price: '99', img: '5' }]],
    ['no list (the levels shown stay)', { records: [] }, undefined],
    ['nothing', null, undefined],
  ])('VIP levels from %s', (_name, data, expected) => {
    expect(parseReply('getviplist', data)).toEqual(expected)
  })

  it('a team page reads its total as a number and skips a member that is not a record', () => {
    expect(parseReply('getpageTeam', { records: [{ nickname: '小李', level: '2' }, [], { nickname: null }], total: '12' })).toEqual({
      records: [{ nickname: '小李', level: '2' }, { nickname: '' }],
      total: 12,
    })
  })

  it.each([
    ['gettraininselectList', { records: [{ title: 101 }, 'x'] }, { records: [{ title: '101' }] }],
    ['getuserCouponList', [{ id: 1, couponName: ['满减'], couponPrice: '5', couponMinPrice: 50 }, null], [{ id: 1, couponName: '', couponPrice: '5', couponMinPrice: 50 }]],
  ])('%s: a bad entry skipped, a text of the wrong type empty, a number as its text', (name, data, expected) => {
    expect(parseReply(name, data)).toEqual(expected)
  })
})

describe('reviews, follows and vouchers', () => {
  // The empty address '' is still a text and passes, so the screen has to drop it; 2 is removed.
  // The second review sent no `imgList` and gets none.
  it('a review page skips a review that is not a record, keeps only picture addresses that are texts and empties a text of the wrong type', () => {
    const page = parseReply('getCommentOrderOrProductId', { records: [{ id: 1, content: '好吃', score: '5', imgList: ['/r.png', 2, ''] }, 'x', { id: 2, nickname: {} }] })
    expect(page).toEqual({ records: [{ id: 1, content: '好吃', score: '5', imgList: ['/r.png', ''] }, { id: 2, nickname: '' }] })
  })

  it.each([
    ['classifylist', [{ id: 1, classifies: '好评' }, 1, { id: 2, classifies: [] }], [{ id: 1, classifies: '好评' }, { id: 2, classifies: '' }]],
    ['getselectFollow', [{ followeeId: 3, nickname: 8 }, null], [{ followeeId: 3, nickname: '8' }]],
  ])('%s: a bad entry skipped, a text of the wrong type empty', (name, data, expected) => {
    expect(parseReply(name, data)).toEqual(expected)
  })

  // The two `status` fields are read differently: the voucher's stays the text '1', while the one
  // inside `productId` becomes the number 2.
  it("a voucher's codes: one that is not a record skipped, its standing read as a number", () => {
    expect(parseReply('getOrderCodes', [{ productName: '双人套餐', status: '1', productId: [{ code: 'C1', status: '2' }, 'C2'] }, 5])).toEqual([
      { productName: '双人套餐', status: '1', productId: [{ code: 'C1', status: 2 }] },
    ])
  })
})

// Marks let null through because it means off; a boolean is neither text, number nor null, so
// `true` becomes '' and not an active mark.
describe('the square', () => {
  it.each([
    ['a count as a text, one of the wrong type', { likesCount: '4', commentCount: { n: 2 } }, { likesCount: '4', commentCount: '' }],
    ['a nickname as a number, a text of the wrong type', { nickname: 8, content: ['x'], videoUrl: {} }, { nickname: '8', content: '', videoUrl: '' }],
    ['marks as they came', { isMeFollow: '1', isLike: null }, { isMeFollow: '1', isLike: null }],
    ['a mark of the wrong type (no control shows)', { isMeFollow: { on: 1 }, isLike: true }, { isMeFollow: '', isLike: '' }],
    ['pictures that are not addresses', { imgList: ['/p/1.png', 3, null] }, { imgList: ['/p/1.png'] }],
    ['pictures that are no list', { imgList: '/p/1.png' }, { imgList: [] }],
  ])('a post with %s', (_name, fields, expected) => {
    const page = parseReply('getcardlist', { records: [{ id: 1, ...fields }], total: 1 })
    expect(page).toEqual({ records: [{ id: 1, ...expected }], total: 1 })
  })

  it('a page of posts skips an entry that is not a post and keeps the fields it does not know', () => {
    expect(parseReply('getcardlist', { records: [{ id: 1, userName: 31, topic: '美食' }, 'x', null], total: '3' })).toEqual({
      records: [{ id: 1, userName: 31, topic: '美食' }],
      total: 3,
    })
  })

  // Null is kept for `replyContent` alone, so an unanswered comment can be told from an answer
  // that was unreadable; a null `createTime` becomes ''. This endpoint expects a bare list, so a
  // page-shaped reply is not unwrapped and gives `[]`.
  it.each([
    ['a comment that is not a record skipped', [{ id: 1, content: '好吃' }, 'x', [2]], [{ id: 1, content: '好吃' }]],
    ['a text of the wrong type empty, a number as its text', [{ id: 1, nickname: {}, content: 5, createTime: null }], [{ id: 1, nickname: '', content: '5', createTime: '' }]],
    ['an unanswered comment kept so', [{ id: 1, replyContent: null }], [{ id: 1, replyContent: null }]],
    ['an answer of the wrong type empty', [{ id: 1, replyContent: { text: '谢谢' }, replyTime: 3 }], [{ id: 1, replyContent: '', replyTime: '3' }]],
    ['a reply that is no list', { records: [] }, []],
  ])('comments: %s', (_name, data, expected) => {
    expect(parseReply('commentlist', data)).toEqual(expected)
  })
})

describe('products and merchants', () => {
  it('a product list skips an entry that is not a product and empties a shown field of the wrong type', () => {
    const list = parseReply('pageGroupSpecslist', [{ id: 1, name: '牛肉泡馍', price: '28.00' }, null, 'x', { id: 2, name: { zh: '凉皮' }, image: 3, price: [] }])
    expect(list).toEqual([
      { id: 1, name: '牛肉泡馍', price: '28.00' },
      { id: 2, name: '', image: '3', price: '' },
    ])
  })

  it.each([
    ['a list that is not one', { records: [] }, []],
    ['no list at all', null, []],
  ])('a product list of %s is empty', (_name, data, expected) => {
    expect(parseReply('pageGroupSpecslist', data)).toEqual(expected)
  })

  it('a product detail skips a picture that is not a record and empties a picture address of the wrong type', () => {
    expect(parseReply('getproductinfo', { id: 1, imagesList: [{ picture: '/a.png' }, '/b.png', { picture: 5 }, { picture: null }] })).toEqual({
      id: 1,
      imagesList: [{ picture: '/a.png' }, { picture: '5' }, { picture: '' }],
    })
  })

  // An empty record is still a record, so it comes back as `{}` and not as undefined, and no field
  // is filled in.
  it('an empty product stays empty (the screen shows its failure block for it)', () => {
    expect(parseReply('getproductinfo', {})).toEqual({})
  })

  // `merchantPhone` stays the number 29 because the card schema does not list it and passes it
  // through unread. The full merchant schema would turn it into '29', so the type of this field
  // depends on the endpoint.
  it('the nearby list skips an entry that is not a merchant, empties a card field of the wrong type and keeps the rest as it came', () => {
    const page = parseReply('merchantlist', {
      records: [{ id: 1, merchantName: '长安书局', distance: '1.2', merchantPhone: 29 }, 7, { id: 2, merchantName: null, merchantCoverImg: {}, distance: false }],
      total: 3,
    })
    expect(page).toEqual({
      records: [
        { id: 1, merchantName: '长安书局', distance: '1.2', merchantPhone: 29 },
        { id: 2, merchantName: '', merchantCoverImg: '', distance: '' },
      ],
      total: 3,
    })
  })

  it.each([
    ['an application never made', { merchantStatus: null }, { merchantStatus: null }],
    ['a status as a text', { merchantStatus: '0' }, { merchantStatus: '0' }],
    ['a status of the wrong type', { merchantStatus: {} }, { merchantStatus: '' }],
    ['a coordinate of the wrong type', { merchantCoordinate: [34.2, 108.9] }, { merchantCoordinate: '' }],
  ])('a merchant record with %s', (_name, fields, expected) => {
    expect(parseReply('getMerchant', { id: 1, ...fields })).toEqual({ id: 1, ...expected })
    // Both endpoints share one schema, so the same expectations must hold for each.
    expect(parseReply('merchantinfo', { id: 1, ...fields })).toEqual({ id: 1, ...expected })
  })
})

describe('replies without a schema', () => {
  it('arrive as they came', () => {
    const data = { anything: [1, '2'] }
    // `toBe` compares identity: without a schema the very same object is handed back, neither
    // copied nor checked.
    expect(parseReply('getcancel', data)).toBe(data)
  })
})
