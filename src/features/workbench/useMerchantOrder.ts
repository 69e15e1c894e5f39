// One order as its merchant sees it: loaded at every show (so that it is current after a write-off or a
// shipment on a screen above), its status by the state it is really in, and the decision on a refund
// request. A decision is one intent: its retries carry one idempotency key, the other decision its own.
import { computed } from 'vue'
import { onShow } from '@/shell/lifecycle'
import { useLive } from '@/shell/useLive'
import { useLoad } from '@/shell/useLoad'
import { useSubmit } from '@/shell/useSubmit'
import { api, type Order, type Refund } from '@/api'
import { detailStatus, isAfterSales } from '@/features/order'
import { platform } from '@/platform'

export type Decision = 'approve' | 'refuse'

export interface MerchantOrderState {
  id: string
  oderinfo: Partial<Order>
  t1: string
  refund: Refund | null
}

export function useMerchantOrder({ state }: { state: MerchantOrderState }) {
  async function getOrderDetail() {
    const res = await api.getOrderDetail({ orderNo: state.id })
    const order = res.data
    if (!order) return
    state.oderinfo = order
    if (isAfterSales(order)) await getRefund()
    state.t1 = detailStatus(order, state.refund?.state === 1)
  }

  async function getRefund() {
    const res = await api.getrefundDetail({ orderNo: state.id })
    state.refund = res.data ?? null
  }

  // A failed first load shows the failure block, not an empty detail under a made-up status.
  const load = useLoad(getOrderDetail)
  onShow(() => void load.run())
  // A refund asked (or a shipment made) elsewhere shows at once.
  useLive({ names: (event) => event.orderNo === state.id, refresh: () => load.run(), poll: () => load.run() })

  let lastDecision: Decision | null = null
  const decide = useSubmit(
    async (decision: Decision) => {
      if (lastDecision !== decision) decide.renew()
      lastDecision = decision
      const orderNo = state.id
      const res = decision === 'approve' ? await api.postrefundApprove({ orderNo }, decide.intent()) : await api.postrefundRefuse({ orderNo }, decide.intent())
      await decided(res.data)
    },
    // A decision whose reply was lost is settled first (also after a reload); the order is read again then.
    { intent: 'refundDecision', resume: (reply) => decided(reply.data) },
  )

  async function decided(data: unknown) {
    if (data) platform.toast(String(data))
    // The order has left after-sales: the request stays shown with its outcome.
    await getRefund()
    await getOrderDetail()
  }

  return { load, decide, products: computed(() => state.oderinfo.orderProducts ?? []) }
}
