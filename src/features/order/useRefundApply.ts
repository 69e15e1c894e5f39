// The refund request of one order: the order it is for (an order already in after-sales is not offered
// again: its after-sales page opens instead), and sending the request once, settled first when its reply
// was lost (also after a reload) and then followed by the after-sales page as if the reply had come.
import { replace } from '@/shell/navigation'
import { useLoad } from '@/shell/useLoad'
import { useSubmit } from '@/shell/useSubmit'
import { api, type Order, type RefundRequest } from '@/api'
import { platform } from '@/platform'
import { isAfterSales } from './orderState'

export interface RefundApplyOptions {
  state: { orderNo: string; oderinfo: Partial<Order> | null }
  /** The request as the form stands now. */
  request: () => RefundRequest
}

export function useRefundApply({ state, request }: RefundApplyOptions) {
  const afterSales = (orderNo: string) => replace('pagesB/merchant/merchant', { orderNo })

  async function getOrderDetail() {
    const res = await api.getOrderDetail({ orderNo: state.orderNo })
    const order = res.data
    // While a request of this form is being settled, its reply leads on instead.
    if (order && isAfterSales(order) && send.state.value === 'idle') return void afterSales(state.orderNo)
    state.oderinfo = order ?? null
  }
  // Without the order's products and price there is nothing to refund.
  const load = useLoad(getOrderDetail)

  async function sent(data: unknown, orderNo: string) {
    platform.toast(String(data ?? ''))
    await afterSales(orderNo)
  }

  const send = useSubmit(
    async () => {
      const req = request()
      const res = await api.postrefundApply(req, send.intent())
      await sent(res.data, req.orderNo)
    },
    { intent: 'refund', resume: (reply, req) => sent(reply.data, String((req as Partial<RefundRequest>).orderNo ?? '')) },
  )

  return { load, send }
}
