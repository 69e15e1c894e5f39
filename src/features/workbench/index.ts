// The workbench feature's face for other features: the merchant's new-order count and its watch.
export { newOrderCount, seeNewOrders, watchNewOrders } from './newOrders'
