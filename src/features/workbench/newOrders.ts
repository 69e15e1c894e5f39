// The merchant's new orders: each order paid with the merchant's store (told by the event stream, or
// found by polling the first page of the merchant's orders against a backend without it) counts as
// new until the merchant opens the orders or closes the "新订单" bar. An order arriving while the app is
// in the background is a system notification that opens it; in the foreground a short sound, repeated
// every few seconds while the bar is on screen.
import { computed, onScopeDispose, ref } from 'vue'
import { onHide, onShow } from '@/shell/lifecycle'
import { noticeAddress } from '@/shell/noticeAddress'
import { useLive } from '@/shell/useLive'
import { api, onLiveEvent, type LiveEvent } from '@/api'
import { orderPageOf } from '@/features/order'
import { platform } from '@/platform'

export const CHIME_EVERY_MS = 5_000
const AWAITING = 2

const unseen = ref<string[]>([])
const known = new Set<string>()
/** Whether the first page has been read once: the orders on it then are the ones there were before. */
let baseline = false

/** How many orders have come in since the merchant last looked. */
export const newOrderCount = computed(() => unseen.value.length)

const inBackground = () => document.visibilityState === 'hidden'

function arrived(orderNo: string): void {
  if (!orderNo || known.has(orderNo)) return
  known.add(orderNo)
  unseen.value = [...unseen.value, orderNo]
  if (inBackground()) {
    void platform.notify({
      title: '新订单',
      body: `您有一笔新订单（${orderNo}），请及时处理`,
      tag: `order-${orderNo}`,
      address: noticeAddress('pagesB/gongzuitai/oderdel', { tijiao: '订单详情', orderId: orderNo }),
    })
  } else platform.chime()
}

/** The merchant has seen them: the bar goes, the badge too. */
export function seeNewOrders(): void {
  unseen.value = []
}

function merchantEvent(event: LiveEvent): void {
  if (event.type === 'order_paid' && event.orderNo) arrived(event.orderNo)
  else if (event.type === 'refund_asked' && event.orderNo && inBackground()) {
    void platform.notify({
      title: '退款申请',
      body: `订单 ${event.orderNo} 的买家申请退款，请及时处理`,
      tag: `refund-${event.orderNo}`,
      address: noticeAddress('pagesB/gongzuitai/oderdel', { tijiao: '订单详情', orderId: event.orderNo }),
    })
  }
}

let watching: (() => void) | null = null

/** Starts listening for the merchant's orders (once, for the app's life). */
export function watchNewOrders(): void {
  watching ??= onLiveEvent(merchantEvent)
}

/** Reads the first page of orders awaiting the merchant; those not seen before are new. */
export async function pollNewOrders(): Promise<void> {
  const res = await api.getOrderByMerchant({ pageNo: 1, pageSize: 10, state: AWAITING }, { custom: { toast: false } })
  const orderNos = orderPageOf(res.data).map((o) => String(o.orderNo ?? ''))
  if (!baseline) {
    baseline = true
    for (const no of orderNos) known.add(no)
    return
  }
  for (const no of orderNos.reverse()) arrived(no)
}

/** The events after which a merchant's screen re-reads. */
const MERCHANT_EVENTS = ['order_paid', 'refund_asked', 'order_written_off', 'order_shipped', 'refund_decided', 'balance_changed']

/**
 * The alert on a screen that shows the bar: while it is shown and there are new orders, the sound
 * repeats every few seconds. The screen re-reads (`refresh`) after the merchant's events; against a
 * backend without the stream it polls the orders awaiting the merchant, and re-reads with each poll.
 */
export function useNewOrderAlert({ refresh }: { refresh: () => unknown }) {
  useLive({
    names: (event) => MERCHANT_EVENTS.includes(event.type),
    refresh,
    poll: () => Promise.all([pollNewOrders(), refresh()]),
    pollAtOnce: pollNewOrders,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  onShow(() => {
    stop()
    timer = setInterval(() => {
      if (unseen.value.length > 0 && !inBackground()) platform.chime()
    }, CHIME_EVERY_MS)
  })
  onHide(stop)
  onScopeDispose(stop)
  return { count: newOrderCount, close: seeNewOrders }
}

/** Forgets every order seen; for tests. */
export function resetNewOrders(): void {
  unseen.value = []
  known.clear()
  baseline = false
  watching?.()
  watching = null
}
