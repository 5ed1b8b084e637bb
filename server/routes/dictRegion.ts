import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { streetsOf } from '../streets'

/** The region dictionary below the district level: the streets of a district. Public data. */
export default async function dictRegionRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { parentCode: string } }>(
    '/app/dictRegion/selectList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { parentCode: { type: 'string', pattern: '^\\d{6}$' } },
          required: ['parentCode'],
        },
      },
    },
    async (request) => ok(streetsOf(request.query.parentCode)),
  )
}
