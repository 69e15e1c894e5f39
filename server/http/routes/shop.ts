// Categories, products and the cart.
import { GET, POST, me, type Route } from '../context'
import { fail, notFound } from '../envelope'
import { paging, WHOLE_LIST_SIZE } from '../input'
import { findProduct, productListRecord, productRecord, productsNamed } from '../../domain/products'
import { toYuan } from '../../domain/money'
import { formatTime } from '../../domain/time'
import { addToCart, cartItems, MAX_IN_CART, removeCartItems, stepCartQuantity } from '../../domain/cart'
import { categories } from '../../domain/content'

export const shopRoutes: Route[] = [
  GET('/category/listAll', 'public', (call) => categories(call.ctx.store)),

  // The mall asks by category for the whole list; the search asks page by page by name. Both get
  // the products themselves as `data`.
  GET('/product/pageGroupSpecs', 'public', (call) => {
    const { input } = call
    const p = paging(input, 'pageNum', 'pageSize', WHOLE_LIST_SIZE, WHOLE_LIST_SIZE)
    const name = input.text('name', { max: 50 })
    const categoryId = input.optionalId('categoryId')
    return productsNamed(call.ctx.store, name, categoryId, p).map(productListRecord)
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
    addToCart(store, user.id, product, quantity)
    return '加入成功'
  }),

  POST('/cart/item/getCartItem', 'user', (call) =>
    cartItems(call.ctx.store, me(call).id).map((c) => ({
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
    const { input } = call
    const id = input.id('id', '购物车商品不存在')
    const shown = input.int('quantity', { min: 1, max: MAX_IN_CART, msg: '商品数量无效' })
    const step = input.int('step', { min: -1, max: 1, def: 1, msg: '商品数量无效' })
    if (step === 0) fail('商品数量无效')
    stepCartQuantity(call.ctx.store, me(call).id, id, shown, step)
    return '修改成功'
  }),

  GET('/cart/item/delete', 'user', (call) => {
    const ids = call.input.ids('ids', 200, '请选择商品')
    removeCartItems(call.ctx.store, me(call).id, ids)
    return '删除成功'
  }),
]
