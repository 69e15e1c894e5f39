// A page of orders for the paged list. The orders arrive parsed (`@/api`); an entry that was not an
// order stays in its place as null, which the paged list skips but counts for "is there another page".
import type { Order, OrderPage } from '@/api'

export function orderPageOf(data: OrderPage | undefined): Order[] {
  return (data?.records ?? []) as Order[]
}
