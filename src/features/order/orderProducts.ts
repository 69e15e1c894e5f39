// The product lines of an order reply, read defensively: a line that is not a record is skipped and a
// shown field of the wrong type reads as empty, so one bad line costs that line and not the screen.
import { recordOf, recordsOf } from '@/shell/records'
import type { OrderProduct } from '@/api'

const PRODUCT_FIELDS = ['productImage', 'productName', 'productPrice', 'productCount'] as const

export function orderProductsOf(order: unknown): OrderProduct[] {
  return recordsOf<OrderProduct>(recordOf<{ orderProducts: unknown }>(order).orderProducts, PRODUCT_FIELDS)
}
