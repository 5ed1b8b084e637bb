import type { FastifyInstance } from 'fastify'
import { configItem, configItems } from '../data/config'
import { Code, envelopeResponse, fail, ok } from '../envelope'

const configItemSchema = {
  type: 'object',
  properties: { type: { type: 'integer' }, value: { type: 'string' }, min: { type: 'string' } },
  required: ['type', 'value', 'min'],
} as const

/**
 * Configuration items by number. The app calls these with its token when it has one, but they also
 * serve the configuration refresh while nobody is signed in, so no session is required.
 */
export default async function commonRoutes(app: FastifyInstance) {
  app.get<{ Params: { id: number } }>(
    '/app/common/type/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 0 } }, required: ['id'] },
        response: envelopeResponse(configItemSchema),
      },
    },
    async (request) => {
      const item = configItem(app.db, request.params.id)
      return item ? ok(item) : fail(Code.refused, '配置项不存在')
    },
  )

  // The app asks for two items at once ("352,353"); any short list of numbers is served the same way.
  app.get<{ Params: { ids: string } }>(
    '/app/common/types/:ids',
    {
      schema: {
        params: {
          type: 'object',
          properties: { ids: { type: 'string', pattern: '^\\d{1,9}(,\\d{1,9}){0,19}$' } },
          required: ['ids'],
        },
        response: envelopeResponse({ type: 'array', items: configItemSchema }),
      },
    },
    async (request) => {
      const ids = request.params.ids.split(',').map(Number)
      return ok(configItems(app.db, ids))
    },
  )
}
