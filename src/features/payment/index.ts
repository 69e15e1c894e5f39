// The payment feature's face for other features: the hand-off, paying an order later and how amounts are shown.
export { handOff, payOrder, providerOf, readPayReply, PAY_FAILED_DELAY_MS, type PayOutcome, type PayProvider } from './payment'
export { useOrderPayment } from './useOrderPayment'
export { money } from './money'
