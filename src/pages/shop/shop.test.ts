/*
 * Checks the mall tab: which lists it loads and when, how a category choice changes the products,
 * and what adding to the cart sends. `mall` scripts the banner, category and product replies and
 * starts the page, with products answered according to the requested category. `names` and
 * `currentCategory` read the result back from the screen. Several tests switch to another tab and
 * return, to separate what is loaded on every show from what is kept.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { currentEntry, switchTab } from '@/shell/navigation'
import { accessibleName, allByRole, byLabel, byRole, byText, createHarness, tap } from '@/testing/harness'

const ROUTE = 'pages/shop/shop'
const CATEGORIES = [
  { id: 11, name: '美食餐饮' },
  { id: 12, name: '生鲜果蔬' },
]
/**
 * Keyed by category id as text, because the reply handler looks it up with a query value.
 * `setMenu` occurs as 0, 1 and "0", so both number and text forms pass through the page.
 */
const PRODUCTS: Record<string, Record<string, unknown>[]> = {
  '11': [
    { id: 1, name: '牛肉泡馍', image: '/p/1.png', price: 32, setMenu: 0 },
    { id: 4, name: '火锅双人套餐', image: '/p/4.png', price: 168, setMenu: 1 },
  ],
  '12': [{ id: 9, name: '周至猕猴桃', image: '/p/9.png', price: 39.9, setMenu: '0' }],
}

async function mall(categories: unknown[] = CATEGORIES) {
  const h = createHarness()
  h.backend.on('/banner/list', { code: 200, msg: 'ok', data: [{ picture: '/b/1.png' }, { picture: '/b/2.png' }] })
  h.backend.on('/category/listAll', { code: 200, msg: 'ok', data: categories })
  // Answers from the request itself, so one handler serves each category; an id without an entry
  // gets an empty list.
  h.backend.on('/product/pageGroupSpecs', (req) => ({ code: 200, msg: 'ok', data: PRODUCTS[req.query.categoryId] ?? [] }))
  await h.start(ROUTE)
  return h
}
// A product's name is its button; its add button is named after the product.
const names = (h: Awaited<ReturnType<typeof mall>>) =>
  allByRole(byRole(h.screen(), 'region', '商品列表')!, 'button')
    .filter((b) => !accessibleName(b).startsWith('加入购物车：'))
    .map((el) => el.textContent)
const currentCategory = (h: Awaited<ReturnType<typeof mall>>) => byLabel(h.screen(), '商品分类')?.querySelector('[aria-current="true"]')

describe('mall tab', () => {
  beforeAll(() => import('./shop.vue'), 30_000)

  it('loads the categories once and the first category’s products, and the banners on every show', async () => {
    const h = await mall()
    expect(h.backend.calls('/product/pageGroupSpecs').map((r) => r.query)).toEqual([{ categoryId: '11' }])
    expect(names(h)).toEqual(['牛肉泡馍', '火锅双人套餐'])
    expect([...h.screen().querySelectorAll('.mall__banner-pic')].map((img) => img.getAttribute('src'))).toEqual(['/b/1.png', '/b/2.png'])

    // Leaving and coming back is the second show. The banners are requested again, while the
    // category and product counts stay at one.
    await switchTab('pages/my/my')
    await switchTab(ROUTE)
    await h.flush()
    expect(h.backend.calls('/banner/list').map((r) => r.query)).toEqual([{ position: '2' }, { position: '2' }])
    expect(h.backend.calls('/category/listAll')).toHaveLength(1)
    expect(h.backend.calls('/product/pageGroupSpecs')).toHaveLength(1)
  })

  it('asks for no products when there are no categories', async () => {
    const h = await mall([])
    expect(h.backend.calls('/product/pageGroupSpecs')).toHaveLength(0)
    expect(names(h)).toEqual([])
  })

  it('keeps the banners it has when the banner reply carries no data', async () => {
    const h = await mall()
    // A successful reply with no `data` at all, which must not wipe the two pictures already on
    // screen.
    h.backend.on('/banner/list', { code: 200, msg: 'ok' })
    await switchTab('pages/my/my')
    await switchTab(ROUTE)
    await h.flush()
    expect(h.screen().querySelectorAll('.mall__banner-pic')).toHaveLength(2)
  })

  it('a category tap shows that category and highlights it; the choice survives switching tabs', async () => {
    const h = await mall()
    await tap(byText(h.screen(), '生鲜果蔬'))
    expect(h.backend.calls('/product/pageGroupSpecs').at(-1)?.query).toEqual({ categoryId: '12' })
    expect(names(h)).toEqual(['周至猕猴桃'])
    expect(currentCategory(h)?.textContent?.trim()).toBe('生鲜果蔬')
    // Coming back must not fall back to the first category: list and highlight both stay on the
    // second.
    await switchTab('pages/my/my')
    await switchTab(ROUTE)
    await h.flush()
    expect(names(h)).toEqual(['周至猕猴桃'])
    expect(currentCategory(h)?.textContent?.trim()).toBe('生鲜果蔬')
  })

  it('a category without products shows an empty column', async () => {
    // Category 13 has no entry in PRODUCTS, so the handler returns an empty list and the earlier
    // products have to disappear.
    const h = await mall([...CATEGORIES, { id: 13, name: '休闲零食' }])
    await tap(byText(h.screen(), '休闲零食'))
    expect(names(h)).toEqual([])
  })

  // The icon depends on `setMenu`: the first product has 0 and gets it, the second has 1 and does
  // not.
  it.each([
    { product: '牛肉泡馍', icon: true },
    { product: '火锅双人套餐', icon: false },
  ])('$product has the add-to-cart icon: $icon', async ({ product, icon }) => {
    const h = await mall()
    expect(h.screen().querySelector(`[aria-label="加入购物车：${product}"]`) !== null).toBe(icon)
  })

  it('a burst of add-to-cart taps adds one piece at the product’s price, a later tap another, and the mall stays', async () => {
    vi.useFakeTimers()
    const h = await mall()
    h.backend.on('/cart/item/addCartItem', { code: 200, msg: 'ok', data: '加入成功' })
    const icon = h.screen().querySelector('[aria-label="加入购物车：牛肉泡馍"]')
    await tap(icon)
    await tap(icon)
    await tap(icon)
    expect(h.backend.calls('/cart/item/addCartItem')).toHaveLength(1)
    // The first three taps count as one add. After 800 ms the button accepts a new one, so four
    // taps give two requests of one piece each.
    await vi.advanceTimersByTimeAsync(800)
    await tap(icon)
    expect(h.backend.calls('/cart/item/addCartItem').map((r) => r.body)).toEqual([
      { productId: 1, quantity: 1, price: 32 },
      { productId: 1, quantity: 1, price: 32 },
    ])
    expect(h.platform.toasts()).toEqual(['加入成功~', '加入成功~'])
    expect(h.top()).toBe(ROUTE)
  })

  it('a failed add shows only the backend’s message', async () => {
    const h = await mall()
    h.backend.on('/cart/item/addCartItem', { code: 500, msg: '库存不足' })
    await tap(h.screen().querySelector('[aria-label="加入购物车：牛肉泡馍"]'))
    // An exact comparison, so a success toast next to the error would fail the test.
    expect(h.platform.toasts()).toEqual(['库存不足'])
  })

  // The set meal opens its detail page with `sum` "1", the value with which that page leaves out
  // its own add-to-cart button.
  it.each([
    { control: '火锅双人套餐', route: 'pagesA/index/index', query: { id: '4', sum: '1' } },
    { control: '请输入您想找的商品', route: 'pagesA/search/search', query: {} },
    { control: '购物车', route: 'pages/cart/cart', query: {} },
  ])('"$control" opens $route', async ({ control, route, query }) => {
    const h = await mall()
    // Controls without visible text are found by their label when the text search returns null.
    await tap(byText(h.screen(), control) ?? h.screen().querySelector(`[aria-label="${control}"]`))
    expect(h.top()).toBe(route)
    expect(currentEntry()?.query).toEqual(query)
  })
})
