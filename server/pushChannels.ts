import type { ServerResponse } from 'node:http'

/**
 * Bounds on the open push channels, so that one address cannot hold the server's open files: a
 * device's app keeps one channel, a site's shared network holds a few dozen phones.
 */
export const PUSH_STREAM_LIMITS = {
  /** Open channels of one client address; a new one ends that address's oldest. */
  perAddress: 100,
  /** Open channels in all; a new one ends the oldest of all. */
  total: 1000,
} as const

export interface Channel {
  clientId: string
  address: string
  response: ServerResponse
}

/**
 * The open server-sent-events channels of one server: at most one per client id (a new one replaces
 * it), `perAddress` per address and `total` in all, the oldest ended first. Maps keep their insertion
 * order, so the first entry is always the oldest.
 */
export class PushChannels {
  private readonly byClient = new Map<string, Channel>()
  private readonly byAddress = new Map<string, Set<Channel>>()
  private readonly all = new Set<Channel>()

  constructor(private readonly limits: { perAddress: number; total: number } = PUSH_STREAM_LIMITS) {}

  /** Adds an open channel, ending whatever it replaces or pushes over a limit; hand it to `closed` later. */
  open(clientId: string, address: string, response: ServerResponse): Channel {
    const replaced = this.byClient.get(clientId)
    if (replaced) this.end(replaced)
    const channel = { clientId, address, response }
    this.byClient.set(clientId, channel)
    this.all.add(channel)
    let ofAddress = this.byAddress.get(address)
    if (!ofAddress) this.byAddress.set(address, (ofAddress = new Set()))
    ofAddress.add(channel)
    if (ofAddress.size > this.limits.perAddress) this.end(first(ofAddress))
    if (this.all.size > this.limits.total) this.end(first(this.all))
    return channel
  }

  /** Forgets a channel its caller closed (nothing if it was replaced or ended already). */
  closed(channel: Channel): void {
    this.forget(channel)
  }

  /** The open channel of a client id. */
  of(clientId: string): ServerResponse | undefined {
    return this.byClient.get(clientId)?.response
  }

  has(clientId: string): boolean {
    return this.byClient.has(clientId)
  }

  clientIds(): string[] {
    return [...this.byClient.keys()]
  }

  get size(): number {
    return this.all.size
  }

  endAll(): void {
    for (const channel of [...this.all]) this.end(channel)
  }

  private end(channel: Channel): void {
    this.forget(channel)
    // The reply said `connection: close`, so ending it also frees the socket.
    channel.response.end()
  }

  private forget(channel: Channel): void {
    if (!this.all.delete(channel)) return
    if (this.byClient.get(channel.clientId) === channel) this.byClient.delete(channel.clientId)
    const ofAddress = this.byAddress.get(channel.address)
    ofAddress?.delete(channel)
    if (ofAddress && !ofAddress.size) this.byAddress.delete(channel.address)
  }
}

function first<T>(set: Set<T>): T {
  return set.values().next().value as T
}
