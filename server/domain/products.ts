// Products as the mall, search, detail, cart and orders see them.
import type { Store } from '../data/db'
import { toYuan } from './money'
import { splitList } from './assets'

export interface ProductRow {
  id: number
  category_id: number
  name: string
  image: string
  images: string
  /**
   * In cents, as is old_price; the record builders below turn both into yuan, so a row must not go
   * to the app as it is.
   */
  price: number
  old_price: number
  sale_count: number
  stock: number
  set_menu: number
  /**
   * Uses per piece of a set menu. Payment issues count × max(1, voucher_count) codes: 2 pieces
   * with 3 uses give 6 codes, and a 0 here still gives one per piece.
   */
  voucher_count: number
  valid_days: number | null
  introduce: string
  sort: number
}

export const findProduct = (store: Store, id: number) => store.get<ProductRow>('SELECT * FROM products WHERE id = ?', id)

export function productListRecord(p: ProductRow) {
  return {
    id: p.id,
    categoryId: p.category_id,
    name: p.name,
    image: p.image,
    price: toYuan(p.price),
    oldPrice: toYuan(p.old_price),
    saleCount: p.sale_count,
    stock: p.stock,
    setMenu: p.set_menu,
  }
}

/**
 * Extends the list record, so a field added there shows up here too.
 */
export function productRecord(p: ProductRow) {
  return {
    ...productListRecord(p),
    imagesList: [p.image, ...splitList(p.images)].map((picture) => ({ picture })),
    introduce: p.introduce,
    voucherCount: p.set_menu ? p.voucher_count : 0,
    validDays: p.valid_days,
  }
}
