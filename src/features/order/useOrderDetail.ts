// The buyer's order detail: the order loaded on creation and again at every show (so that it is current
// after a refund request, a write-off or a payment on a screen above), its title by the state the order
// really is in, and its products and codes (the reply arrives parsed: bad lines are already skipped).
import { computed } from 'vue'
import { useLoad } from '@/shell/useLoad'
import { api, type Order } from '@/api'
import { detailTitle, pickupHeadline } from './orderState'

export interface OrderDetailState {
  id: string
  titex: string
  oderinfo: Order | null
  t1: string
  t2: string
  phoneNumber: string
}

export function useOrderDetail({ state }: { state: OrderDetailState }) {
  async function getOrderDetail() {
    const res = await api.getOrderDetail({ orderNo: state.id })
    const order = res.data
    if (!order) return
    state.oderinfo = order
    if (order.orderType !== 2) {
      // Opened with the title of the state the list showed; a change made above (a refund request) shows.
      state.titex = detailTitle(order) || state.titex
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

  return {
    load,
    getPhone,
    products: computed(() => state.oderinfo?.orderProducts ?? []),
    codes: computed(() => state.oderinfo?.orderWriteCodes ?? []),
  }
}
