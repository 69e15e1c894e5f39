// The screens' own loads under faults, and their lists under malformed entries, one table each: a
// screen whose first load fails says so in its page (the failure block with 重新加载) instead of a
// false empty state, a zero total or a blank page, and comes back by that button; one bad entry
// costs that entry and not the screen, and a field of the wrong type shows as empty.
import { describe, expect, it, vi } from 'vitest'
import { switchTab } from '@/shell/navigation'
import { setStore, type UserInfo } from '@/api'
import type { ScriptedReply } from './backend'
import { byText, createHarness, isShown, tap, type, type Harness } from './harness'

/**
 * Wraps data in the envelope the scripted backend answers with. Code 200 marks success, so a test
 * that needs a refusal writes the envelope out itself, as the last row of FAULTS does with code
 * 500.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
/**
 * The amount is what the withdrawal screen must print as 可提现:¥100.00, and the nickname is what
 * pages/my/my must show, so changing either breaks rows in LOADS. The cast lets the object carry
 * just the fields listed here.
 */
const USER = { id: 7, nickname: '小禾', amount: '100.00', merchantAmount: '10.00', level: 0, isMerchant: 1 } as UserInfo
/**
 * Rows in LISTS spread this order and override single fields, so a bad value there sits in an
 * otherwise good record.
 */
const ORDER = { orderNo: 'MB7', state: 2, orderPrice: '32.00', orderProducts: [{ productName: '牛肉泡馍', productPrice: 32, productCount: 1 }] }
/**
 * With state 0 the after-sales screen reads 等待商家审核, the text that both LOADS and LISTS wait for.
 * Another state here would change what those rows must expect.
 */
const REFUND = { orderNo: 'MB7', refundType: 1, reason: '质量问题', explanation: '', images: [], expressNo: '', refundPrice: 32, state: 0, createTime: '2026-12-02 09:00:00', handleTime: '' }

/** Replies of a healthy backend for every call the screens below make. */
const HEALTHY: Record<string, ScriptedReply> = {
  '/user/getById': ok(USER),
  '/cart/item/getCartItem': ok([{ id: 1, productName: '牛肉泡馍', price: 32, quantity: 1 }]),
  '/address/list': ok([{ id: 1, name: '张三', mobile: '13800000000', address: '陕西省西安市', addressDetails: '钟楼1号', isDefault: 1 }]),
  '/vip/list': ok([{ id: 11, level: 1, price: '99.00' }]),
  '/order/getOrderDetail': ok(ORDER),
  '/comment/classify/list': ok([{ id: 1, classifies: '好评' }]),
  '/order/refund/detail': ok(REFUND),
  '/priceRecord/selfStatic': ok({ userBalance: '1935.10', todayIncome: 0, monthIncome: '1474.1', allIncome: '2035.1' }),
  '/training/selectList': ok({ records: [{ id: 1, title: '开店第一课' }] }),
  '/category/listAll': ok([{ id: 1, name: '美食' }]),
  '/product/pageGroupSpecs': ok([{ id: 5, name: '牛肉泡馍', price: 32 }]),
  '/banner/list': ok([]),
  '/merchant/get': ok({ id: 1, merchantName: '老孙家泡馍', merchantImg: '', merchantCoordinate: '34.26,108.95' }),
  '/merchant/getMerchantInfoByUser': ok({ merchantName: '老孙家泡馍', merchantStatus: 2, merchantCoverImg: '/u/1.png', merchantImg: '/u/2.png' }),
  '/merchant/page': ok({ records: [{ id: 4, merchantName: '回民街店' }], total: 1 }),
  '/product/get': ok({ id: 5, name: '牛肉泡馍', image: '', price: 32, setMenu: 0 }),
  '/systemConfig/queryByKey': ok('<p>用户协议正文</p>'),
}

/**
 * Builds a logged-in app with the given route open on top of the login page. The store and the
 * replies are in place before start and open, so the screen's very first load already meets
 * whatever fault the caller scripted.
 */
async function screen(route: string, query: Record<string, string>, replies: Record<string, ScriptedReply> = {}): Promise<Harness> {
  const h = createHarness()
  setStore('userInfo', USER)
  setStore('token', 't')
  // The caller's replies are spread last, so they replace the healthy reply of the same path and
  // may add paths that HEALTHY lacks. Passing '/vip/list' breaks that one call and leaves the
  // others working.
  for (const [path, reply] of Object.entries({ ...HEALTHY, ...replies })) h.backend.on(path, reply)
  await h.start('pages/login/login')
  // The route comes from the tables as a plain string, and the cast gets it past the parameter
  // type of open. A misspelt route is therefore not caught by the compiler, which is one reason
  // the tests compare h.top() with the route.
  await h.open(route as never, query)
  return h
}

/**
 * The first three faults leave the client without a readable envelope, so it cannot tell what the
 * server did; the last is a proper envelope that says no. Later tables drop that last row by
 * comparing its name with 'a failure code', so renaming it means changing those filters too.
 */
const FAULTS: [string, ScriptedReply][] = [
  ['a cut connection', { transportError: true }],
  ['an HTTP 500 error page', { raw: '<h1>500 Internal Server Error</h1>', status: 500 }],
  ['broken JSON', { raw: '{"code":200,"msg":"ok","data":[' }],
  ['a failure code', { code: 500, msg: '服务器开小差了' }],
]

/** Each screen's own first load: the call that fails, what shows once it works, what must not show meanwhile. */
const LOADS: { route: string; query?: Record<string, string>; call: string; loaded: string; falseState?: string }[] = [
  { route: 'pages/cart/cart', call: '/cart/item/getCartItem', loaded: '牛肉泡馍', falseState: '合计' },
  { route: 'pagesB/address/addresslist', query: { type: '1' }, call: '/address/list', loaded: '张三', falseState: '立即添加' },
  { route: 'pagesB/vippage/vippage', call: '/vip/list', loaded: '¥99.00', falseState: '立即购买' },
  { route: 'pagesB/review/review', query: { id: 'MB7' }, call: '/order/getOrderDetail', loaded: '牛肉泡馍', falseState: '提交' },
  { route: 'pagesB/refund/refund', query: { type: '1', orderNo: 'MB7' }, call: '/order/getOrderDetail', loaded: '牛肉泡馍', falseState: '提交' },
  { route: 'pagesB/merchant/merchant', query: { orderNo: 'MB7' }, call: '/order/refund/detail', loaded: '等待商家审核', falseState: '暂无售后申请' },
  { route: 'pagesB/wallet/tichu', query: { type: '1' }, call: '/user/getById', loaded: '可提现:¥100.00', falseState: '提现' },
  { route: 'pagesB/gongzuitai/index', call: '/priceRecord/selfStatic', loaded: '1935.10', falseState: '提现' },
  { route: 'pagesB/gongzuitai/training', call: '/training/selectList', loaded: '开店第一课', falseState: '暂无课程' },
  { route: 'pages/shop/shop', call: '/category/listAll', loaded: '美食' },
  { route: 'pages/index/storeDetail', query: { Id: '1' }, call: '/merchant/get', loaded: '老孙家泡馍' },
  { route: 'pagesB/xieyi/xieyi', query: { type: '1' }, call: '/systemConfig/queryByKey', loaded: '用户协议正文' },
  { route: 'pagesA/order/order', query: { id: '5', sum: '0' }, call: '/product/get', loaded: '总价：32.00元', falseState: '确认支付' },
  { route: 'pagesB/orderDetails/orderDetails', query: { tijiao: '待发货', orderId: 'MB7' }, call: '/order/getOrderDetail', loaded: '牛肉泡馍' },
  { route: 'pagesB/gongzuitai/oderdel', query: { tijiao: '订单详情', orderId: 'MB7' }, call: '/order/getOrderDetail', loaded: '牛肉泡馍' },
  { route: 'pagesB/gongzuitai/shopadd', call: '/merchant/getMerchantInfoByUser', loaded: '提交审核', falseState: '提交审核' },
  { route: 'pages/my/my', call: '/user/getById', loaded: '小禾' },
  { route: 'pagesA/index/index', query: { id: '5', sum: '0' }, call: '/product/get', loaded: '牛肉泡馍', falseState: '立即购买' },
  { route: 'pagesB/Cashier/index', call: '/merchant/page', loaded: '立即支付', falseState: '立即支付' },
  { route: 'pagesB/paytype/index', query: { id: '11', price: '99.00' }, call: '/merchant/page', loaded: '确定支付¥99.00', falseState: '确定支付¥99.00' },
]

/**
 * Asks for both the visible button and the message, so a stray 重新加载 elsewhere on a page does not
 * count as the failure block.
 */
const failureBlockShown = (h: Harness) => isShown(byText(h.screen(), '重新加载')) && h.text().includes('页面加载失败')

describe('a screen whose own first load fails', () => {
  // Crosses the screens with the faults: 20 screens times 4 faults gives 80 cases, each carrying
  // its own fault name and reply for the title and the setup.
  const rows = LOADS.flatMap((load) => FAULTS.map(([fault, reply]) => ({ ...load, fault, reply })))
  it.each(rows)('$route after $fault shows the failure block, no false state, and 重新加载 brings it back', async ({ route, query, call, loaded, falseState, reply }) => {
    // Just the one call fails while the rest of the backend stays healthy, so the failure block
    // must come from this call and not from a neighbour.
    const h = await screen(route, query ?? {}, { [call]: reply })
    // Guards the checks below: had the fault sent the user to another page, they would be looking
    // at the wrong screen.
    expect(h.top()).toBe(route)
    expect(failureBlockShown(h)).toBe(true)
    // Visibility is tested and not mere presence in the page. In the shopadd and payment rows
    // falseState equals loaded: the same label must be hidden during the failure and present after
    // the reload.
    if (falseState) expect(isShown(byText(h.screen(), falseState)), `"${falseState}" is not offered`).toBe(false)
    // The healthy reply has to be in place before the tap, or the reload would meet the same
    // fault. This needs an entry in HEALTHY for each call named in LOADS.
    h.backend.on(call, HEALTHY[call])
    await tap(byText(h.screen(), '重新加载'))
    expect(failureBlockShown(h)).toBe(false)
    expect(h.text()).toContain(loaded)
  })

  // The counterpart of the table above: once a list has been shown, stale data is better than a
  // failure page, so a failed refresh must leave the old entries standing.
  it('a later refresh that fails keeps what was shown, without the failure block', async () => {
    const h = await screen('pagesB/address/addresslist', { type: '1' })
    // Set after the first load has succeeded, so 张三 is already on the page when the connection
    // starts to fail.
    h.backend.on('/address/list', { transportError: true })
    // Opening another page covers the address list, so that going back shows it a second time.
    await h.open('pagesB/setting/setting')
    await h.wrapper.vm.$nextTick()
    const { back } = await import('@/shell/navigation')
    await back()
    await h.flush()
    expect(failureBlockShown(h)).toBe(false)
    expect(h.text()).toContain('张三')
    // The failed refresh is silent as well: no toast, since the user did not ask for anything.
    expect(h.platform.toasts()).toEqual([])
  })

  // Sets up its own harness because screen() opens the route above the login page, while here the
  // mall has to be the starting tab with nothing beneath it.
  it('the mall that could not load tries again when it is shown again', async () => {
    const h = createHarness()
    setStore('userInfo', USER)
    for (const [path, reply] of Object.entries(HEALTHY)) h.backend.on(path, reply)
    // Must follow the loop, which has just registered the healthy reply for this path; the later
    // registration is the one that counts.
    h.backend.on('/category/listAll', { transportError: true })
    h.backend.on('/order/queryOrder', ok({ records: [] }))
    await h.start('pages/shop/shop')
    expect(failureBlockShown(h)).toBe(true)
    expect(h.screen().querySelector('.nav-bar__back'), 'a tab has nothing to go back to').toBeNull()
    h.backend.on('/category/listAll', HEALTHY['/category/listAll'])
    // Leaving the tab and returning is the only trigger here; 重新加载 is not tapped, so the recovery
    // must come from the screen being shown again.
    await switchTab('pages/index/index')
    await switchTab('pages/shop/shop')
    await h.flush()
    expect(failureBlockShown(h)).toBe(false)
    expect(h.text()).toContain('美食')
    // The products come from a second call that needs a category, so seeing one proves that the
    // whole chain ran again and not just the category list.
    expect(h.text()).toContain('牛肉泡馍')
  })
})

/** Lists with a null entry and entries whose shown fields have the wrong type. */
const BAD = { n: 2 }
/**
 * Each row puts a bad value next to something good, and shows names text that must survive. In the
 * transactions row the null is dropped, 佣金 stays although its price is an object, and the good
 * entry with price 5 and isAdd 0 prints as -5元. Some texts are the fallback itself: a level of the
 * wrong type gives VIP-, and a bad closeTime gives 永久.
 */
const LISTS: { name: string; route: string; query?: Record<string, string>; replies: Record<string, ScriptedReply>; shows: string[] }[] = [
  { name: 'follows', route: 'pagesB/follow/index', replies: { '/user/selectFollow': ok([null, { id: 1, nickname: BAD, createTime: BAD }, { id: 2, nickname: '小禾' }]) }, shows: ['小禾'] },
  { name: 'referrals', route: 'pagesB/team/team', replies: { '/user/pageTeam': ok({ total: BAD, records: [null, { nickname: '小禾', level: BAD, createTime: [] }] }) }, shows: ['小禾', 'VIP-'] },
  { name: 'transactions', route: 'pagesB/wallet/shouyi', replies: { '/priceRecord/page': ok({ records: [null, { reason: '佣金', price: BAD, isAdd: 1 }, { reason: '提现', price: 5, isAdd: 0 }] }) }, shows: ['佣金', '-5元'] },
  { name: 'withdrawals', route: 'pagesB/wallet/tixian', replies: { '/payouts/page': ok({ records: [null, { reason: BAD, price: BAD, createTime: BAD }, { reason: '提现', price: 5 }] }) }, shows: ['+5元'] },
  { name: 'merchant earnings', route: 'pagesB/gongzuitai/jllist', replies: { '/priceRecord/selfStaticList': ok({ records: [null, { reason: '订单收入', price: BAD, isAdd: 1 }] }) }, shows: ['订单收入'] },
  { name: 'vouchers', route: 'pagesB/Writeoff/index', replies: { '/order/getOrderCodes': ok([null, { productName: '牛肉泡馍', orderWriteCodes: BAD, closeTime: BAD, status: 1 }]) }, shows: ['牛肉泡馍', '永久'] },
  { name: 'coupon picker', route: 'pagesA/coupon/coupon', query: { id: '1', pic: '50' }, replies: { '/userCoupon/list': ok([null, { id: 1, couponName: '满减券', couponPrice: BAD }]) }, shows: ['满减券'] },
  {
    name: 'product reviews and their tags',
    route: 'pagesB/pinglunlist/pinglunlist',
    query: { shopid: '1' },
    replies: {
      '/comment/classify/list': ok([null, { id: 1, classifies: '好评' }, { id: 2, classifies: BAD }]),
      '/comment/getCommentOrderOrProductId': ok({ records: [null, { id: 1, nickname: '小禾', content: BAD, likeCount: BAD, imgList: 'abc' }] }),
    },
    shows: ['好评', '小禾'],
  },
  { name: 'training', route: 'pagesB/gongzuitai/training', replies: { '/training/selectList': ok({ records: [null, { id: 1, title: BAD }, { id: 2, title: '开店第一课' }] }) }, shows: ['开店第一课'] },
  { name: 'VIP levels', route: 'pagesB/vippage/vippage', replies: { '/vip/list': ok([null, { id: 11, level: 1, price: '99.00', detail: BAD }]) }, shows: ['¥99.00'] },
  {
    name: 'review form: products and tags',
    route: 'pagesB/review/review',
    query: { id: 'MB7' },
    replies: { '/order/getOrderDetail': ok({ ...ORDER, orderProducts: [null, { productName: '牛肉泡馍', productPrice: BAD }] }), '/comment/classify/list': ok([null, { id: 1, classifies: '好评' }]) },
    shows: ['牛肉泡馍', '好评'],
  },
  { name: 'refund form: products', route: 'pagesB/refund/refund', query: { type: '1', orderNo: 'MB7' }, replies: { '/order/getOrderDetail': ok({ ...ORDER, orderPrice: BAD, orderProducts: [null, { productName: '牛肉泡馍' }] }) }, shows: ['牛肉泡馍'] },
  {
    name: 'after-sales page: products and request',
    route: 'pagesB/merchant/merchant',
    query: { orderNo: 'MB7' },
    replies: { '/order/getOrderDetail': ok({ ...ORDER, orderProducts: [null, { productName: '牛肉泡馍' }] }), '/order/refund/detail': ok({ ...REFUND, reason: BAD, images: [null, BAD, '/u/1.png'] }) },
    shows: ['牛肉泡馍', '等待商家审核'],
  },
  {
    name: 'my orders',
    route: 'pagesB/myorder/myorder',
    replies: { '/order/queryOrder': ok({ records: [null, { orderNo: 'MB1', state: 2, orderMerchantName: BAD, orderPrice: BAD, orderProducts: [null, { productName: '牛肉泡馍', productPrice: BAD, productCount: [] }] }] }) },
    shows: ['牛肉泡馍', '合计：¥'],
  },
  {
    name: 'merchant orders',
    route: 'pagesB/gongzuitai/oder',
    replies: { '/order/getOrderByMerchant': ok({ records: [null, { orderNo: BAD, state: 2, orderType: 1, orderPrice: BAD, orderProducts: [null, { productName: '牛肉泡馍', productPrice: BAD }] }, { orderNo: 'D2', state: 3 }] }) },
    shows: ['牛肉泡馍', 'D2'],
  },
  {
    name: 'order detail: products and codes',
    route: 'pagesB/orderDetails/orderDetails',
    query: { tijiao: '待发货', orderId: 'MB7' },
    replies: { '/order/getOrderDetail': ok({ ...ORDER, orderType: 2, orderMerchantName: BAD, orderProducts: [null, { productName: '牛肉泡馍', productPrice: BAD }], orderWriteCodes: [null, { code: '880011', status: 1 }] }) },
    shows: ['牛肉泡馍', '880011'],
  },
  {
    name: 'merchant order detail: products',
    route: 'pagesB/gongzuitai/oderdel',
    query: { tijiao: '订单详情', orderId: 'MB7' },
    replies: { '/order/getOrderDetail': ok({ ...ORDER, recName: BAD, productTotalPrice: BAD, orderProducts: [null, { productName: '牛肉泡馍', productCount: BAD }] }) },
    shows: ['牛肉泡馍', '待自提'],
  },
  { name: 'address book', route: 'pagesB/address/addresslist', query: { type: '1' }, replies: { '/address/list': ok([null, { id: 1, name: '张三', mobile: BAD, address: BAD, addressDetails: '钟楼1号' }]) }, shows: ['张三'] },
  { name: 'workbench figures', route: 'pagesB/gongzuitai/index', replies: { '/priceRecord/selfStatic': ok({ userBalance: BAD, todayIncome: [], monthIncome: '1474.1', allIncome: true }) }, shows: ['1474.1', '账户余额'] },
]

describe('lists with bad entries', () => {
  it.each(LISTS)('$name: a null entry is skipped and a wrong-typed field shows as empty', async ({ route, query, replies, shows }) => {
    const h = await screen(route, query ?? {}, replies)
    expect(h.top()).toBe(route)
    const text = h.text()
    // One bad entry must not be treated as a failed load, which would hide the good entries too.
    expect(text).not.toContain('页面加载失败')
    for (const part of shows) expect(text).toContain(part)
    // The four checks from here cover the ways a wrong type leaks into a page: an object joined to
    // a string gives [object Object], Vue prints an interpolated object as JSON, a missing field
    // joined to text gives undefined, and arithmetic on an object gives NaN.
    expect(text).not.toContain('[object Object]')
    expect(text).not.toContain('{ "n": 2 }')
    expect(text).not.toContain('undefined')
    expect(text).not.toContain('NaN')
  })
})

/** The record and money buttons of these screens: what is typed, the button, the request it sends. */
const field = (h: Harness, placeholder: string) => h.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
/**
 * Matches the whole trimmed label of a real button element, so a longer label that merely contains
 * the word is not picked. It gives null when there is no such button.
 */
const button = (h: Harness, label: string) => [...h.screen().querySelectorAll('button')].find((b) => b.textContent?.trim() === label) ?? null
/**
 * Handed to the address form as JSON in its indata query, so the form opens filled in and the test
 * needs to change just the name.
 */
const ADDRESS = { id: 3, name: '张三', mobile: '13800000000', address: '陕西省西安市', addressDetails: '钟楼1号', isDefault: 1 }
/**
 * One row per button. The two describe blocks below share the table and split it by whether
 * confirmed is present: without it the user retries by hand, with it the screen resends by itself.
 */
interface Action {
  name: string
  route: string
  query?: Record<string, string>
  call: string
  label: string
  fill(h: Harness): Promise<void>
  /**
   * Reads back from the page what fill entered; comparing it with typed shows that a failure did
   * not clear the form.
   */
  kept(h: Harness): string | undefined
  typed: string
  /** A money or record action: its unknown outcome is confirmed by sending it again; this is the reply that comes then and what the screen does with it. */
  confirmed?: { reply: ScriptedReply; toast?: string; route?: string }
}
/**
 * Six rows have confirmed (withdrawal, refund request, write-off, shipment, till, VIP payment) and
 * four do not (review, address save, post, feedback). A new row joins one block or the other by
 * that field alone.
 */
const ACTIONS: Action[] = [
  { name: 'withdrawal', route: 'pagesB/wallet/tichu', query: { type: '1' }, call: '/payouts/payouts', label: '提现', fill: (h) => type(field(h, '请输入提现金额'), '30'), kept: (h) => field(h, '请输入提现金额')?.value, typed: '30', confirmed: { reply: ok('提现成功'), toast: '操作成功' } },
  {
    name: 'refund request',
    route: 'pagesB/refund/refund',
    query: { type: '1', orderNo: 'MB7' },
    call: '/order/refund/apply',
    label: '提交',
    async fill(h) {
      await tap(byText(h.screen(), '点击选择退款原因')?.closest('button') ?? null)
      // The action sheet is looked up in the whole document and not in h.screen(), so the search
      // does not depend on it being rendered inside the page.
      await tap(byText(document.querySelector('.van-action-sheet') as HTMLElement, '质量问题'))
    },
    // The reason is chosen from a sheet and not typed into a field, so there is no input value to
    // read and the page text is searched instead.
    kept: (h) => (h.text().includes('质量问题') ? '质量问题' : ''),
    typed: '质量问题',
    confirmed: { reply: ok('申请成功'), toast: '申请成功', route: 'pagesB/merchant/merchant' },
  },
  { name: 'write-off', route: 'pagesB/gongzuitai/Writeoff', call: '/order/writeOffOrder', label: '核销', fill: (h) => type(field(h, '请输入核销码'), '880011'), kept: (h) => field(h, '请输入核销码')?.value, typed: '880011', confirmed: { reply: ok('核销成功'), toast: '核销成功' } },
  {
    name: 'shipment',
    route: 'pagesB/gongzuitai/fahuo',
    query: { orderId: 'D100' },
    call: '/order/shipments',
    label: '发货',
    async fill(h) {
      await type(field(h, '请输入快递名称'), '顺丰')
      await type(field(h, '请输入快递单号'), 'SF1')
    },
    kept: (h) => field(h, '请输入快递单号')?.value,
    typed: 'SF1',
    confirmed: { reply: ok('发货成功'), toast: '发货成功' },
  },
  { name: 'review', route: 'pagesB/review/review', query: { id: 'MB7' }, call: '/order/comment', label: '提交', fill: (h) => type(field(h, '请输入评价内容'), '很好吃'), kept: (h) => field(h, '请输入评价内容')?.value, typed: '很好吃' },
  { name: 'address save', route: 'pagesB/address/addressadd', query: { indata: JSON.stringify(ADDRESS) }, call: '/address/add', label: '立即添加', fill: (h) => type(field(h, '请输入姓名'), '李四'), kept: (h) => field(h, '请输入姓名')?.value, typed: '李四' },
  { name: 'post', route: 'pagesA/livebroadcast/invitation', call: '/card/info/add', label: '发布', fill: (h) => type(field(h, '请输入内容'), '今天的泡馍'), kept: (h) => field(h, '请输入内容')?.value, typed: '今天的泡馍' },
  { name: 'feedback', route: 'pagesB/complaint/index', call: '/feedback/add', label: '提交', fill: (h) => type(field(h, '请输入反馈内容'), '配送太慢'), kept: (h) => field(h, '请输入反馈内容')?.value, typed: '配送太慢' },
  {
    name: 'till',
    route: 'pagesB/Cashier/index',
    call: '/cash/register/createCashRegister',
    label: '立即支付',
    async fill(h) {
      await type(field(h, '请输入支付金额'), '12.50')
      // The merchant list must be opened before a shop can be chosen. 回民街店 is the one record in
      // the healthy /merchant/page reply, so the two texts have to stay the same.
      await tap(byText(h.screen(), '请选择支付商户')?.closest('button') ?? null)
      await tap(byText(h.screen(), '回民街店')?.closest('button') ?? null)
    },
    kept: (h) => field(h, '请输入支付金额')?.value,
    typed: '12.50',
    confirmed: { reply: ok({}), route: 'pagesA/order/chenggong' },
  },
  {
    name: 'VIP payment',
    route: 'pagesB/paytype/index',
    query: { id: '11', price: '99.00' },
    call: '/recharge/create',
    label: '确定支付¥99.00',
    async fill(h) {
      await tap(byText(h.screen(), '商家')?.closest('button') ?? null)
      // Confirms the picker without moving it. With a single merchant in the healthy reply, the
      // choice that lands on the page is 回民街店, which kept then looks for.
      await tap(h.screen().querySelector('.van-picker__confirm'))
    },
    kept: (h) => (h.text().includes('回民街店') ? '回民街店' : ''),
    typed: '回民街店',
    confirmed: { reply: ok('app_id=2021&out_trade_no=VIP1'), toast: '支付成功' },
  },
]

/**
 * Drops the failure code because that is a definite answer, while these tests are about requests
 * whose result is not known. Three faults remain, so the four rows without confirmed give 12 cases
 * and the six with it give 18.
 */
const faultRows = (actions: Action[]) => actions.flatMap((action) => FAULTS.filter(([fault]) => fault !== 'a failure code').map(([fault, reply]) => ({ ...action, fault, reply })))
/**
 * Lists the keys in the order the requests were sent, so index 0 is the first attempt and index 1
 * the retry.
 */
const keysOf = (h: Harness, call: string) => h.backend.calls(call).map((r) => r.headers['idempotency-key'])
/**
 * Turns each request into a string so that a Set compares by content; two equal objects would
 * otherwise count as different.
 */
const sentOf = (h: Harness, call: string) => h.backend.calls(call).map((r) => JSON.stringify([r.query, r.body]))

describe('a record button whose request fails', () => {
  it.each(faultRows(ACTIONS.filter((a) => !a.confirmed)))('$name after $fault: says so, keeps what was typed, and the retry carries the same key', async ({ route, query, call, label, fill, kept, typed, reply }) => {
    const h = await screen(route, query ?? {}, { [call]: reply })
    await fill(h)
    await tap(button(h, label))
    // Compares the whole list, so a second toast for the same failure would break the test.
    expect(h.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    expect(h.top()).toBe(route)
    expect(kept(h)).toBe(typed)
    // The button must be usable again, or the user could not retry at all.
    expect(button(h, label)?.hasAttribute('disabled')).toBe(false)
    // The fault is still scripted, so this attempt fails too; what matters is the key it carries.
    await tap(button(h, label))
    const keys = keysOf(h, call)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // The same key on both requests is what lets a server see the retry as the same action, so
    // that a first attempt which did get through is not recorded twice.
    expect(keys[1]).toBe(keys[0])
  })
})

describe('a money or record button whose outcome is unknown', () => {
  it.each(faultRows(ACTIONS.filter((a) => a.confirmed)))('$name after $fault: says it is confirming, sends the same request again, and goes on with its reply', async ({ route, query, call, label, fill, kept, typed, reply, confirmed }) => {
    // Comes before the screen is built, so that the timer behind the automatic resend runs on the
    // fake clock and the test decides when it fires.
    vi.useFakeTimers()
    const h = await screen(route, query ?? {}, { [call]: reply })
    await fill(h)
    await tap(button(h, label))
    expect(h.text()).toContain('网络异常，正在确认…')
    // While the outcome is open, the notice stands in the page itself; a toast would announce a
    // failure that is not yet certain.
    expect(h.platform.toasts()).toEqual([])
    expect(kept(h)).toBe(typed)
    // A tap meanwhile sends nothing more.
    await tap(button(h, label))
    // Still one request after two taps, and the resend has not gone out either because the fake
    // clock has not moved.
    expect(h.backend.calls(call)).toHaveLength(1)
    // Swapped before the clock advances, so the resend receives the final reply and not the fault
    // again.
    h.backend.on(call, confirmed!.reply)
    // The resend has to fall within this second, and the next check allows exactly one. The async
    // form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    expect(keysOf(h, call)).toHaveLength(2)
    // Two requests but one distinct key, and on the next line one distinct query and body: the
    // resend must repeat the action exactly and not build a new one from the form.
    expect(new Set(keysOf(h, call)).size).toBe(1)
    expect(new Set(sentOf(h, call)).size).toBe(1)
    if (confirmed!.toast) expect(h.platform.toasts()).toContain(confirmed!.toast)
    expect(h.platform.toasts()).not.toContain('网络异常，请稍后重试')
    // Only the refund request and the till name a route to move on to; for the other rows no
    // destination is checked.
    if (confirmed!.route) expect(h.top()).toBe(confirmed!.route)
    expect(h.text()).not.toContain('网络异常，正在确认…')
  })
})

/** Actions that change something without a key of their own: what is filled, the tap, the request. */
const SILENT: { name: string; route: string; query?: Record<string, string>; call: string; fill?(h: Harness): Promise<void>; press(h: Harness): Promise<void> }[] = [
  {
    name: '确认修改 (password reset)',
    route: 'pages/login/wangji',
    call: '/login/forgetPassword',
    async fill(h) {
      await type(field(h, '请输入账号'), '13800138000')
      // field compares the whole placeholder attribute, so this long text has to match the
      // screen's wording character for character.
      await type(field(h, '请输入新密码(8-18位数字字母符号组合)'), 'abc12345')
      await type(field(h, '请输入再输一遍密码'), 'abc12345')
      await type(field(h, '请输入验证码'), '246810')
    },
    press: (h) => tap(button(h, '确认修改')),
  },
  {
    name: '注销账号',
    route: 'pagesB/xieyi/xieyi',
    query: { type: '3' },
    call: '/user/delete',
    // Deleting the account takes two taps, the button and then 确定 in the dialog. Both belong to
    // press, so the burst in the test below repeats the full sequence.
    async press(h) {
      await tap(button(h, '注销账号'))
      await tap(byText(document.querySelector('[role="dialog"]') as HTMLElement, '确定'))
    },
  },
  { name: '加入购物车 (product detail)', route: 'pagesA/index/index', query: { id: '5', sum: '0' }, call: '/cart/item/addCartItem', press: (h) => tap(button(h, '加入购物车')) },
  { name: '加入购物车 (mall)', route: 'pages/shop/shop', call: '/cart/item/addCartItem', press: (h) => tap(h.screen().querySelector('[aria-label="加入购物车：牛肉泡馍"]')) },
  { name: '更换头像', route: 'pagesB/bianjiziliao/bianjiziliao', call: '/api/upload/upload', press: (h) => tap(button(h, '更换头像') ?? byText(h.screen(), '更换头像')?.closest('button') ?? null) },
]

describe('an action without a key of its own', () => {
  // Five actions times the three faults without a definite answer gives 15 cases.
  const rows = SILENT.flatMap((action) => FAULTS.filter(([fault]) => fault !== 'a failure code').map(([fault, reply]) => ({ ...action, fault, reply })))
  it.each(rows)('$name after $fault: says so once, and a burst of taps sends one request', async ({ route, query, call, fill, press, reply }) => {
    const h = await screen(route, query ?? {}, { [call]: reply })
    await fill?.(h)
    // Keeps the request open until release is called. Without it the first press could already
    // have failed before the second, and a second request would then be a legitimate retry.
    const release = h.backend.hold(call)
    await press(h)
    await press(h)
    await press(h)
    // The fault arrives only now, after all three presses, so one request has to account for the
    // whole burst.
    release(reply)
    await h.flush()
    expect(h.backend.calls(call)).toHaveLength(1)
    expect(h.platform.toasts().filter((t) => t !== '')).toEqual(['网络异常，请稍后重试'])
  })
})

describe('a detail screen whose record is empty', () => {
  // Two screens times three empty values gives 6 cases. Each reply has code 200, so the screen
  // must notice from the data itself that there is no record. The data is turned into JSON to be
  // readable in the test title.
  const rows = [
    { route: 'pagesA/index/index', query: { id: '5', sum: '0' } as Record<string, string>, call: '/product/get', loaded: '牛肉泡馍', live: ['加入购物车', '立即购买'] },
    { route: 'pages/index/storeDetail', query: { Id: '1' }, call: '/merchant/get', loaded: '老孙家泡馍', live: [] },
  ].flatMap((row) => [null, {}, []].map((data) => ({ ...row, data: JSON.stringify(data), reply: ok(data) })))
  it.each(rows)('$route with data $data shows the failure block, no live button, and 重新加载 brings it back', async ({ route, query, call, loaded, live, reply }) => {
    const h = await screen(route, query, { [call]: reply })
    expect(failureBlockShown(h)).toBe(true)
    // The store page lists no labels, so this check applies to the product page, where buying or
    // adding to the cart would act on a product that did not load.
    for (const label of live) expect(isShown(button(h, label)), label).toBe(false)
    h.backend.on(call, HEALTHY[call])
    await tap(byText(h.screen(), '重新加载'))
    expect(failureBlockShown(h)).toBe(false)
    expect(h.text()).toContain(loaded)
  })

  it('the mall skips a category whose id came as a record, and asks for the products of the next one', async () => {
    // The bad category comes first on purpose: a mall that simply took the first entry would ask
    // for products with an object as the id.
    const h = await screen('pages/shop/shop', {}, { '/category/listAll': ok([{ id: { n: 1 }, name: '坏分类' }, { id: 2, name: '美食' }]) })
    expect(failureBlockShown(h)).toBe(false)
    expect(h.text()).not.toContain('坏分类')
    // Exactly one product request, with the id of the second category. It is compared as the
    // string '2' because that is how the recorded query holds it.
    expect(h.backend.calls('/product/pageGroupSpecs').map((r) => r.query.categoryId)).toEqual(['2'])
    expect(h.text()).toContain('牛肉泡馍')
  })
})
