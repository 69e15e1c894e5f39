/*
 * Runs the buyer-side functions of orderState through tables of plain order fields and expected
 * results, with nothing mocked. The list functions take the kind tab as an argument, so each list
 * row is checked for tab 0 and tab 1; the detail functions read everything from the order itself.
 */
import { describe, expect, it } from 'vitest'
import { detailButtons, listButtons, pickupHeadline, stateLabel } from './orderState'

describe('list labels', () => {
  it.each([
    // state, setMenu, delivery tab, pickup tab
    [0, 0, '待付款', '待付款'],
    [1, 0, '已取消', '已取消'],
    [2, undefined, '待发货', '待提货'],
    [2, '', '待发货', '待提货'],
    [2, 0, '待发货', '待提货'],
    [2, 1, '待发货', '待核销'],
    [2, 2, '待发货', ''],
    [3, 0, '待收货', '待收货'],
    [4, 1, '待评价', '待评价'],
    [5, 0, '已完成', '已完成'],
    [6, 0, '售后中', '售后中'],
    [7, 1, '套餐订单兑换中', '套餐订单兑换中'],
  ])('state %i with setMenu %j reads "%s" on the delivery tab and "%s" on the pickup tab', (state, setMenu, delivery, pickup) => {
    expect(stateLabel({ state, setMenu }, 0)).toBe(delivery)
    // A state 2 order splits by setMenu here: absent, empty or 0 reads 待提货, 1 reads 待核销, and 2 is
    // neither, so the label is blank.
    expect(stateLabel({ state, setMenu }, 1)).toBe(pickup)
  })
})

describe('list buttons', () => {
  it.each([
    [0, 0, ['close', 'pay'], ['close', 'pay']],
    [1, 0, [], []],
    [2, 0, ['hasten'], []],
    [2, 1, [], []],
    [3, 0, ['confirm'], []],
    [4, 0, ['review'], ['review']],
    [5, 0, [], []],
    [6, 0, ['afterSales'], ['afterSales']],
    [7, 0, [], []],
  ])('state %i, isHasten %i: delivery tab %j, pickup tab %j', (state, isHasten, delivery, pickup) => {
    expect(listButtons({ state, isHasten }, 0)).toEqual(delivery)
    // Hasten and confirm need tab 0, so state 2 with isHasten 0 gives hasten there and nothing
    // here.
    expect(listButtons({ state, isHasten }, 1)).toEqual(pickup)
  })
})

describe('detail', () => {
  it.each([
    [0, 0, 1, ['cancel', 'pay']],
    [1, 0, 1, []],
    [2, 0, 1, ['refund', 'hasten']],
    [2, 1, 1, ['refund']],
    [2, 0, 2, ['refund']],
    [3, 0, 1, ['refund', 'confirm']],
    [4, 0, 2, ['refund', 'review']],
    [5, 0, 1, ['refund']],
    [6, 0, 1, ['afterSales']],
    [7, 0, 2, ['refund']],
  ])('state %i, isHasten %i, orderType %i has the buttons %j', (state, isHasten, orderType, buttons) => {
    // The comparison covers order too: refund is pushed first. State 7 is outside the range 2 to 5
    // and gets refund by its own condition.
    expect(detailButtons({ state, isHasten, orderType })).toEqual(buttons)
  })

  it.each([
    [0, 0, ['待支付', '请尽快支付订单～']],
    [2, 0, ['待到店提货', '请尽快到店提货～']],
    [2, '', ['待到店提货', '请尽快到店提货～']],
    [2, 1, ['待到店使用', '请尽快到店使用～']],
    [3, 0, ['已完成', '欢迎再次购买～']],
    [4, 1, ['待评价', '欢迎再次购买～']],
    [5, 0, ['已完成', '欢迎再次购买～']],
    [1, 0, undefined],
    [6, 0, undefined],
    [7, 1, undefined],
  ])('a pickup order in state %i with setMenu %j has the headline and hint %j', (state, setMenu, expected) => {
    // An empty setMenu converts to 0, not 1, so it takes the 提货 wording.
    expect(pickupHeadline({ state, setMenu })).toEqual(expected)
  })
})
