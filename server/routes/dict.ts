/*
 * Answers the dictionary entries for the type given in the query, read through the app's database
 * and wrapped in an envelope.
 */
import type { FastifyInstance } from 'fastify'
import { selectDictList } from '../../src/contract/config'
import { dictEntries } from '../data/dict'
import { ok } from '../envelope'
import { route } from '../route'

export default async function dictRoutes(app: FastifyInstance) {
  route(app, selectDictList, {}, async (request) => ok(await dictEntries(app.db, request.query.type)))
}
