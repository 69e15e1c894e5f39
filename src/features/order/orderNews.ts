// The buyer's news: an order shipped, ready for pickup, written off at the store, or a refund decided.
// In the background it is a system notification that opens the order; in the foreground a strip at
// the top for a few seconds (the screens showing the order re-read by themselves).
import { noticeAddress } from '@/shell/noticeAddress'
import { onLiveEvent, type LiveEvent } from '@/api'
import { platform } from '@/platform'

const NOTICE_MS = 3_000

/** The events that change one of the buyer's orders. */
export const BUYER_ORDER_EVENTS = ['order_shipped', 'order_ready', 'order_written_off', 'refund_decided', 'order_cancelled'] as const

/** Title and text of the news an event brings; none for events that are not the buyer's news. */
export function orderNews(event: LiveEvent): [string, string] | undefined {
  switch (event.type) {
    case 'order_shipped':
      return ['订单已发货', '您的订单已发货，请留意收货']
    case 'order_ready':
      return ['订单可以提货了', '您的订单已备好，请到店提货']
    case 'order_written_off':
      return ['订单已核销', '您的券码已在门店核销']
    case 'refund_decided':
      if (Number(event.refundState) === 1) return ['退款成功', '您的退款已退回余额']
      if (Number(event.refundState) === 2) return ['退款申请未通过', '商家拒绝了您的退款申请']
      return undefined
    default:
      return undefined
  }
}

function tell(event: LiveEvent): void {
  const news = orderNews(event)
  if (!news || !event.orderNo) return
  const [title, body] = news
  if (document.visibilityState !== 'hidden') return void platform.showNotice(body, NOTICE_MS)
  void platform.notify({
    title,
    body,
    tag: `order-${event.orderNo}`,
    address: noticeAddress('pagesB/orderDetails/orderDetails', { tijiao: '订单详情', orderId: event.orderNo }),
  })
}

let watching: (() => void) | null = null

/** Starts telling the buyer's news (once, for the app's life). */
export function watchOrderNews(): void {
  watching ??= onLiveEvent(tell)
}

/** Stops telling; for tests. */
export function stopOrderNews(): void {
  watching?.()
  watching = null
}
