// Checkout's logic: the lines (one product or the cart's), the default address, the merchants, the
// address and coupon picked on the screens above it, and creating and paying the order. One visit is one
// intent: its create-order requests carry one idempotency key, and an order once placed is not placed
// again when the user comes back to checkout (by back from the result screen or from a payment that
// could not be handed off); it says the order was submitted and leads to the user's orders.
import { computed, ref } from 'vue'
import { once } from '@/shell/events'
import { onShow, onUnload } from '@/shell/lifecycle'
import { open, relaunch } from '@/shell/navigation'
import { same } from '@/shell/query'
import { isRecord } from '@/api/records'
import { useLoad } from '@/shell/useLoad'
import { useSubmit } from '@/shell/useSubmit'
import { api, type Address, type Coupon, type Id, type Merchant, type OrderRequest, type Product } from '@/api'
import { platform } from '@/platform'
import type { MerchantOption } from './PayMerchantPicker.vue'
import { money } from './money'
import { payMerchants, payOrder } from './payment'

export interface CheckoutLine {
  id: Id
  productPic?: string
  productName?: string
  price?: number | string
  quantity: number
}

/** The checkout screen's view state, by its documented names. */
export interface CheckoutState {
  sum: string
  isziti: 1 | 2
  shopid: Id
  shopinfo: Partial<Product>
  shoplst: CheckoutLine[]
  dizhidata: Partial<Address>
  addressshow: boolean
  youhuidata: Partial<Coupon>
  shopinfodel: Merchant[]
  shoplist: MerchantOption[]
  pageSize: number
  order: OrderRequest
}

export function useCheckout({ state }: { state: CheckoutState }) {
  const goodsTotal = computed(() => state.shoplst.reduce((sum, l) => sum + Number(l.price ?? 0) * Number(l.quantity ?? 0), 0))
  const toPay = computed(() => goodsTotal.value - Number(state.youhuidata.couponPrice || 0))
  const lineIds = () => state.shoplst.map((l) => l.id).join(',')

  async function getProduct() {
    const res = await api.oneproduct({ productId: state.shopid })
    const p = res.data
    if (!isRecord(p)) return
    state.shopinfo = p
    // A reload builds the line anew rather than adding a second one.
    state.shoplst = [{ productPic: p.image, id: p.id, productName: p.name, price: p.price, quantity: 1 }]
  }

  /** A cart order is charged what the cart holds, so the lines show the stored quantity and price. */
  async function syncCartLines() {
    if (state.shoplst.length === 0) return
    const res = await api.getCartItem()
    const stored = new Map((res.data ?? []).map((c) => [String(c.id), c]))
    for (const line of state.shoplst) {
      const item = stored.get(String(line.id))
      if (item) Object.assign(line, { quantity: item.quantity, price: item.price ?? line.price })
    }
  }

  async function getDefaultAddress() {
    const res = await api.addresslist()
    for (const a of res.data ?? []) if (same(a.isDefault, 1)) chooseAddress(a)
  }

  async function getMerchants() {
    state.shopinfodel = await payMerchants(state.pageSize, '')
    state.shoplist = state.shopinfodel.map((m) => ({ text: m.merchantName, value: m.id }))
  }

  function setFulfilment(mode: 1 | 2) {
    state.isziti = mode
    state.order.pickType = mode
  }

  function chooseAddress(a: Partial<Address>) {
    state.dizhidata = a
    state.addressshow = true
  }

  let dropAddress: (() => void) | null = null
  function pickAddress() {
    dropAddress?.()
    dropAddress = once('addresdata', chooseAddress)
    void open('pagesB/address/addresslist')
  }

  let dropCoupon: (() => void) | null = null
  function listenCoupon() {
    dropCoupon = once('youhuidata', (c) => {
      state.youhuidata = c
      listenCoupon()
    })
  }
  function pickCoupon() {
    if (!dropCoupon) listenCoupon()
    void open('pagesA/coupon/coupon', { id: lineIds(), pic: String(goodsTotal.value) })
  }
  onUnload(() => {
    dropCoupon?.()
    dropAddress?.()
  })

  /** Among merchants of the same name the last one in the list is the one ordered from. */
  function takeMerchant(option: MerchantOption) {
    state.order.shopname = option.text
    for (const m of state.shopinfodel) if (m.merchantName === option.text) state.order.orderMerchantId = m.id
  }

  /** The order this visit placed: once set, "确认支付" gives way to "查看订单". */
  const placed = ref('')

  async function confirmPay() {
    if (placed.value !== '') return
    const { order } = state
    if (state.youhuidata.couponPrice !== '' && state.youhuidata.id !== undefined) order.userCouponId = state.youhuidata.id
    else delete order.userCouponId
    if (state.isziti === 1 && !state.dizhidata.id) return platform.toast('请选择地址')
    if (order.orderMerchantId === '') return platform.toast('请选择商家')
    if (state.dizhidata.id) order.addressId = state.dizhidata.id
    else delete order.addressId
    order.productId = order.cartIds = lineIds()
    const create = state.shopid !== '' ? api.createSingleOrder : api.postgenerateOrder
    // What was sent and its total: the reply goes on with these even if the choice changes meanwhile.
    const sent = { ...order }
    const amount = money(toPay.value)
    const res = await create(sent, submit.intent())
    await goOn(res.data, sent, amount)
  }

  /** What follows the backend's reply to the create request: the result screen, or the payment service. */
  async function goOn(data: unknown, order: Partial<OrderRequest>, amount?: string) {
    const created = isRecord(data) ? data : {}
    const orderNo = typeof created.orderNo === 'string' ? created.orderNo : ''
    placed.value = orderNo || '-'
    // A wallet order opens the result screen on top of checkout (awaited, so the guard covers the
    // opening); a paid one replaces checkout.
    await payOrder({ orderNo, payType: order.payType, payParam: created.PayParam }, true, { amount, merchant: order.shopname })
  }
  // Made once per visit: its key goes with every create request of this visit until the backend answers.
  // An order whose creation is unknown (a lost reply, then a reload or a new visit) is settled before
  // checkout places any other, and goes on as if its reply had come.
  const submit = useSubmit(confirmPay, { intent: 'checkout', resume: (reply, sent) => goOn(reply.data, isRecord(sent) ? sent : {}) })

  /** What checkout needs before it offers a total and "确认支付": the lines, the default address, the merchants. */
  const load = useLoad(() => Promise.all([state.shopid !== '' ? getProduct() : syncCartLines(), getDefaultAddress(), getMerchants()]))
  // The merchants at every show: the first show loads everything, a later one refreshes only them and
  // keeps the list it has when that fails.
  onShow(() => void (load.ready.value ? getMerchants().catch(() => undefined) : load.ensure()))

  const viewOrders = () => void relaunch('pagesB/myorder/myorder')

  return { goodsTotal, toPay, load, placed, setFulfilment, pickAddress, pickCoupon, takeMerchant, submit, viewOrders }
}
