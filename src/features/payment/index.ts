// The payment feature's face for other features: the hand-off and paying an order later.
export { handOff, payOrder, providerOf, readPayReply, PAY_FAILED_DELAY_MS, type PayOutcome, type PayProvider } from './payment'
export { useOrderPayment } from './useOrderPayment'
