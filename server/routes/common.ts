import type { FastifyInstance } from 'fastify'
import { configItem, configItems } from '../../src/contract/config'
import { configItem as findConfigItem, configItems as findConfigItems } from '../data/config'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'

/**
 * Configuration items by number. The app calls these with its token when it has one, but they also
 * serve the configuration refresh while nobody is signed in, so no session is required.
 */
export default async function commonRoutes(app: FastifyInstance) {
  route(app, configItem, {}, async (request) => {
    const item = await findConfigItem(app.db, request.params.id)
    if (!item) throw new Refusal('配置项不存在')
    return ok(item)
  })

  // The app asks for two items at once ("352,353"); any short list of numbers is served the same way.
  route(app, configItems, {}, async (request) =>
    ok(await findConfigItems(app.db, request.params.ids.split(',').map(Number))),
  )
}
