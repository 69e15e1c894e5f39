// The product lines of an order reply, read defensively: a line that is not a record is skipped and a
// shown field of the wrong type reads as empty, so one bad line costs that line and not the screen.
import { isRecord, recordOf, recordsOf } from '@/shell/records'
import type { Order, OrderProduct } from '@/api'

const PRODUCT_FIELDS = ['productImage', 'productName', 'productPrice', 'productCount'] as const

export function orderProductsOf(order: unknown): OrderProduct[] {
  return recordsOf<OrderProduct>(recordOf<{ orderProducts: unknown }>(order).orderProducts, PRODUCT_FIELDS)
}

/** The fields of an order that a card or a detail shows as text. */
const ORDER_FIELDS = ['orderNo', 'orderMerchantName', 'orderPrice', 'productTotalPrice', 'couponPrice', 'recAddress', 'recName', 'recPhone', 'createTime', 'payTime', 'remark', 'expressCompany', 'expressNo'] as const

/** One order read defensively: its shown fields of the wrong type read as empty. */
export function orderRecordOf(value: unknown): Order {
  return recordOf<Order>(value, ORDER_FIELDS) as Order
}

/**
 * A page of orders read defensively: each order's shown fields of the wrong type read as empty and its
 * bad product lines are skipped. Entries that are not records stay in place for the paged list, which
 * skips them but counts them for "is there another page".
 */
export function orderPageOf(data: unknown): Order[] {
  const records = isRecord(data) && Array.isArray(data.records) ? (data.records as unknown[]) : []
  return records.map((entry) => (isRecord(entry) ? ({ ...orderRecordOf(entry), orderProducts: orderProductsOf(entry) } as Order) : entry)) as Order[]
}
