// Categories, products and the cart.
import { GET, POST, me, type Route } from '../context'
import { fail, notFound } from '../envelope'
import { likePattern, paging, WHOLE_LIST_SIZE } from '../input'
import { findProduct, productListRecord, productRecord, type ProductRow } from '../../domain/products'
import { toYuan } from '../../domain/money'
import { formatTime } from '../../domain/time'

const MAX_IN_CART = 999

interface CartRow {
  id: number
  product_id: number
  quantity: number
  create_time: number
  name: string
  image: string
  price: number
  stock: number
  set_menu: number
}

export const shopRoutes: Route[] = [
  GET('/category/listAll', 'public', (call) =>
    call.ctx.store.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY sort, id'),
  ),

  // The mall asks by category for the whole list; the search asks page by page by name. Both get
  // the products themselves as `data`.
  GET('/product/pageGroupSpecs', 'public', (call) => {
    const { input } = call
    const { store } = call.ctx
    const p = paging(input, 'pageNum', 'pageSize', WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    const name = input.text('name', { max: 50 })
    const categoryId = input.optionalId('categoryId')
    const rows =
      categoryId !== null
        ? store.all<ProductRow>(
            "SELECT * FROM products WHERE category_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?",
            categoryId, likePattern(name), p.limit, p.offset,
          )
        : store.all<ProductRow>("SELECT * FROM products WHERE name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?", likePattern(name), p.limit, p.offset)
    return rows.map(productListRecord)
  }),

  GET('/product/get', 'public', (call) => {
    const p = findProduct(call.ctx.store, call.input.id('productId', '商品不存在'))
    if (!p) notFound('商品不存在')
    return productRecord(p)
  }),

  POST('/cart/item/addCartItem', 'user', (call) => {
    const { store } = call.ctx
    const user = me(call)
    const product = findProduct(store, call.input.id('productId', '商品不存在'))
    if (!product) notFound('商品不存在')
    const quantity = call.input.int('quantity', { min: 1, max: MAX_IN_CART, def: 1, msg: '商品数量无效' })
    // The price the app sends is not used: the cart always shows the product's current price.
    if (product.set_menu) fail('套餐商品请直接购买')
    store.tx(() => {
      const held = store.get<{ quantity: number }>('SELECT quantity FROM cart_items WHERE user_id = ? AND product_id = ?', user.id, product.id)
      const next = (held?.quantity ?? 0) + quantity
      if (next > MAX_IN_CART) fail('购物车中该商品数量已达上限')
      if (next > product.stock) fail('库存不足')
      store.run(
        'INSERT INTO cart_items (user_id, product_id, quantity, create_time) VALUES (?, ?, ?, ?) ON CONFLICT(user_id, product_id) DO UPDATE SET quantity = excluded.quantity',
        user.id, product.id, next, Date.now(),
      )
    })
    return '加入成功'
  }),

  POST('/cart/item/getCartItem', 'user', (call) =>
    call.ctx.store
      .all<CartRow>(
        'SELECT c.id, c.product_id, c.quantity, c.create_time, p.name, p.image, p.price, p.stock, p.set_menu FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.id DESC',
        me(call).id,
      )
      .map((c) => ({
        id: c.id,
        productId: c.product_id,
        productName: c.name,
        productPic: c.image,
        price: toYuan(c.price),
        quantity: c.quantity,
        stock: c.stock,
        setMenu: c.set_menu,
        createTime: formatTime(c.create_time),
      })),
  ),

  // The cart's plus button sends the quantity it showed before raising it; the item then holds one
  // more than that, so the stored quantity follows what the cart shows. The minus button sends the same
  // with `step` -1 and the item then holds one less; a quantity never goes below 1.
  GET('/cart/item/update/quantity', 'user', (call) => {
    const { store } = call.ctx
    const { input } = call
    const id = input.id('id', '购物车商品不存在')
    const shown = input.int('quantity', { min: 1, max: MAX_IN_CART, msg: '商品数量无效' })
    const step = input.int('step', { min: -1, max: 1, def: 1, msg: '商品数量无效' })
    if (step === 0) fail('商品数量无效')
    const next = shown + step
    if (next < 1 || next > MAX_IN_CART) fail('商品数量无效')
    const item = store.get<{ id: number; stock: number }>(
      'SELECT c.id, p.stock FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.id = ? AND c.user_id = ?',
      id, me(call).id,
    )
    if (!item) notFound('购物车商品不存在')
    if (step > 0 && next > item.stock) fail('库存不足')
    store.run('UPDATE cart_items SET quantity = ? WHERE id = ?', next, id)
    return '修改成功'
  }),

  GET('/cart/item/delete', 'user', (call) => {
    const { store } = call.ctx
    const ids = call.input.ids('ids', 200, '请选择商品')
    const user = me(call)
    let removed = 0
    store.tx(() => {
      for (const id of ids) removed += store.run('DELETE FROM cart_items WHERE id = ? AND user_id = ?', id, user.id).changes
    })
    if (removed === 0) notFound('购物车商品不存在')
    return '删除成功'
  }),
]
