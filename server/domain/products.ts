// Products as the mall, search, detail, cart and orders see them.
import type { Store } from '../data/db'
import { toYuan } from './money'
import { splitList } from './assets'
import type { Slice } from './paging'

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

/** Escapes a text for a LIKE pattern used with ESCAPE '\'. */
export const likePattern = (v: string) => `%${v.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The products whose name holds `name`, of one category or of all, in the mall's order. */
export const productsNamed = (store: Store, name: string, categoryId: number | null, p: Slice) =>
  categoryId !== null
    ? store.all<ProductRow>(
        "SELECT * FROM products WHERE category_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?",
        categoryId, likePattern(name), p.limit, p.offset,
      )
    : store.all<ProductRow>("SELECT * FROM products WHERE name LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?", likePattern(name), p.limit, p.offset)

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
