import type { FastifyInstance } from 'fastify'
import { dictRegionList } from '../../src/contract/regions'
import { ok } from '../envelope'
import { route } from '../route'
import { streetsOf } from '../streets'

/** The region dictionary below the district level: the streets of a district. Public data. */
export default async function dictRegionRoutes(app: FastifyInstance) {
  route(app, dictRegionList, {}, async (request) => ok(streetsOf(request.query.parentCode)))
}
