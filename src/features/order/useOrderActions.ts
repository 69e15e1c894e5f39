// What an order's buttons do, the same on a list card and on the detail: cancel, hasten and confirm
// (one at a time, each toasting its outcome), pay, review and after-sales for the buyer; write-off and
// shipment for the merchant.
import { computed } from 'vue'
import { open } from '@/shell/navigation'
import { useSubmit } from '@/shell/useSubmit'
import { api, type Order } from '@/api'
import { useOrderPayment } from '@/features/payment'
import { platform } from '@/platform'
import type { DetailButton, ListButton } from './orderState'

/** The changes the backend makes to an order when asked. */
export type OrderChange = 'cancel' | 'hasten' | 'confirm'

export interface OrderActionsOptions {
  /** Runs after a change went through: a list reloads, a detail reloads or closes. */
  changed?: (change: OrderChange, orderNo: string) => unknown
}

export function useOrderActions({ changed }: OrderActionsOptions = {}) {
  const payment = useOrderPayment()

  const change = useSubmit(async (what: OrderChange, orderNo: string) => {
    if (what === 'cancel') {
      await api.getcancel({ orderNo })
      platform.toast('取消成功')
    } else {
      const res = what === 'hasten' ? await api.gethasten({ orderNo }) : await api.getconfirm({ orderNo })
      platform.toast(String(res.data ?? ''))
    }
    await changed?.(what, orderNo)
  })

  /** A buyer's button; "close" on a list card is the detail's "cancel". */
  function act(button: Exclude<ListButton | DetailButton, 'refund'>, order: Pick<Order, 'orderNo' | 'payType'> & Partial<Pick<Order, 'orderPrice' | 'orderMerchantName'>>) {
    const { orderNo } = order
    if (button === 'review') void open('pagesB/review/review', { id: orderNo })
    else if (button === 'afterSales') void open('pagesB/merchant/merchant', { orderNo })
    else if (button === 'pay') void payment.run(order)
    else void change.run(button === 'close' ? 'cancel' : button, orderNo)
  }

  return {
    act,
    /** "去支付": its state tells whether a payment's hand-out is being confirmed. */
    payment,
    /** True while a change or a payment is under way: the buttons take no taps. */
    busy: computed(() => change.busy.value || payment.busy.value),
    /** The merchant's write-off by code or scan. */
    writeOff: () => void open('pagesB/gongzuitai/Writeoff'),
    /** The merchant's shipment of an order that awaits it. */
    ship: (orderNo: string) => void open('pagesB/gongzuitai/fahuo', { orderId: orderNo }),
  }
}
