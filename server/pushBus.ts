import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import {
  holdChannel,
  openChannelsOf,
  releaseChannel,
  releaseChannels,
  renewChannels,
} from './data/pushStreams'
import type { Db } from './db'
import { type Channel, PushChannels } from './pushChannels'

/** How long a process's hold of an open channel lasts unless renewed; it renews at a third of it. */
export const CHANNEL_HOLD_MS = 75_000

/**
 * PostgreSQL drops a notification whose payload passes 8000 bytes: a push to many devices goes out
 * in parts below this size.
 */
export const NOTIFY_PAYLOAD_BYTES = 7000

interface Delivery {
  clients: string[]
  message: unknown
}

/**
 * The push channels of every process serving one database, seen from one of them. Each process
 * holds its own devices' open channels, and records in the database which ones it holds; a push
 * looks up who holds the channels of its workers and notifies each of those processes, on a
 * notification channel of its own, with the client ids it is to write to.
 */
export class PushBus {
  /** This process's name in the database and the name of its notification channel. */
  readonly owner = `push_${randomBytes(8).toString('hex')}`
  readonly channels: PushChannels
  private stopListening: (() => Promise<void>) | undefined
  private renewal: NodeJS.Timeout | undefined
  private renewedAt = Date.now()
  /** Set once the server closes: channels ending then leave the database alone. */
  private closing = false

  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void,
    limits?: ConstructorParameters<typeof PushChannels>[0],
  ) {
    this.channels = new PushChannels(limits)
  }

  /** Starts listening for the pushes other processes send this one. */
  async start(): Promise<void> {
    this.stopListening = await this.db.listen(this.owner, (payload) => this.deliver(payload))
    this.renewal = setInterval(() => void this.renewed().catch(this.onError), CHANNEL_HOLD_MS / 3)
    this.renewal.unref()
  }

  /**
   * Renews this process's holds when a third of their time has passed since the last renewal; the
   * routes that ask whether a client's channel is open call it first, so the answer counts this
   * process's channels however its timer fared.
   */
  async renewed(): Promise<void> {
    const now = Date.now()
    // A clock that went back renews too, rather than wait for it to catch up.
    if (now >= this.renewedAt && now - this.renewedAt < CHANNEL_HOLD_MS / 3) return
    this.renewedAt = now
    await renewChannels(this.db, this.owner, now + CHANNEL_HOLD_MS)
  }

  /** Takes an open event stream for a client id; `closed` must follow when it closes. */
  async open(clientId: string, address: string, response: ServerResponse): Promise<Channel> {
    const channel = this.channels.open(clientId, address, response)
    await holdChannel(this.db, clientId, this.owner, Date.now() + CHANNEL_HOLD_MS)
    return channel
  }

  async closed(channel: Channel): Promise<void> {
    this.channels.closed(channel)
    // A newer channel of the same device on this process keeps the hold.
    if (!this.closing && !this.channels.has(channel.clientId))
      await releaseChannel(this.db, channel.clientId, this.owner)
  }

  /**
   * Sends a message to every open channel of these workers, whichever process holds it; answers
   * how many channels it went to. Sent inside a transaction, it goes out when that commits.
   */
  async send(userIds: number[], message: unknown): Promise<number> {
    await this.renewed()
    // This process's own channels as they stand now: one it ended a moment ago may still be held.
    const open = (await openChannelsOf(this.db, userIds, Date.now())).filter(
      ({ clientId, owner }) => owner !== this.owner || this.channels.has(clientId),
    )
    const byOwner = new Map<string, string[]>()
    for (const { clientId, owner } of open) {
      const clients = byOwner.get(owner) ?? []
      clients.push(clientId)
      byOwner.set(owner, clients)
    }
    for (const [owner, clients] of byOwner)
      for (const payload of payloads(clients, message)) await this.db.notify(owner, payload)
    return open.length
  }

  /** Writes a push this process was sent to the channels it holds. */
  private deliver(payload: string): void {
    let delivery: Delivery
    try {
      delivery = JSON.parse(payload) as Delivery
    } catch (error) {
      this.onError(error)
      return
    }
    const frame = `event: message\ndata: ${JSON.stringify(delivery.message)}\n\n`
    for (const clientId of delivery.clients) this.channels.of(clientId)?.write(frame)
  }

  /** Ends every channel and this process's holds (its server is closing). */
  async close(): Promise<void> {
    this.closing = true
    clearInterval(this.renewal)
    this.channels.endAll()
    await this.stopListening?.()
    await releaseChannels(this.db, this.owner)
  }
}

/** The notification payloads of one push: the client ids split so that each stays under the limit. */
export function payloads(clients: string[], message: unknown): string[] {
  const encode = (part: string[]) => JSON.stringify({ clients: part, message } satisfies Delivery)
  const bytes = (text: string) => Buffer.byteLength(text)
  const emptySize = bytes(encode([]))
  if (emptySize + 40 > NOTIFY_PAYLOAD_BYTES) throw new Error('a push message too large to notify')
  const parts: string[][] = []
  let part: string[] = []
  let size = emptySize
  for (const clientId of clients) {
    // The id, its quotes and a comma.
    const added = bytes(clientId) + 3
    if (part.length && size + added > NOTIFY_PAYLOAD_BYTES) {
      parts.push(part)
      part = []
      size = emptySize
    }
    part.push(clientId)
    size += added
  }
  if (part.length) parts.push(part)
  return parts.map(encode)
}
