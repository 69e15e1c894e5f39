// How an order's state reads, to its buyer and to its merchant: the state codes, the labels, the pay-type
// table, the state tabs of both sides' lists, the buttons a state offers and the detail headlines.
// An order's `state` arrives parsed (`@/api`): one of the `OrderState` codes, or absent.
import { OrderState, type Order } from '@/api'

export { OrderState }

/** A table keyed by order state; a state it has no entry for (or none at all) reads as undefined. */
type StateTable<V> = Partial<Record<OrderState, V>>
const entry = <V>(table: StateTable<V>, state: number | undefined): V | undefined => (state === undefined ? undefined : table[state as OrderState])

/** `setMenu` 1 marks a set menu; it arrives as a number or a text. */
export const isSetMenu = (order: Pick<Order, 'setMenu'>) => Number(order.setMenu) === 1

/** No set-menu mark at all (absent, empty or 0), as opposed to one the screens do not know. */
function noSetMenu(order: Pick<Order, 'setMenu'>): boolean {
  const menu = order.setMenu
  return menu === undefined || menu === null || menu === '' || Number(menu) === 0
}

/** The buyer has asked for a refund and the order waits for the merchant's decision. */
export const isAfterSales = (order: { state?: number }) => order.state === OrderState.afterSales

/** A coupon took something off the order. */
export function hasCoupon(order: Pick<Order, 'couponPrice'> | null | undefined): boolean {
  const price = order?.couponPrice
  return price !== undefined && price !== null && price !== '' && Number(price) !== 0
}

/** The pay-type table: 1 WeChat Pay, 2 Alipay, 3 wallet balance. */
export const PAY_TYPE_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额支付' }

export function payTypeText(payType: number | string | undefined): string {
  return PAY_TYPE_NAMES[Number(payType)] ?? ''
}

// ---- Tab models. The outer (kind) tab index is sent as the list request's `orderType`.

/** The kind tab index: 0 delivery orders, 1 pickup orders. */
export type KindTab = 0 | 1

export interface StateTab {
  name: string
  /** The state filter; none for "全部". */
  code?: OrderState
}

/** The buyer's state tabs under each kind tab. */
export const STATE_TABS: StateTab[][] = [
  [
    { name: '全部' },
    { name: '待支付', code: OrderState.unpaid },
    { name: '待发货', code: OrderState.awaiting },
    { name: '待收货', code: OrderState.underWay },
    { name: '待评价', code: OrderState.toReview },
    { name: '已完成', code: OrderState.done },
  ],
  [{ name: '全部' }, { name: '待支付', code: OrderState.unpaid }, { name: '待提货/待使用', code: OrderState.awaiting }, { name: '待评价', code: OrderState.toReview }, { name: '已完成', code: OrderState.done }],
]

/** The merchant's kind tabs and the state tabs under each. */
export const KIND_TABS = ['发货订单', '自提订单'] as const
export const MERCHANT_STATE_TABS: StateTab[][] = [
  [{ name: '全部' }, { name: '待发货', code: OrderState.awaiting }, { name: '进行中', code: OrderState.underWay }, { name: '待评价', code: OrderState.toReview }, { name: '已完成', code: OrderState.done }],
  [{ name: '全部' }, { name: '待提货/待使用', code: OrderState.awaiting }, { name: '待评价', code: OrderState.toReview }, { name: '已完成', code: OrderState.done }],
]

export const tabNames = (tabs: StateTab[]) => tabs.map((t) => t.name)

/** The my screen's shortcut `type` → the state filter it opens. */
export const SHORTCUT_FILTER: Record<string, OrderState> = { 0: OrderState.unpaid, 1: OrderState.awaiting, 2: OrderState.underWay, 3: OrderState.toReview, 4: OrderState.done }

// ---- The buyer's side.

const LABELS: Record<OrderState, string> = { 0: '待付款', 1: '已取消', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已完成', 6: '售后中', 7: '套餐订单兑换中' }

/** What a refunded order reads (its state stays 1, cancelled). */
export const REFUNDED_LABEL = '已退款'

/** The state label of a buyer's list card; `tab` is the kind tab index. */
export function stateLabel(order: Pick<Order, 'state' | 'setMenu'>, tab: number, refunded = false): string {
  const { state } = order
  if (state === OrderState.cancelled && refunded) return REFUNDED_LABEL
  if (state === OrderState.awaiting && tab === 1) return noSetMenu(order) ? '待提货' : isSetMenu(order) ? '待核销' : ''
  return entry(LABELS, state) ?? ''
}

export type ListButton = 'review' | 'hasten' | 'close' | 'confirm' | 'pay' | 'afterSales'

/** The buttons of a buyer's list card, in display order. */
export function listButtons(order: Pick<Order, 'state' | 'isHasten'>, tab: number): ListButton[] {
  const { state } = order
  const buttons: ListButton[] = []
  if (state === OrderState.toReview) buttons.push('review')
  if (state === OrderState.awaiting && order.isHasten !== 1 && tab === 0) buttons.push('hasten')
  if (state === OrderState.unpaid) buttons.push('close', 'pay')
  if (state === OrderState.underWay && tab === 0) buttons.push('confirm')
  if (state === OrderState.afterSales) buttons.push('afterSales')
  return buttons
}

/** The bar title a card passes to the detail screen; cards of other states do not open it. */
export const DETAIL_TITLES: StateTable<string> = { 0: '待支付', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已完成' }

/** The bar title a card of `state` passes to the detail screen; undefined for the states that do not open it. */
export const detailTitleOf = (state: number | undefined) => entry(DETAIL_TITLES, state)

/** The detail's bar title of a delivery order by its state (the list's title, or the state's label). */
export function detailTitle(order: Pick<Order, 'state'>, refunded = false): string {
  if (order.state === OrderState.cancelled && refunded) return REFUNDED_LABEL
  return entry(DETAIL_TITLES, order.state) ?? entry(LABELS, order.state) ?? ''
}

/** Headline and hint of a pickup order's detail; undefined for states that have none. */
export function pickupHeadline(order: Pick<Order, 'state' | 'setMenu'>): [string, string] | undefined {
  switch (order.state) {
    case OrderState.unpaid:
      return ['待支付', '请尽快支付订单～']
    case OrderState.awaiting:
      return isSetMenu(order) ? ['待到店使用', '请尽快到店使用～'] : ['待到店提货', '请尽快到店提货～']
    case OrderState.underWay:
    case OrderState.done:
      return ['已完成', '欢迎再次购买～']
    case OrderState.toReview:
      return ['待评价', '欢迎再次购买～']
    default:
      return undefined
  }
}

/** Paid orders may ask for their money back, a set menu being exchanged for its unused vouchers. */
export const canRefund = ({ state }: Pick<Order, 'state'>) =>
  state !== undefined && ((state >= OrderState.awaiting && state <= OrderState.done) || state === OrderState.exchanging)

/** The states after payment, whose detail lists the order's payment and delivery facts. */
export const isPaid = ({ state }: { state?: number }) => state !== undefined && state >= OrderState.awaiting

export type DetailButton = 'cancel' | 'pay' | 'hasten' | 'review' | 'confirm' | 'refund' | 'afterSales'

/** The buttons of the buyer's detail bar, in display order. */
export function detailButtons(order: Pick<Order, 'state' | 'isHasten' | 'orderType'>): DetailButton[] {
  const { state } = order
  const buttons: DetailButton[] = []
  if (canRefund(order)) buttons.push('refund')
  if (state === OrderState.afterSales) buttons.push('afterSales')
  if (state === OrderState.unpaid) buttons.push('cancel', 'pay')
  if (state === OrderState.awaiting && order.isHasten !== 1 && order.orderType === 1) buttons.push('hasten')
  if (state === OrderState.toReview) buttons.push('review')
  if (state === OrderState.underWay) buttons.push('confirm')
  return buttons
}

// ---- The merchant's side.

/** Labels of the states after the merchant's part, the same under both kinds. */
const LATER_LABELS: StateTable<string> = { 3: '进行中', 4: '待评价', 5: '已完成' }
const DELIVERY_STATUS: StateTable<string> = { 2: '待发货', ...LATER_LABELS }

/** The merchant's card label, chosen by the selected kind tab rather than the record's own `orderType`. */
export function listLabel(kind: KindTab, order: Pick<Order, 'state' | 'setMenu'>): string {
  if (order.state === OrderState.awaiting) {
    if (kind === 0) return '待发货'
    return isSetMenu(order) ? '待核销' : noSetMenu(order) ? '待自提' : ''
  }
  return entry(LATER_LABELS, order.state) ?? ''
}

/** The labels drawn in green: those of orders that still await the merchant or are under way. */
export function isActiveState(state: number | undefined): boolean {
  return state === OrderState.awaiting || state === OrderState.underWay
}

/** States that are no longer under way, read the same under both kinds. */
const CLOSED_STATUS: StateTable<string> = { 0: '待付款', 1: '已取消', 6: '售后中', 7: '套餐订单兑换中' }

/**
 * The merchant's detail status text `t1`. An order that is not under way (unpaid, cancelled, in
 * after-sales, refunded) says so rather than "进行中" under the check mark.
 */
export function detailStatus(order: Pick<Order, 'state' | 'orderType' | 'setMenu'>, refunded = false): string {
  const { state } = order
  if (state === OrderState.cancelled && refunded) return REFUNDED_LABEL
  const closed = entry(CLOSED_STATUS, state)
  if (closed) return closed
  if (order.orderType === 1) return entry(DELIVERY_STATUS, state) ?? '进行中'
  const base = isSetMenu(order) ? '待核销' : '待自提'
  return state === OrderState.toReview || state === OrderState.done ? (entry(LATER_LABELS, state) ?? base) : base
}
