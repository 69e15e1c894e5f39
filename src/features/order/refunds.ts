// Whether an order was refunded. An approved refund leaves the order in the cancelled state (1), as
// the contract gives it; the refund record the backend keeps tells a refunded order from one cancelled
// before it was paid. Only a paid order (one with a payment time) can have been refunded.
import { api, isBackendFailure, OrderState, type Order, type Refund } from '@/api'

export const REFUNDED = 1

export const mayBeRefunded = (order: Pick<Order, 'state' | 'payTime'> | null | undefined) => order?.state === OrderState.cancelled && !!order?.payTime

/** The order's latest refund request; null when it has none (or it cannot be read now). */
export async function refundOf(orderNo: string): Promise<Refund | null> {
  try {
    const res = await api.getrefundDetail({ orderNo }, { custom: { toast: false } })
    return res.data ?? null
  } catch (err) {
    if (isBackendFailure(err)) return null
    throw err
  }
}

/** The refunded ones among a page of orders. */
export async function refundedAmong(orders: Order[]): Promise<Set<string>> {
  const asked = orders.filter(mayBeRefunded).map(async (o) => ((await refundOf(o.orderNo))?.state === REFUNDED ? o.orderNo : ''))
  return new Set((await Promise.all(asked)).filter(Boolean))
}
