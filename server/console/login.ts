import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../format'
import { page, table } from './html'

/** A text the SMS gateway would have sent. */
export interface SmsMessage {
  phone: string
  text: string
  sentAt: number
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
