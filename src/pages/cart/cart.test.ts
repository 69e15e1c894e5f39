/*
 * Drives the cart screen through the test harness and checks both what it shows and what it sends
 * to the backend. Cases get their screen from `cart()`, which registers the list reply, starts on
 * the mall, opens the cart above it and returns helpers that look items up by product name. A case
 * may then replace or hold a reply, but only before the tap that triggers the call. Quantities,
 * marks and totals are read back from the rendered page, and requests from the harness's record of
 * calls.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { back, currentEntry } from '@/shell/navigation'
import { allByRole, byRole, byText, createHarness, tap, type Harness } from '@/testing/harness'

const ROUTE = 'pages/cart/cart'
/**
 * `price` may be a number or a text and `stock` may be absent; the three items below cover both
 * forms, so the totals exercise them together.
 */
type Item = { id: number; productId: number; productName: string; productPic: string; price: number | string; quantity: number; stock?: number }
/**
 * The line totals that the cases build on: 19.9 × 2 = 39.80 here, 0.1 × 1 = 0.10 for the sauce and
 * 39.9 × 3 = 119.70 for the kiwis, 159.60 in all.
 */
const RICE: Item = { id: 101, productId: 2, productName: '秦镇米皮', productPic: '/p/2.png', price: 19.9, quantity: 2, stock: 800 }
const SAUCE: Item = { id: 102, productId: 23, productName: '老陕辣子酱', productPic: '/p/23.png', price: '0.1', quantity: 1 }
const KIWI: Item = { id: 103, productId: 9, productName: '周至猕猴桃', productPic: '/p/9.png', price: 39.9, quantity: 3 }

// Each item carries a mark named after it; the item is what holds that mark.
const itemMarks = (h: Harness) => allByRole(h.screen(), 'checkbox', /^选择/)
const cartItems = (h: Harness) => itemMarks(h).map((mark) => mark.parentElement!)

/**
 * The reply is registered before the screen opens, because opening it already loads the list. Pass
 * another list to start from, such as `[]` for an empty cart.
 */
async function cart(items: Item[] = [RICE, SAUCE, KIWI]) {
  const h = createHarness()
  h.backend.on('/cart/item/getCartItem', { code: 200, msg: 'ok', data: items })
  // Opened above the mall, as from its cart icon.
  await h.start('pages/shop/shop')
  await h.open(ROUTE)
  const s = () => h.screen()
  // Looked up anew on each call, so a helper still works after the list has been rendered again. A
  // name that matches no item yields undefined despite the cast, and the helpers that query inside
  // the row then throw.
  const row = (name: string) => cartItems(h).find((el) => el.textContent?.includes(name)) as HTMLElement
  return {
    h,
    row,
    mark: (name: string) => tap(row(name).querySelector('[role="checkbox"]')),
    plus: (name: string) => tap(row(name).querySelector('[aria-label^="增加"]')),
    minus: (name: string) => tap(row(name).querySelector('[aria-label^="减少"]')),
    // The number is found by its place, directly before the plus button; putting another element
    // between the two breaks this helper.
    quantity: (name: string) => byRole(row(name), 'button', /^增加/)?.previousElementSibling?.textContent,
    all: () => s().querySelector('[aria-label="全选"]'),
    allChecked: () => s().querySelector('[aria-label="全选"]')?.getAttribute('aria-checked'),
    total: () => byText(s(), '全选 合计:¥')?.querySelector('b')?.textContent,
    button: (text: string) => tap(byText(s(), text)),
  }
}

describe('cart', () => {
  // Loading the screen's module here, with a 30 second limit, keeps that time out of the first
  // case's own limit.
  beforeAll(() => import('./cart.vue'), 30_000)

  it('lists the items under one header, nothing selected, total 0.00', async () => {
    const c = await cart()
    expect(c.h.backend.calls('/cart/item/getCartItem')).toHaveLength(1)
    expect(c.h.text()).toContain('Mirabo')
    expect(cartItems(c.h).map((el) => el.querySelector('p')?.textContent)).toEqual(['秦镇米皮', '老陕辣子酱', '周至猕猴桃'])
    expect(c.row('秦镇米皮').textContent).toContain('¥19.9')
    expect(c.quantity('秦镇米皮')).toBe('2')
    expect(c.total()).toBe('0.00')
    expect(c.h.text()).toContain('全选 合计:¥ 0.00')
  })

  it.each([
    { select: [], total: '0.00' },
    { select: ['秦镇米皮'], total: '39.80' },
    { select: ['秦镇米皮', '老陕辣子酱'], total: '39.90' },
    { select: ['秦镇米皮', '老陕辣子酱', '周至猕猴桃'], total: '159.60' },
    { select: ['老陕辣子酱', '老陕辣子酱'], total: '0.00' },
  ])('selecting $select totals $total', async ({ select, total }) => {
    const c = await cart()
    // Marks are taps, so a name listed twice is selected and then unselected; that is why the last
    // row expects 0.00.
    for (const name of select) await c.mark(name)
    expect(c.total()).toBe(total)
  })

  it('selecting every item one by one leaves select-all unset; unselecting one after select-all clears it', async () => {
    const c = await cart()
    for (const name of ['秦镇米皮', '老陕辣子酱', '周至猕猴桃']) await c.mark(name)
    // Select-all is not derived from the items: three single marks leave it false although every
    // item is checked. In the other direction, unmarking one item does clear it, as the end of
    // this case shows.
    expect(c.allChecked()).toBe('false')
    await tap(c.all())
    expect(c.allChecked()).toBe('true')
    expect(c.total()).toBe('159.60')
    await c.mark('老陕辣子酱')
    expect(c.allChecked()).toBe('false')
    // 159.60 less the sauce's 0.10.
    expect(c.total()).toBe('159.50')
  })

  it('select-all toggles every item both ways', async () => {
    const c = await cart()
    await tap(c.all())
    expect(itemMarks(c.h).map((el) => el.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true'])
    await tap(c.all())
    expect(itemMarks(c.h).map((el) => el.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false'])
    expect(c.total()).toBe('0.00')
  })

  it('plus sends the quantity shown before the change, then shows one more and updates the total', async () => {
    const c = await cart()
    await c.mark('秦镇米皮')
    await c.plus('秦镇米皮')
    // The request carries 2, the quantity before the tap, and no `step`. The screen moves to 3
    // afterwards, so the total becomes 3 × 19.9 = 59.70.
    expect(c.h.backend.calls('/cart/item/update/quantity').map((r) => r.query)).toEqual([{ id: '101', quantity: '2' }])
    expect(c.quantity('秦镇米皮')).toBe('3')
    expect(c.total()).toBe('59.70')
  })

  it('minus at 1 sends nothing; above 1 it lowers the stored quantity too and then the shown one', async () => {
    const c = await cart()
    await c.mark('周至猕猴桃')
    // The sauce has a quantity of 1, the lowest the screen allows, so this tap must neither change
    // it nor reach the backend.
    await c.minus('老陕辣子酱')
    expect(c.quantity('老陕辣子酱')).toBe('1')
    expect(c.h.backend.calls('/cart/item/update/quantity')).toHaveLength(0)
    await c.minus('周至猕猴桃')
    // Lowering uses the same endpoint as raising; `step: '-1'` is what tells them apart. The
    // quantity is again the one before the tap, 3, and the total ends at 2 × 39.9 = 79.80.
    expect(c.h.backend.calls('/cart/item/update/quantity').map((r) => r.query)).toEqual([{ id: '103', quantity: '3', step: '-1' }])
    expect(c.quantity('周至猕猴桃')).toBe('2')
    expect(c.total()).toBe('79.80')
  })

  it.each([
    { button: 'plus' as const, message: '库存不足' },
    { button: 'minus' as const, message: '商品数量无效' },
  ])('a refused $button leaves the quantity and total as they were', async ({ button, message }) => {
    const c = await cart()
    await c.mark('周至猕猴桃')
    // Registered after the list has loaded, so only the quantity change is refused. The total must
    // stay at 3 × 39.9 = 119.70, and the backend's own message is what the user sees.
    c.h.backend.on('/cart/item/update/quantity', { code: 500, msg: message })
    await c[button]('周至猕猴桃')
    expect(c.quantity('周至猕猴桃')).toBe('3')
    expect(c.total()).toBe('119.70')
    expect(c.h.platform.toasts()).toEqual([message])
  })

  it('quick taps on one item run one after another, each with the quantity the previous step left', async () => {
    const c = await cart()
    // The first change stays unanswered until `release` is called, which leaves the next two taps
    // waiting behind it.
    const release = c.h.backend.hold('/cart/item/update/quantity')
    await c.plus('秦镇米皮')
    await c.plus('秦镇米皮')
    await c.minus('秦镇米皮')
    expect(c.h.backend.calls('/cart/item/update/quantity')).toHaveLength(1)
    release({ code: 200, msg: 'ok', data: '修改成功' })
    await c.h.flush()
    // The shown quantity goes 2 → 3 → 4 → 3, and each request carries the value its predecessor
    // left. Sending all three at once would have repeated 2.
    expect(c.h.backend.calls('/cart/item/update/quantity').map((r) => r.query)).toEqual([
      { id: '101', quantity: '2' },
      { id: '101', quantity: '3' },
      { id: '101', quantity: '4', step: '-1' },
    ])
    expect(c.quantity('秦镇米皮')).toBe('3')
  })

  it.each(['结算', '删除'])('"%s" with nothing selected toasts "请选择商品" and sends nothing', async (button) => {
    const c = await cart([])
    // Deleting is done from manage mode, so that case switches to it first.
    if (button === '删除') await c.button('管理')
    await c.button(button)
    expect(c.h.platform.toasts()).toEqual(['请选择商品'])
    expect(c.h.backend.calls('/cart/item/delete')).toHaveLength(0)
    expect(c.h.top()).toBe(ROUTE)
  })

  it('"删除" deletes the selected items by their ids, reloads with nothing selected and stays in manage mode', async () => {
    const c = await cart()
    await tap(c.all())
    await c.mark('老陕辣子酱')
    await c.button('管理')
    // The shorter list has to be in place before the delete, since the screen reloads as soon as
    // the delete succeeds.
    c.h.backend.on('/cart/item/getCartItem', { code: 200, msg: 'ok', data: [SAUCE] })
    await c.button('删除')
    // One request with the ids joined by a comma: select-all took 101, 102 and 103, and the second
    // tap on the sauce removed 102.
    expect(c.h.backend.calls('/cart/item/delete').map((r) => r.query)).toEqual([{ ids: '101,103' }])
    expect(c.h.backend.calls('/cart/item/getCartItem')).toHaveLength(2)
    expect(cartItems(c.h)).toHaveLength(1)
    expect(byText(c.h.screen(), '删除')).not.toBeNull()
    await c.button('取消')
    expect(c.allChecked()).toBe('false')
    expect(c.total()).toBe('0.00')
  })

  it('a failed delete leaves the list and the selection', async () => {
    const c = await cart()
    await c.mark('秦镇米皮')
    await c.button('管理')
    c.h.backend.on('/cart/item/delete', { code: 500, msg: '购物车商品不存在' })
    await c.button('删除')
    expect(cartItems(c.h)).toHaveLength(3)
    // Still the single load from opening: a refused delete does not trigger a reload, which is how
    // the selection survives.
    expect(c.h.backend.calls('/cart/item/getCartItem')).toHaveLength(1)
    await c.button('取消')
    expect(c.total()).toBe('39.80')
  })

  it('"结算" opens checkout with the selected records as shown, and coming back keeps the cart as it was', async () => {
    const c = await cart()
    await c.mark('周至猕猴桃')
    await c.mark('秦镇米皮')
    await c.minus('周至猕猴桃')
    await c.button('结算')
    expect(c.h.top()).toBe('pagesA/order/order')
    const query = currentEntry()?.query ?? {}
    expect(Object.keys(query)).toEqual(['shopdata'])
    // The kiwis were marked first, yet the rice comes first: the records follow the cart's order,
    // not the order of selection. The kiwis carry the lowered quantity of 2, and each record gains
    // `checked: true`.
    expect(JSON.parse(query.shopdata)).toEqual([
      { ...RICE, checked: true },
      { ...KIWI, quantity: 2, checked: true },
    ])
    // Checkout reads the cart itself; coming back from it does not reload the cart screen.
    const asked = c.h.backend.calls('/cart/item/getCartItem').length
    await back()
    await c.h.flush()
    expect(c.h.backend.calls('/cart/item/getCartItem')).toHaveLength(asked)
    expect(c.quantity('周至猕猴桃')).toBe('2')
    // 2 × 39.9 + 2 × 19.9 = 119.60, so both the selection and the lowered quantity outlived the
    // visit to checkout.
    expect(c.total()).toBe('119.60')
  })
})
