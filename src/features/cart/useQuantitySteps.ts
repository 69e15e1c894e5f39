// The cart's arithmetic and its quantity steps. Quantities change on the backend first and on screen
// once it has answered; the steps of one item run one after another, so each request carries the
// quantity that the previous step left and the stored quantity stays what the cart shows.
import { onScopeDispose } from 'vue'
import { api, type CartItem, type Id } from '@/api'

/** The sum of price × quantity over the selected items, with exactly two decimals. */
export function cartTotal(items: readonly CartItem[]): string {
  let cents = 0
  for (const item of items) {
    if (!item.checked) continue
    const price = Number(item.price ?? 0)
    if (Number.isFinite(price)) cents += Math.round(price * 100) * item.quantity
  }
  return (cents / 100).toFixed(2)
}

export function useQuantitySteps() {
  const tails = new Map<Id, Promise<unknown>>()
  onScopeDispose(() => tails.clear())

  function queue(item: CartItem, step: () => Promise<void>): Promise<void> {
    const run = (tails.get(item.id) ?? Promise.resolve()).then(step)
    // A failed step (already reported by the backend client) does not stop the next one.
    tails.set(item.id, run.catch(() => undefined))
    return run
  }

  /** Plus: the backend gets the quantity shown before the change. */
  function raise(item: CartItem): Promise<void> {
    return queue(item, async () => {
      await api.updatequantity({ id: item.id, quantity: item.quantity })
      item.quantity += 1
    })
  }

  /** Minus: nothing below 1; the stored quantity is lowered too, so checkout is charged what it shows. */
  function lower(item: CartItem): Promise<void> {
    return queue(item, async () => {
      if (item.quantity <= 1) return
      await api.updatequantity({ id: item.id, quantity: item.quantity, step: -1 })
      item.quantity -= 1
    })
  }

  return { raise, lower }
}
