// How an order's state reads to its buyer: the list labels, the state tabs, the buttons a state allows,
// and the pickup headline of the detail screen.
import type { Order } from '@/api'

export interface StateTab {
  name: string
  /** The state filter; none for "全部". */
  code?: number
}

/** State tabs of the outer tabs: index 0 delivery orders, 1 pickup orders. */
export const STATE_TABS: StateTab[][] = [
  [{ name: '全部' }, { name: '待支付', code: 0 }, { name: '待发货', code: 2 }, { name: '待收货', code: 3 }, { name: '待评价', code: 4 }, { name: '已完成', code: 5 }],
  [{ name: '全部' }, { name: '待支付', code: 0 }, { name: '待提货/待使用', code: 2 }, { name: '待评价', code: 4 }, { name: '已完成', code: 5 }],
]

/** The my screen's shortcut `type` → the state filter it opens. */
export const SHORTCUT_FILTER: Record<string, number> = { 0: 0, 1: 2, 2: 3, 3: 4, 4: 5 }

const LABELS: Record<number, string> = { 0: '待付款', 1: '已取消', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已完成', 6: '售后中', 7: '套餐订单兑换中' }

export const isSetMenu = (order: Pick<Order, 'setMenu'>) => Number(order.setMenu) === 1

/** The state label of a list card; `tab` is the outer tab index. */
export function stateLabel(order: Pick<Order, 'state' | 'setMenu'>, tab: number): string {
  const state = Number(order.state)
  if (state === 2 && tab === 1) {
    const menu = order.setMenu
    if (menu === undefined || menu === null || menu === '' || Number(menu) === 0) return '待提货'
    return Number(menu) === 1 ? '待核销' : ''
  }
  return LABELS[state] ?? ''
}

export type ListButton = 'review' | 'hasten' | 'close' | 'confirm' | 'pay' | 'afterSales'

/** The buttons of a list card, in display order. */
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

export const PAY_TYPE_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额支付' }

/** Paid orders may ask for their money back. */
export const canRefund = (order: Pick<Order, 'state'>) => Number(order.state) >= 2 && Number(order.state) <= 5

export type DetailButton = 'cancel' | 'pay' | 'hasten' | 'review' | 'confirm' | 'refund' | 'afterSales'

/** The buttons of the detail screen's bottom bar, in display order. */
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
