import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '../envelope'

interface ConfigItem {
  type: number
  value: string
  min: string
}

const ITEM_COLUMNS = 'SELECT type, value, min FROM config_items'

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
      },
    },
    async (request) => {
      const item = app.db.prepare(`${ITEM_COLUMNS} WHERE type = ?`).get(request.params.id) as
        ConfigItem | undefined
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
      },
    },
    async (request) => {
      const ids = request.params.ids.split(',').map(Number)
      const items = app.db
        .prepare(`${ITEM_COLUMNS} WHERE type IN (SELECT value FROM json_each(?)) ORDER BY type`)
        .all(JSON.stringify(ids)) as ConfigItem[]
      return ok(items)
    },
  )
}
