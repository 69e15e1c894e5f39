// The cart: one item per product, a quantity of at least 1 and at most what the stock holds.
import type { Store } from '../data/db'
import { fail, notFound } from './failure'
import type { ProductRow } from './products'

export const MAX_IN_CART = 999

export const holdsCartItem = (store: Store, userId: number, id: number) => store.get('SELECT 1 FROM cart_items WHERE id = ? AND user_id = ?', id, userId) !== undefined

export interface CartRow {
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

/** The user's cart items with their products, the latest added first. */
export const cartItems = (store: Store, userId: number) =>
  store.all<CartRow>(
    'SELECT c.id, c.product_id, c.quantity, c.create_time, p.name, p.image, p.price, p.stock, p.set_menu FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.id DESC',
    userId,
  )

/** Adds pieces of a product; an item already in the cart holds them together. */
export function addToCart(store: Store, userId: number, product: ProductRow, quantity: number, now = Date.now()) {
  store.tx(() => {
    const held = store.get<{ quantity: number }>('SELECT quantity FROM cart_items WHERE user_id = ? AND product_id = ?', userId, product.id)
    const next = (held?.quantity ?? 0) + quantity
    if (next > MAX_IN_CART) fail('购物车中该商品数量已达上限')
    if (next > product.stock) fail('库存不足')
    store.run(
      'INSERT INTO cart_items (user_id, product_id, quantity, create_time) VALUES (?, ?, ?, ?) ON CONFLICT(user_id, product_id) DO UPDATE SET quantity = excluded.quantity',
      userId, product.id, next, now,
    )
  })
}

/**
 * Moves one of the user's items one step from the quantity the cart showed, so that the item holds what
 * the cart then shows. A plus step never passes the stock; a minus step only ever lowers the quantity
 * (one the cart showed wrongly high is refused rather than raising the item), and never below 1.
 */
export function stepCartQuantity(store: Store, userId: number, id: number, shown: number, step: number) {
  const next = shown + step
  if (next < 1 || next > MAX_IN_CART) fail('商品数量无效')
  const item = store.get<{ id: number; quantity: number; stock: number }>(
    'SELECT c.id, c.quantity, p.stock FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.id = ? AND c.user_id = ?',
    id, userId,
  )
  if (!item) notFound('购物车商品不存在')
  if (step > 0 && next > item.stock) fail('库存不足')
  if (step < 0 && next >= item.quantity) fail('购物车已变化，请刷新购物车')
  store.run('UPDATE cart_items SET quantity = ? WHERE id = ?', next, id)
}

/** Removes the user's items among `ids`; fails when none of them was there. */
export function removeCartItems(store: Store, userId: number, ids: number[]) {
  let removed = 0
  store.tx(() => {
    for (const id of ids) removed += store.run('DELETE FROM cart_items WHERE id = ? AND user_id = ?', id, userId).changes
  })
  if (removed === 0) notFound('购物车商品不存在')
}
