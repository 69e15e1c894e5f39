// How an order's state reads, to its buyer and to its merchant: the state codes, the labels, the pay-type
// table, the state tabs of both sides' lists, the buttons a state offers and the detail headlines.
import type { Order } from '@/api'

/** Order states: 0 unpaid, 1 cancelled, 2 awaiting the merchant, 3 under way, 4 to review, 5 done, 6 after-sales. */
export const STATE_UNPAID = 0
export const STATE_AWAITING = 2
/** The buyer has asked for a refund and the order waits for the merchant's decision. */
export const AFTER_SALES_STATE = 6

/** `setMenu` 1 marks a set menu; it arrives as a number or a text. */
export const isSetMenu = (order: Pick<Order, 'setMenu'>) => Number(order.setMenu) === 1

/** No set-menu mark at all (absent, empty or 0), as opposed to one the screens do not know. */
function noSetMenu(order: Pick<Order, 'setMenu'>): boolean {
  const menu = order.setMenu
  return menu === undefined || menu === null || menu === '' || Number(menu) === 0
}

export const isAfterSales = (order: { state?: number | string }) => Number(order.state) === AFTER_SALES_STATE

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
  code?: number
}

/** The buyer's state tabs under each kind tab. */
export const STATE_TABS: StateTab[][] = [
  [{ name: '全部' }, { name: '待支付', code: 0 }, { name: '待发货', code: 2 }, { name: '待收货', code: 3 }, { name: '待评价', code: 4 }, { name: '已完成', code: 5 }],
  [{ name: '全部' }, { name: '待支付', code: 0 }, { name: '待提货/待使用', code: 2 }, { name: '待评价', code: 4 }, { name: '已完成', code: 5 }],
]

/** The merchant's kind tabs and the state tabs under each. */
export const KIND_TABS = ['发货订单', '自提订单'] as const
export const MERCHANT_STATE_TABS: StateTab[][] = [
  [{ name: '全部' }, { name: '待发货', code: 2 }, { name: '进行中', code: 3 }, { name: '待评价', code: 4 }, { name: '已完成', code: 5 }],
  [{ name: '全部' }, { name: '待提货/待使用', code: 2 }, { name: '待评价', code: 4 }, { name: '已完成', code: 5 }],
]

export const tabNames = (tabs: StateTab[]) => tabs.map((t) => t.name)

/** The my screen's shortcut `type` → the state filter it opens. */
export const SHORTCUT_FILTER: Record<string, number> = { 0: 0, 1: 2, 2: 3, 3: 4, 4: 5 }

// ---- The buyer's side.

const LABELS: Record<number, string> = { 0: '待付款', 1: '已取消', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已完成', 6: '售后中', 7: '套餐订单兑换中' }

/** What a refunded order reads (its state stays 1, cancelled). */
export const REFUNDED_LABEL = '已退款'

/** The state label of a buyer's list card; `tab` is the kind tab index. */
export function stateLabel(order: Pick<Order, 'state' | 'setMenu'>, tab: number, refunded = false): string {
  const state = Number(order.state)
  if (state === 1 && refunded) return REFUNDED_LABEL
  if (state === STATE_AWAITING && tab === 1) return noSetMenu(order) ? '待提货' : isSetMenu(order) ? '待核销' : ''
  return LABELS[state] ?? ''
}

export type ListButton = 'review' | 'hasten' | 'close' | 'confirm' | 'pay' | 'afterSales'

/** The buttons of a buyer's list card, in display order. */
export function listButtons(order: Pick<Order, 'state' | 'isHasten'>, tab: number): ListButton[] {
  const state = Number(order.state)
  const buttons: ListButton[] = []
  if (state === 4) buttons.push('review')
  if (state === 2 && Number(order.isHasten) !== 1 && tab === 0) buttons.push('hasten')
  if (state === 0) buttons.push('close', 'pay')
  if (state === 3 && tab === 0) buttons.push('confirm')
  if (state === 6) buttons.push('afterSales')
  return buttons
}

/** The bar title a card passes to the detail screen; cards of other states do not open it. */
export const DETAIL_TITLES: Record<number, string> = { 0: '待支付', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已完成' }

/** The detail's bar title of a delivery order by its state (the list's title, or the state's label). */
export function detailTitle(order: Pick<Order, 'state'>, refunded = false): string {
  const state = Number(order.state)
  if (state === 1 && refunded) return REFUNDED_LABEL
  return DETAIL_TITLES[state] ?? LABELS[state] ?? ''
}

/** Headline and hint of a pickup order's detail; undefined for states that have none. */
export function pickupHeadline(order: Pick<Order, 'state' | 'setMenu'>): [string, string] | undefined {
  switch (Number(order.state)) {
    case 0:
      return ['待支付', '请尽快支付订单～']
    case 2:
      return isSetMenu(order) ? ['待到店使用', '请尽快到店使用～'] : ['待到店提货', '请尽快到店提货～']
    case 3:
    case 5:
      return ['已完成', '欢迎再次购买～']
    case 4:
      return ['待评价', '欢迎再次购买～']
    default:
      return undefined
  }
}

/** Paid orders may ask for their money back. */
export const canRefund = (order: Pick<Order, 'state'>) => Number(order.state) >= 2 && Number(order.state) <= 5

export type DetailButton = 'cancel' | 'pay' | 'hasten' | 'review' | 'confirm' | 'refund' | 'afterSales'

/** The buttons of the buyer's detail bar, in display order. */
export function detailButtons(order: Pick<Order, 'state' | 'isHasten' | 'orderType'>): DetailButton[] {
  const state = Number(order.state)
  const buttons: DetailButton[] = []
  if (canRefund(order)) buttons.push('refund')
  if (state === 6) buttons.push('afterSales')
  if (state === 0) buttons.push('cancel', 'pay')
  if (state === 2 && Number(order.isHasten) !== 1 && Number(order.orderType) === 1) buttons.push('hasten')
  if (state === 4) buttons.push('review')
  if (state === 3) buttons.push('confirm')
  return buttons
}

// ---- The merchant's side.

/** Labels of the states after the merchant's part, the same under both kinds. */
const LATER_LABELS: Record<number, string> = { 3: '进行中', 4: '待评价', 5: '已完成' }
const DELIVERY_STATUS: Record<number, string> = { 2: '待发货', ...LATER_LABELS }

/** The merchant's card label, chosen by the selected kind tab rather than the record's own `orderType`. */
export function listLabel(kind: KindTab, order: Pick<Order, 'state' | 'setMenu'>): string {
  const state = Number(order.state)
  if (state === STATE_AWAITING) {
    if (kind === 0) return '待发货'
    return isSetMenu(order) ? '待核销' : noSetMenu(order) ? '待自提' : ''
  }
  return LATER_LABELS[state] ?? ''
}

/** The labels drawn in green: those of orders that still await the merchant or are under way. */
export function isActiveState(state: number | string | undefined): boolean {
  return Number(state) === 2 || Number(state) === 3
}

/** States that are no longer under way, read the same under both kinds. */
const CLOSED_STATUS: Record<number, string> = { 0: '待付款', 1: '已取消', 6: '售后中', 7: '套餐订单兑换中' }

/**
 * The merchant's detail status text `t1`. An order that is not under way (unpaid, cancelled, in
 * after-sales, refunded) says so rather than "进行中" under the check mark.
 */
export function detailStatus(order: Pick<Order, 'state' | 'orderType' | 'setMenu'>, refunded = false): string {
  const state = Number(order.state)
  if (state === 1 && refunded) return REFUNDED_LABEL
  if (CLOSED_STATUS[state]) return CLOSED_STATUS[state]
  if (Number(order.orderType) === 1) return DELIVERY_STATUS[state] ?? '进行中'
  const base = isSetMenu(order) ? '待核销' : '待自提'
  return state === 4 || state === 5 ? LATER_LABELS[state] : base
}
