/** Orders published on the operator console, announced to whoever listens (the push channel). */
import type { OrderRecord } from './data/orders'

type OrderPublishedListener = (order: OrderRecord) => void

const listeners = new Set<OrderPublishedListener>()

/** Calls `listener` with each order published from now on; returns the function that stops it. */
export function onOrderPublished(listener: OrderPublishedListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Tells every listener; one that fails does not keep the order from the others. */
export function announceOrderPublished(order: OrderRecord): void {
  for (const listener of [...listeners]) {
    try {
      listener(order)
    } catch (error) {
      console.error(error)
    }
  }
}
