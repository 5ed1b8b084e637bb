import type { FastifyInstance } from 'fastify'
import { checkShiftReminders } from '../shiftReminders'

/** The console's side of the shift reminders: one check at a given moment, for tests and demos. */
export default async function shiftReminderRoutes(app: FastifyInstance) {
  app.post<{ Body: { at?: number } }>(
    '/console/shift-reminders/check',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { at: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } },
        },
      },
    },
    async (request) => {
      const sent = await checkShiftReminders(app, request.body?.at ?? Date.now())
      return { sent: sent.map(({ userId, indentId, workDate }) => ({ userId, indentId, workDate })) }
    },
  )
}
