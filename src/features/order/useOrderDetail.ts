// The buyer's order detail: the order loaded on creation and again at every show (so that it is current
// after a refund request, a write-off or a payment on a screen above), its title by the state the order
// really is in, and its products and codes (the reply arrives parsed: bad lines are already skipped).
import { computed } from 'vue'
import { useLive } from '@/shell/useLive'
import { useLoad } from '@/shell/useLoad'
import { api, type Order, type Refund } from '@/api'
import { detailTitle, pickupHeadline } from './orderState'
import { mayBeRefunded, REFUNDED, refundedByRecord, refundOf } from './refunds'

export interface OrderDetailState {
  id: string
  titex: string
  oderinfo: Order | null
  t1: string
  t2: string
  phoneNumber: string
  /** The refund of a refunded order; null for any other. */
  refund: Refund | null
}

export function useOrderDetail({ state }: { state: OrderDetailState }) {
  async function getOrderDetail() {
    const res = await api.getOrderDetail({ orderNo: state.id })
    const order = res.data
    if (!order) return
    // The refund block needs the refund record; it is not asked for an order that says it was not refunded.
    const refund = mayBeRefunded(order) && refundedByRecord(order) !== false ? await refundOf(state.id) : null
    state.refund = refund?.state === REFUNDED ? refund : null
    state.oderinfo = order
    if (order.orderType !== 2 || state.refund) {
      // Opened with the title of the state the list showed; a change made above (a refund request) shows.
      state.titex = detailTitle(order, state.refund !== null) || state.titex
      return
    }
    state.titex = '待提货/待使用'
    const headline = pickupHeadline(order)
    if (headline) [state.t1, state.t2] = headline
  }

  async function getPhone() {
    const res = await api.getqueryByKey({ key: 'platform_tel' })
    state.phoneNumber = typeof res.data === 'string' ? res.data : ''
  }

  /** The order: a failed first load shows the failure block (never a blank page); a failed refresh keeps it. */
  const load = useLoad(getOrderDetail)
  // Shipped, written off, refunded elsewhere: the order is read again when an event names it (or, against
  // a backend without the stream, every little while).
  useLive({ names: (event) => event.orderNo === state.id, refresh: () => load.run(), poll: () => load.run() })

  return {
    load,
    getPhone,
    products: computed(() => state.oderinfo?.orderProducts ?? []),
    codes: computed(() => state.oderinfo?.orderWriteCodes ?? []),
  }
}
