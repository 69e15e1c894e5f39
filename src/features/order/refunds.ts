// Whether an order was refunded. An approved refund leaves the order in the cancelled state (1), as
// the contract gives it; the refund record the backend keeps tells a refunded order from one cancelled
// before it was paid. Only a paid order (one with a payment time) can have been refunded. The order record
// carries that state (`refundState`) where the backend gives it; elsewhere the refund record is asked.
import { api, isBackendFailure, OrderState, type Order, type Refund } from '@/api'
import { money } from '@/features/payment'
import { isSetMenu } from './orderState'

export const REFUNDED = 1

/** Why a set menu whose vouchers have all been used cannot be refunded, in the backend's words. */
export const ALL_CODES_USED = '套餐券码已全部使用，不能申请退款'

/** A voucher code still to use. */
const CODE_UNUSED = 1

/**
 * What a refund of the order returns, reckoned as the backend does: the order price as delivered, or
 * for a set menu the share of its vouchers still unused (unused / all of its codes × the price, rounded
 * down to the cent); null for a set menu whose vouchers have all been used.
 */
export function refundAmount(order: Pick<Order, 'setMenu' | 'orderPrice' | 'orderWriteCodes'>): number | string | null {
  const price = order.orderPrice ?? ''
  const codes = order.orderWriteCodes ?? []
  if (!isSetMenu(order) || codes.length === 0) return price
  const unused = codes.filter((c) => Number(c.status) === CODE_UNUSED).length
  if (unused === 0) return null
  if (unused === codes.length) return price
  const cents = Math.round(Number(price) * 100)
  return Number.isFinite(cents) ? money(Math.floor((cents * unused) / codes.length) / 100) : price
}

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

/** Whether the order record says it was refunded; undefined when the backend does not say. */
export function refundedByRecord(order: Pick<Order, 'refundState'>): boolean | undefined {
  return order.refundState === undefined ? undefined : order.refundState === REFUNDED
}

/** The refunded ones among a page of orders: the refund record is asked only where the order does not say. */
export async function refundedAmong(orders: Order[]): Promise<Set<string>> {
  const asked = orders
    .filter(mayBeRefunded)
    .map(async (o) => ((refundedByRecord(o) ?? (await refundOf(o.orderNo))?.state === REFUNDED) ? o.orderNo : ''))
  return new Set((await Promise.all(asked)).filter(Boolean))
}
