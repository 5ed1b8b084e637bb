type ConnectionListener = (offline: boolean) => void

const listeners = new Set<ConnectionListener>()
let offline = typeof navigator !== 'undefined' && navigator.onLine === false

function set(value: boolean): void {
  if (value === offline) return
  offline = value
  for (const listener of listeners) listener(value)
}

/**
 * Whether the app is cut off from its server. The browser's own flag says so first; a request that
 * got no reply says so too (a phone on a dead network often still claims to be online), and any reply
 * ends it.
 */
export function isOffline(): boolean {
  return offline
}

export function watchConnection(listener: ConnectionListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function noteReply(): void {
  set(false)
}

export function noteNoReply(): void {
  set(true)
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => set(true))
  window.addEventListener('online', () => set(false))
}
