import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { formatDateTime } from '../format'
import { page, table } from './html'

/** A text the SMS gateway would have sent. */
export interface SmsMessage {
  phone: string
  text: string
  sentAt: number
}

/**
 * The texts the stand-in SMS gateway sent, newest first, the last `size` of them: those of every
 * process serving the database, which hand each other their texts in notifications (the codes are
 * stored only as hashes, so they never go into a table).
 */
export class SmsOutbox {
  readonly messages: SmsMessage[] = []
  private readonly sender = randomBytes(8).toString('hex')

  constructor(
    private readonly db: Db,
    private readonly size: number,
  ) {}

  /** Starts taking the texts of the other processes; the answer stops it. */
  start(): Promise<() => Promise<void>> {
    return this.db.listen('sms_outbox', (payload) => {
      const { sender, message } = JSON.parse(payload) as { sender: string; message: SmsMessage }
      if (sender !== this.sender) this.add(message)
    })
  }

  /** Sends a text: this process's outbox shows it at once, the others' when the notification arrives. */
  async send(message: SmsMessage): Promise<void> {
    this.add(message)
    await this.db.notify('sms_outbox', JSON.stringify({ sender: this.sender, message }))
  }

  private add(message: SmsMessage) {
    this.messages.unshift(message)
    this.messages.length = Math.min(this.messages.length, this.size)
  }
}

/** The SMS outbox of the console; `outbox` is the sign-in area's list of sent texts, newest first. */
export function smsOutboxConsoleRoutes(app: FastifyInstance, outbox: readonly SmsMessage[]) {
  // The stand-in for the SMS gateway: what would reach each phone, newest first.
  app.get('/console/sms', async (_request, reply) => {
    const body = outbox.length
      ? table(
          ['发送时间', '手机号', '短信内容'],
          outbox.map((message) => [formatDateTime(message.sentAt), message.phone, message.text]),
        )
      : '<p>还没有发出短信。</p>'
    return reply.type('text/html; charset=utf-8').send(page('短信发件箱', body))
  })
}
