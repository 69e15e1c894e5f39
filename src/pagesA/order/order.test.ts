/*
 * Drives the checkout page from scripted backend replies, through taps, to the order request it
 * sends, the payment call it makes and the page stack it ends on. Usually screen() registers the
 * replies and opens the page, pickMerchant() meets the merchant requirement, a tap on 确认支付 places
 * the order, and orderCalls() reads what went out. Replies must be registered before the page
 * opens, because opening it already fetches the lines, addresses and merchants. Several cases also
 * hold checkout to one order per purchase when taps repeat, a reply is lost or the payment cannot
 * start.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { byRole, byText, createHarness, isShown, tap, type Harness } from '@/testing/harness'
import { emit } from '@/shell/events'
import { back, pageStack } from '@/shell/navigation'
import { setStore } from '@/api'

const CHECKOUT = 'pagesA/order/order'
const RESULT = 'pagesA/order/chenggong'

const product = { id: 31, name: '桂花糕礼盒', image: '/p/31.png', price: 19.9, setMenu: 0 }
/**
 * Both addresses carry isDefault 1, so a case decides which one checkout preselects by the order
 * of its list or by overriding the flag.
 */
const home = { id: 5, name: '张三', mobile: '13800138000', address: '陕西省西安市碑林区', addressDetails: '东大街1号', isDefault: 1 }
const office = { id: 6, name: '李四', mobile: '13900139000', address: '陕西省西安市雁塔区', addressDetails: '科技路2号', isDefault: 1 }
/**
 * Ids 1 and 2 share a name on purpose of the request cases: a body with shopname 钟楼店 alone would
 * not tell them apart, so those cases also pin orderMerchantId to 2.
 */
const merchants = [
  { id: 1, merchantName: '钟楼店' },
  { id: 2, merchantName: '钟楼店' },
  { id: 3, merchantName: '小寨店' },
]
/**
 * The line ids 101 and 102 differ from the product ids 31 and 32, which lets the request cases
 * tell which kind is sent. The total is 2 × 19.9 + 1 × 0.1 = 39.90.
 */
const cartItems = [
  { id: 101, productId: 31, productName: '桂花糕礼盒', productPic: '/p/31.png', price: 19.9, quantity: 2 },
  { id: 102, productId: 32, productName: '凉皮', productPic: '/p/32.png', price: 0.1, quantity: 1 },
]
/**
 * Spelled as the backend returns it. The payment case expects packageValue, partnerId and prepayId
 * to reach the payment call as package, partnerid and prepayid, so checkout has to rename them.
 */
const WECHAT = { appid: 'wxa', noncestr: 'n1', packageValue: 'Sign=WXPay', partnerId: 'p1', prepayId: 'wx99', timestamp: '1700000000', sign: 'S' }
const ALIPAY = 'app_id=2021&out_trade_no=MB1&total_amount=39.90'

interface Options {
  query?: Record<string, string | number | undefined>
  addresses?: unknown[]
  cart?: unknown[]
  payParam?: string
}

/**
 * Signs a user in, scripts every endpoint checkout may call and opens it. Without options this is
 * one ordinary product with a default address; sum: 1 in the query turns it into a set menu, and
 * shopdata selects cart mode. Both order endpoints answer alike, so a case can check which one was
 * used without changing the reply.
 */
async function screen({ query = { id: 31, sum: 0 }, addresses = [home], cart = cartItems, payParam = '' }: Options = {}): Promise<Harness> {
  const h = createHarness()
  setStore('token', 't0k')
  setStore('userInfo', { id: 7 })
  h.backend.on('/product/get', { code: 200, msg: 'ok', data: product })
  h.backend.on('/address/list', { code: 200, msg: 'ok', data: addresses })
  h.backend.on('/merchant/page', { code: 200, msg: 'ok', data: { records: merchants, total: 3 } })
  h.backend.on('/cart/item/getCartItem', { code: 200, msg: 'ok', data: cart })
  const created = { code: 200, msg: 'ok', data: { orderNo: 'MB1', PayParam: payParam } }
  h.backend.on('/order/createSingleOrder', created)
  h.backend.on('/order/generateOrder', created)
  await h.start(CHECKOUT, query)
  return h
}

/**
 * Climbs from the matched text to its enclosing button, because a label may sit in a nested
 * element. The null for absent text is what lets pickMerchant() fall through to its second label.
 */
const button = (h: Harness, text: string) => byText(h.screen(), text)?.closest('button') ?? null

/**
 * The merchant field is labelled 发货商家 for delivery and 自提商家 for pickup, so one helper serves both
 * modes. It confirms the picker without moving it.
 */
async function pickMerchant(h: Harness) {
  await tap(button(h, '发货商家') ?? button(h, '自提商家'))
  await tap(byRole(h.screen(), 'button', '确认'))
}

/**
 * Joins the calls of both endpoints, so a count of one also rules out an order sent to the other
 * path. Single-product calls come before cart calls whatever their real order.
 */
const orderCalls = (h: Harness) => [...h.backend.calls('/order/createSingleOrder'), ...h.backend.calls('/order/generateOrder')]

describe('checkout screen', () => {
  // Loads the component once under a 30 second limit, so that the first case does not spend its
  // own timeout on the import.
  beforeAll(() => import('./order.vue'), 30_000)
  // Some cases switch to fake timers; left on, they would stall the real delays of the cases that
  // follow.
  afterEach(() => vi.useRealTimers())

  it('single-product mode shows the product as one line and the last default address', async () => {
    // The middle address is not a default and the third one is, so 王五 proves that the last default
    // wins, neither the first default (张三) nor simply any entry of the list.
    const h = await screen({ addresses: [home, { ...office, isDefault: 0 }, { ...office, id: 8, name: '王五' }] })
    expect(h.backend.calls('/product/get').map((r) => r.query)).toEqual([{ productId: '31' }])
    expect(h.backend.calls('/cart/item/getCartItem')).toEqual([])
    const text = h.text()
    for (const part of ['确认下单', '快递发货', '自提拿货', '桂花糕礼盒', '¥19.9', 'x1', '商品合计', '¥19.90', '发货商家', '总价：19.90元']) expect(text).toContain(part)
    expect(text).toContain('陕西省西安市雁塔区 科技路2号')
    expect(text).toContain('王五13900139000')
  })

  it('asks for the merchants around the fixed position at every show, and keeps the chosen one', async () => {
    const h = await screen()
    await pickMerchant(h)
    // Opening another page and returning gives checkout its second show, hence two merchant
    // requests. The label is read after that reload to prove that a fresh list does not clear the
    // choice.
    await h.open('pagesA/coupon/coupon', { id: 31, pic: 19.9 })
    await back()
    await h.flush()
    const asked = h.backend.calls('/merchant/page').map((r) => r.query)
    expect(asked).toHaveLength(2)
    expect(asked[1]).toEqual({ pageNo: '1', pageSize: '999', merchantName: '', lat: '33.25271', lon: '109.979485' })
    expect(button(h, '发货商家')?.textContent).toContain('钟楼店')
  })

  it('a set menu is pickup only: no choice, no address block, the pickup label, the default address still sent', async () => {
    const h = await screen({ query: { id: 31, sum: 1 } })
    const text = h.text()
    expect(text).not.toContain('快递发货')
    expect(text).not.toContain('选择地址')
    expect(text).not.toContain('东大街1号')
    expect(text).toContain('自提商家')
    await pickMerchant(h)
    await tap(button(h, '确认支付'))
    // Pickup type 2 goes out although no choice was offered, and address 5 is sent although the
    // page never displayed it.
    expect(orderCalls(h).map((r) => r.body)).toMatchObject([{ pickType: 2, addressId: 5, orderMerchantId: 2 }])
  })

  // The cases fix the order of the checks: delivery asks for an address before a merchant, so with
  // both lacking only 请选择地址 appears. Pickup skips the address check and goes straight to 请选择商家.
  it.each([
    { name: 'no address, no merchant, delivery', addresses: [], merchant: false, pickup: false, toast: '请选择地址' },
    { name: 'no address, no merchant, pickup', addresses: [], merchant: false, pickup: true, toast: '请选择商家' },
    { name: 'address but no merchant', addresses: [home], merchant: false, pickup: false, toast: '请选择商家' },
    { name: 'no address with a merchant, delivery', addresses: [], merchant: true, pickup: false, toast: '请选择地址' },
  ])('confirm with $name toasts "$toast" and sends nothing', async ({ addresses, merchant, pickup, toast }) => {
    const h = await screen({ addresses })
    if (pickup) await tap(button(h, '自提拿货'))
    if (merchant) await pickMerchant(h)
    await tap(button(h, '确认支付'))
    expect(h.platform.toasts()).toEqual([toast])
    expect(orderCalls(h)).toEqual([])
  })

  // In cart mode productId and cartIds both carry the cart line ids 101,102, not the product ids
  // 31 and 32. In single mode both carry the product id.
  it.each([
    { mode: 'single product, delivery', query: { id: 31, sum: 0 }, pickup: false, path: '/order/createSingleOrder', ids: '31', pickType: 1 },
    { mode: 'single product, pickup', query: { id: 31, sum: 0 }, pickup: true, path: '/order/createSingleOrder', ids: '31', pickType: 2 },
    { mode: 'cart, delivery', query: { shopdata: JSON.stringify(cartItems) }, pickup: false, path: '/order/generateOrder', ids: '101,102', pickType: 1 },
    { mode: 'cart, pickup', query: { shopdata: JSON.stringify(cartItems) }, pickup: true, path: '/order/generateOrder', ids: '101,102', pickType: 2 },
  ])('$mode sends the whole order request to $path', async ({ query, pickup, path, ids, pickType }) => {
    const h = await screen({ query })
    if (pickup) await tap(button(h, '自提拿货'))
    await pickMerchant(h)
    ;(h.screen().querySelector('input[placeholder="这里输入备注信息"]') as HTMLInputElement).value = '少放糖'
    // Setting value from script fires no event, and the page learns of typed text through input;
    // without this dispatch the remark would stay unset.
    h.screen().querySelector('input[placeholder="这里输入备注信息"]')?.dispatchEvent(new Event('input'))
    await tap(button(h, '钱包余额'))
    await tap(button(h, '确认支付'))
    const [req, ...more] = orderCalls(h)
    expect(more).toEqual([])
    expect(req.path).toBe(path)
    expect(req.headers.userid).toBe('7')
    // toEqual compares the whole body, so a stray userCouponId would fail here when no coupon was
    // chosen. The user travels in the userid header, while userId in the body stays blank.
    expect(req.body).toEqual({
      addressId: 5,
      shopname: '钟楼店',
      remark: '少放糖',
      productId: ids,
      orderMerchantId: 2,
      payType: '3',
      pickType,
      orderIsSetMenu: 0,
      cartIds: ids,
      userId: '',
    })
  })

  it('a chosen coupon is sent by id and lowers the amount to pay; the picker gets the ids and the unrounded total', async () => {
    const h = await screen({ query: { shopdata: JSON.stringify(cartItems) } })
    expect(h.text()).toContain('总价：39.90元')
    await tap(button(h, '优惠券'))
    expect(h.top()).toBe('pagesA/coupon/coupon')
    expect(pageStack.top.value?.query).toEqual({ id: '101,102', pic: String(19.9 * 2 + 0.1) })
    // The picker answers by event while it is still on top, before going back. A coupon of 5 takes
    // the total from 39.90 to 34.90.
    emit('youhuidata', { id: 44, couponName: '满30减5', couponPrice: 5, couponMinPrice: 30 })
    await back()
    await h.flush()
    expect(h.text()).toContain('总价：34.90元')
    await pickMerchant(h)
    await tap(button(h, '确认支付'))
    expect(orderCalls(h)[0].body).toMatchObject({ userCouponId: 44 })
  })

  it('the address list answers through "addresdata" for one visit; the coupon picker for the whole stay', async () => {
    const h = await screen({ addresses: [] })
    await tap(button(h, '选择地址'))
    expect(h.top()).toBe('pagesB/address/addresslist')
    emit('addresdata', office)
    // This second answer must be ignored: the listener is used up by the first one, so 李四's
    // address stays and addressId is 6.
    emit('addresdata', home)
    await back()
    await h.flush()
    expect(h.text()).toContain('陕西省西安市雁塔区 科技路2号')
    for (const c of [{ id: 44, couponPrice: 5 }, { id: 45, couponPrice: 3 }]) {
      await tap(button(h, '优惠券'))
      emit('youhuidata', c)
      await back()
      await h.flush()
    }
    // Sent with no picker open, and still accepted, since the coupon listener lasts as long as
    // checkout does. The latest coupon replaces the earlier ones instead of adding up: 19.90 - 1 =
    // 18.90.
    emit('youhuidata', { id: 46, couponPrice: 1 })
    await h.flush()
    expect(h.text()).toContain('总价：18.90元')
    await pickMerchant(h)
    await tap(button(h, '确认支付'))
    expect(orderCalls(h)[0].body).toMatchObject({ addressId: 6, userCouponId: 46 })
  })

  it('a cart order shows the quantities and prices the cart holds, since those are what the order is charged', async () => {
    // The query claims quantity 1 for each line while the cart reply says 3 and 1. Only the reply
    // gives 3 × 19.9 + 0.1 = 59.80.
    const shown = cartItems.map((c) => ({ ...c, quantity: 1 }))
    const h = await screen({ query: { shopdata: JSON.stringify(shown) }, cart: [{ ...cartItems[0], quantity: 3 }, cartItems[1]] })
    expect(h.text()).toContain('x3')
    expect(h.text()).toContain('总价：59.80元')
  })

  it.each([
    { payType: '微信支付', outcome: 'ok', pay: { provider: 'wxpay', orderInfo: { appid: 'wxa', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wx99', timestamp: '1700000000', sign: 'S' } }, param: JSON.stringify(WECHAT), type: '1', toasts: [] },
    { payType: '微信支付', outcome: 'fail', pay: { provider: 'wxpay' }, param: JSON.stringify(WECHAT), type: '2', toasts: ['支付失败'] },
    { payType: '支付宝', outcome: 'ok', pay: { provider: 'alipay', orderInfo: ALIPAY }, param: ALIPAY, type: '1', toasts: [] },
    { payType: '支付宝', outcome: 'fail', pay: { provider: 'alipay', orderInfo: ALIPAY }, param: ALIPAY, type: '2', toasts: ['支付失败'] },
  ])('$payType $outcome replaces checkout by the result with type $type', async ({ payType, outcome, pay, param, type, toasts }) => {
    // Must precede the page's work, since the delay after a failed payment has to be created on
    // the fake clock to be stepped through below.
    vi.useFakeTimers()
    const h = await screen({ payParam: param })
    h.platform.outcomes.pay = outcome === 'ok' ? 'ok' : new Error('cancelled')
    await pickMerchant(h)
    // WeChat is the preselected type, so its cases confirm without touching the choice.
    if (payType !== '微信支付') await tap(button(h, payType))
    await tap(button(h, '确认支付'))
    expect(h.platform.calls.filter((c) => c.name === 'pay').map((c) => c.args[0])).toMatchObject([pay])
    expect(h.platform.toasts()).toEqual(toasts)
    if (outcome === 'fail') {
      // The failure toast stays over checkout for 800 ms before the result replaces it. Checking
      // at 799 and again at 800 catches a delay that is shorter or longer.
      vi.advanceTimersByTime(799)
      await h.flush()
      expect(h.top()).toBe(CHECKOUT)
      vi.advanceTimersByTime(1)
      await h.flush()
    }
    expect(pageStack.stack.value.map((e) => [e.route.path, e.query])).toEqual([[RESULT, { orderNo: 'MB1', type }]])
  })

  it('the wallet balance opens the result on top of checkout without the payment service', async () => {
    const h = await screen()
    await pickMerchant(h)
    await tap(button(h, '钱包余额'))
    await tap(button(h, '确认支付'))
    expect(h.platform.calls.filter((c) => c.name === 'pay')).toEqual([])
    // Unlike the two payment services, which replace checkout, the wallet leaves it underneath, so
    // going back from the result reaches it again.
    expect(pageStack.stack.value.map((e) => [e.route.path, e.query])).toEqual([
      [CHECKOUT, { id: '31', sum: '0' }],
      [RESULT, { orderNo: 'MB1', type: '1' }],
    ])
  })

  // [1,2] is valid JSON but not an object of fields, so a successful parse alone is not enough to
  // start a payment.
  it.each(['not json', '[1,2]', ''])('unreadable WeChat parameters %j leave checkout as it is, silently', async (param) => {
    const h = await screen({ payParam: param })
    await pickMerchant(h)
    await tap(button(h, '确认支付'))
    expect(h.platform.calls.filter((c) => c.name === 'pay')).toEqual([])
    expect(h.platform.toasts()).toEqual([])
    expect(h.top()).toBe(CHECKOUT)
  })

  it('a second tap while the order is being created sends no second order; after a failure it may be confirmed again', async () => {
    const h = await screen()
    await pickMerchant(h)
    await tap(button(h, '钱包余额'))
    // Keeps the reply pending until release() is called, so the second tap falls while the first
    // request is still open.
    const release = h.backend.hold('/order/createSingleOrder')
    await tap(button(h, '确认支付'))
    await tap(button(h, '确认支付'))
    expect(orderCalls(h)).toHaveLength(1)
    release({ code: 500, msg: '库存不足' })
    await h.flush()
    expect(h.platform.toasts()).toEqual(['库存不足'])
    await tap(button(h, '确认支付'))
    expect(orderCalls(h)).toHaveLength(2)
  })

  const keysOf = (h: Harness) => orderCalls(h).map((r) => r.headers['idempotency-key'])

  // Serialises key and body together, so a Set of size 1 proves that every attempt was the same
  // request and not just the same key.
  const sentOf = (h: Harness) => orderCalls(h).map((r) => JSON.stringify([r.headers['idempotency-key'], r.body]))

  it.each([
    { mode: 'single product', query: { id: 31, sum: 0 } },
    { mode: 'cart', query: { shopdata: JSON.stringify(cartItems) } },
  ])('$mode: a lost reply is not a failure: checkout confirms it with the same key and body, and goes on with its reply', async ({ query }) => {
    vi.useFakeTimers()
    const h = await screen({ query })
    await pickMerchant(h)
    await tap(button(h, '钱包余额'))
    // Both endpoints are cut because the case runs for either mode. A cut connection leaves open
    // whether the order was created, so the page reports that it is confirming and shows no
    // failure toast.
    h.backend.on('/order/createSingleOrder', { transportError: true })
    h.backend.on('/order/generateOrder', { transportError: true })
    await tap(button(h, '确认支付'))
    expect(h.text()).toContain('网络异常，正在确认…')
    expect(h.platform.toasts()).toEqual([])
    h.backend.on('/order/createSingleOrder', { code: 200, msg: 'ok', data: { orderNo: 'MB1', PayParam: '' } })
    h.backend.on('/order/generateOrder', { code: 200, msg: 'ok', data: { orderNo: 'MB1', PayParam: '' } })
    // The async form lets promise callbacks run between timers, which the automatic repeat needs
    // in order to send and then handle its reply.
    await vi.advanceTimersByTimeAsync(1000)
    await h.flush()
    expect(keysOf(h)).toHaveLength(2)
    expect(keysOf(h)[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(sentOf(h)).size).toBe(1)
    expect(h.top()).toBe(RESULT)
    expect(h.platform.toasts()).toEqual([])
  })

  /** After the automatic repeats, what the user does next; the wallet order of the first tap is what goes out. */
  it.each<{ next: string; act(h: Harness): Promise<void> }>([
    { next: 'the same tap', act: (h) => tap(button(h, '确认支付')) },
    { next: '重试', act: (h) => tap(button(h, '重试')) },
    {
      next: 'switching to 支付宝 and paying',
      async act(h) {
        await tap(button(h, '支付宝'))
        await tap(button(h, '确认支付'))
      },
    },
    {
      next: 'leaving checkout and coming back',
      // Nothing is tapped after the return. Opening checkout alone must send the one further
      // request, so the unsettled order has to survive leaving the page.
      async act(h) {
        await h.start('pages/index/index')
        await h.open(CHECKOUT, { id: '31', sum: '0' })
      },
    },
  ])('an outcome still unknown, then $next: settles the first order and shows its result, never a second order', async ({ act }) => {
    vi.useFakeTimers()
    const h = await screen()
    await pickMerchant(h)
    await tap(button(h, '钱包余额'))
    h.backend.on('/order/createSingleOrder', { transportError: true })
    await tap(button(h, '确认支付'))
    // Ten seconds with every reply cut uses up the automatic repeats; only then do 重试 and 查看订单
    // appear.
    await vi.advanceTimersByTimeAsync(10_000)
    await h.flush()
    expect(isShown(button(h, '重试'))).toBe(true)
    expect(isShown(button(h, '查看订单'))).toBe(true)
    const tries = orderCalls(h).length
    h.backend.on('/order/createSingleOrder', { code: 200, msg: 'ok', data: { orderNo: 'MB1', PayParam: '' } })
    await act(h)
    await h.flush()
    expect(orderCalls(h)).toHaveLength(tries + 1)
    expect(new Set(sentOf(h)).size).toBe(1)
    // payType stays 3 even where the user has switched to 支付宝 by now: changing the pending request
    // would make it a different order under the same key.
    expect(orderCalls(h)[0]!.body).toMatchObject({ payType: '3' })
    expect(h.top()).toBe(RESULT)
    expect(h.platform.calls.filter((c) => c.name === 'pay')).toEqual([])
  })

  it.each([
    { way: 'a second tap just after the reply arrived', back: false },
    { way: 'tap, back from the result, tap', back: true },
  ])('a wallet order is placed once: $way', async ({ back: goBack }) => {
    const h = await screen()
    await pickMerchant(h)
    await tap(button(h, '钱包余额'))
    const release = h.backend.hold('/order/createSingleOrder')
    await tap(button(h, '确认支付'))
    release({ code: 200, msg: 'ok', data: { orderNo: 'MB1', PayParam: '' } })
    // Tapped before the flush, in the gap between the reply arriving and the result page opening,
    // where a guard that ends with the request would let a second order through.
    await tap(button(h, '确认支付'))
    await h.flush()
    expect(h.top()).toBe(RESULT)
    if (goBack) {
      await back()
      await h.flush()
      expect(h.top()).toBe(CHECKOUT)
      expect(h.text()).toContain('订单已提交')
      expect(isShown(button(h, '确认支付'))).toBe(false)
      await tap(button(h, '查看订单'))
      expect(h.top()).toBe('pagesB/myorder/myorder')
    }
    expect(orderCalls(h)).toHaveLength(1)
  })

  it('a payment that cannot be handed off leaves the placed order to my orders instead of placing it again', async () => {
    const h = await screen({ payParam: 'not json' })
    await pickMerchant(h)
    await tap(button(h, '确认支付'))
    // The order exists by now and only its payment parameters are unreadable, so offering 确认支付
    // again would create a duplicate.
    expect(h.top()).toBe(CHECKOUT)
    expect(h.text()).toContain('订单已提交')
    expect(isShown(button(h, '确认支付'))).toBe(false)
    expect(orderCalls(h)).toHaveLength(1)
  })

  it.each([
    { fault: 'a cut connection', path: '/product/get', reply: { transportError: true as const } },
    { fault: 'an HTTP 500 page', path: '/product/get', reply: { raw: '<h1>500</h1>', status: 500 } },
    { fault: 'broken JSON', path: '/cart/item/getCartItem', reply: { raw: '{"code":200,"data":[' }, query: { shopdata: JSON.stringify(cartItems) } },
    { fault: 'a cut connection', path: '/address/list', reply: { transportError: true as const } },
    { fault: 'a failure code', path: '/merchant/page', reply: { code: 500, msg: '服务器开小差了' } },
  ])('$path failing with $fault: the failure block, no total and no 确认支付; 重新加载 brings the lines back once', async ({ path, reply, query }) => {
    // Built by hand because screen() opens the page itself, and here the failing reply has to be
    // in place before that first load.
    const h = createHarness()
    setStore('token', 't0k')
    setStore('userInfo', { id: 7 })
    h.backend.on('/product/get', { code: 200, msg: 'ok', data: product })
    h.backend.on('/address/list', { code: 200, msg: 'ok', data: [home] })
    h.backend.on('/merchant/page', { code: 200, msg: 'ok', data: { records: merchants, total: 3 } })
    h.backend.on('/cart/item/getCartItem', { code: 200, msg: 'ok', data: cartItems })
    const good = { '/product/get': product, '/address/list': [home], '/merchant/page': { records: merchants, total: 3 }, '/cart/item/getCartItem': cartItems }[path]
    h.backend.on(path, reply)
    await h.start(CHECKOUT, query ?? { id: 31, sum: 0 })
    expect(h.text()).toContain('页面加载失败')
    // A total of zero after a failed load would read as a real price.
    expect(h.text()).not.toContain('¥0.00')
    expect(isShown(button(h, '确认支付'))).toBe(false)
    h.backend.on(path, { code: 200, msg: 'ok', data: good })
    await tap(byText(h.screen(), '重新加载'))
    expect(h.text()).not.toContain('页面加载失败')
    expect(isShown(button(h, '确认支付'))).toBe(true)
    // Counts the lines to show that reloading replaces them and does not append: two for the cart,
    // one for the single product.
    expect(h.screen().querySelectorAll('.pay-line')).toHaveLength(query ? 2 : 1)
    expect(h.text()).toContain(query ? '总价：39.90元' : '总价：19.90元')
  })
})
