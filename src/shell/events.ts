// One-shot named events that carry a result back to the screen below ("addresdata", "youhuidata").

type Handler = (payload: unknown) => void
const handlers = new Map<string, Set<Handler>>()

/** Subscribes for the next emission only; returns the function that drops the subscription. */
export function once<T = unknown>(name: string, handler: (payload: T) => void): () => void {
  const h = handler as Handler
  const wrapped: Handler = (payload) => {
    off(name, wrapped)
    h(payload)
  }
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(wrapped)
  return () => off(name, wrapped)
}

export function off(name: string, handler?: Handler): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function emit(name: string, payload?: unknown): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(payload)
}
