import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'

export default async function dictRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { type: string } }>(
    '/app/dict/selectDictList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'string', minLength: 1, maxLength: 64 } },
          required: ['type'],
        },
      },
    },
    async (request) =>
      ok(
        app.db
          .prepare('SELECT value, code FROM dict_entries WHERE type = ? ORDER BY sort, id')
          .all(request.query.type),
      ),
  )
}
