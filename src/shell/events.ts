// One-shot named events that carry a result back to the screen below ("addresdata", "youhuidata").
import type { Address, Coupon } from '@/api'

/** Each event's payload: what the screen on top hands back. */
export interface EventPayloads {
  /** The address picked in the address list, for checkout. */
  addresdata: Address
  /** The coupon picked in the coupon picker, for checkout. */
  youhuidata: Coupon
}

export type EventName = keyof EventPayloads

type Handler = (payload: never) => void
const handlers = new Map<EventName, Set<Handler>>()

/** Subscribes for the next emission only; returns the function that drops the subscription. */
export function once<E extends EventName>(name: E, handler: (payload: EventPayloads[E]) => void): () => void {
  const wrapped = (payload: EventPayloads[E]) => {
    off(name, wrapped)
    handler(payload)
  }
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(wrapped)
  return () => off(name, wrapped)
}

/** Drops one subscription, or every subscription to the event. */
export function off<E extends EventName>(name: E, handler?: (payload: EventPayloads[E]) => void): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function emit<E extends EventName>(name: E, payload: EventPayloads[E]): void {
  for (const h of [...(handlers.get(name) ?? [])]) (h as (payload: EventPayloads[E]) => void)(payload)
}
