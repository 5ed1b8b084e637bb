/*
 * Keeps handlers in one set per event name and calls them synchronously, in the order they were
 * added.
 */
import type { AppEventHandler, AppEvents } from './device'

/** App-wide named events; a failing handler does not stop the others. */
export class EventHub implements AppEvents {
  private readonly handlers = new Map<string, Set<AppEventHandler>>()

  on(name: string, handler: AppEventHandler): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  emit(name: string, payload?: unknown): void {
    // Iterates over a copy, so handlers added or removed during the emit take effect from the next
    // one.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload)
      } catch (error) {
        console.error(error)
      }
    }
  }
}
