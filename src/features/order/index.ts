// The order feature's face for other features: the order rules and the order actions (components are
// imported from their files by the screens).
export * from './orderState'
export { useOrderActions, type OrderActionsOptions, type OrderChange } from './useOrderActions'
export { useOrderDetail, type OrderDetailState } from './useOrderDetail'
export { orderPageOf } from './orderProducts'
export { ALL_CODES_USED, mayBeRefunded, refundAmount, refundOf, refundedAmong, REFUNDED } from './refunds'
export { BUYER_ORDER_EVENTS } from './orderNews'
