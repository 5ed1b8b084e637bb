import type { FastifyInstance } from 'fastify'
import { dictEntries } from '../data/dict'
import { envelopeResponse, ok } from '../envelope'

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
        response: envelopeResponse({
          type: 'array',
          items: {
            type: 'object',
            properties: { value: { type: 'string' }, code: { type: 'string' } },
            required: ['value', 'code'],
          },
        }),
      },
    },
    async (request) => ok(dictEntries(app.db, request.query.type)),
  )
}
