// How the merchant's screens read an order record: the status tabs per kind, the state filter of each
// tab, the card label under a kind tab and the detail's status text.
import type { Order } from '@/api'

/** The kind tab index, sent as the list request's `orderType`: 0 delivery orders, 1 pickup orders. */
export type KindTab = 0 | 1

export const KIND_TABS = ['发货订单', '自提订单'] as const
export const DELIVERY_TABS = ['全部', '待发货', '进行中', '待评价', '已完成'] as const
export const PICKUP_TABS = ['全部', '待提货/待使用', '待评价', '已完成'] as const

/** The state filter of a status tab, looked up by its label; none means all states. */
const FILTER_BY_LABEL: Record<string, number | undefined> = {
  全部: undefined,
  待发货: 2,
  进行中: 3,
  待评价: 4,
  已完成: 5,
  '待提货/待使用': 2,
}

export function statusTabs(kind: KindTab): readonly string[] {
  return kind === 0 ? DELIVERY_TABS : PICKUP_TABS
}

export function stateFilter(label: string): number | undefined {
  return FILTER_BY_LABEL[label]
}

/** Labels of the states after the merchant's part, the same under both kinds. */
const LATER_LABELS: Record<number, string> = { 3: '进行中', 4: '待评价', 5: '已完成' }
const DELIVERY_STATUS: Record<number, string> = { 2: '待发货', ...LATER_LABELS }
const PAY_TYPES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额支付' }

/** `setMenu` 1 marks a set menu; it arrives as a number or a text. */
export function isSetMenu(order: Pick<Order, 'setMenu'>): boolean {
  return order.setMenu !== undefined && order.setMenu !== null && order.setMenu !== '' && Number(order.setMenu) === 1
}

function noSetMenu(order: Pick<Order, 'setMenu'>): boolean {
  return order.setMenu === undefined || order.setMenu === null || order.setMenu === '' || Number(order.setMenu) === 0
}

/** The card's state label, chosen by the selected kind tab rather than the record's own `orderType`. */
export function listLabel(kind: KindTab, order: Pick<Order, 'state' | 'setMenu'>): string {
  const state = Number(order.state)
  if (state === 2) {
    if (kind === 0) return '待发货'
    if (isSetMenu(order)) return '待核销'
    return noSetMenu(order) ? '待自提' : ''
  }
  return LATER_LABELS[state] ?? ''
}

/** The labels drawn in green: those of orders that still await the merchant or are under way. */
export function isActiveState(state: number | string | undefined): boolean {
  return Number(state) === 2 || Number(state) === 3
}

/** The detail's status text `t1`. */
export function detailStatus(order: Pick<Order, 'state' | 'orderType' | 'setMenu'>): string {
  const state = Number(order.state)
  if (Number(order.orderType) === 1) return DELIVERY_STATUS[state] ?? '进行中'
  const base = isSetMenu(order) ? '待核销' : '待自提'
  return state === 4 || state === 5 ? LATER_LABELS[state] : base
}

/** State 6: the buyer has asked for a refund and the order waits for the merchant's decision. */
export const AFTER_SALES_STATE = 6

export function isAfterSales(order: { state?: number | string }): boolean {
  return Number(order.state) === AFTER_SALES_STATE
}

export function payTypeText(payType: number | string | undefined): string {
  return PAY_TYPES[Number(payType)] ?? ''
}
