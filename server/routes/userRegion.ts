/*
 * Connects the three region endpoints to the data functions and turns their falsy results into
 * refusals the worker can read. The owner is taken from the session and never from the request.
 * Listing needs only a session, while the two changes go through requireActiveUser.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { addUserRegions, deleteUserRegion, type UserRegionRow, userRegions } from '../data/userRegion'
import {
  batchAddUserRegions,
  deleteUserRegion as deleteRegion,
  listUserRegionByUserId,
  MAX_USER_REGIONS,
} from '../../src/contract/regions'
import type { DataOf } from '../../src/contract/endpoint'
import { Code, ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'

/**
 * The return type comes from the contract, so a field missing here fails the type check and not
 * the app.
 */
function toReply(row: UserRegionRow): DataOf<typeof listUserRegionByUserId>[number] {
  return {
    id: row.id,
    provinceCode: row.province_code,
    provinceName: row.province_name,
    cityCode: row.city_code,
    cityName: row.city_name,
    areaCode: row.area_code,
    areaName: row.area_name,
    subdistrictCode: row.subdistrict_code,
    subdistrictName: row.subdistrict_name,
    level: row.level,
  }
}

/** The signed-in worker's intention regions: list, add several at once, delete one. */
export default async function userRegionRoutes(app: FastifyInstance) {
  route(app, listUserRegionByUserId, { preHandler: requireUser }, async (request) =>
    ok((await userRegions(app.db, currentUser(request).user_id)).map(toReply)),
  )

  route(app, batchAddUserRegions, { preHandler: requireActiveUser }, async (request) => {
    const regions = request.body
    // Checked over the whole batch before anything is stored, so one contradictory region refuses
    // all of them.
    if (regions.some((region) => region.level === 3 && (region.subdistrictCode || region.subdistrictName)))
      throw new Refusal('参数错误：整个区域（level 3）不带街道', Code.badRequest)
    // The limit counts regions already held: with two stored, a batch of two is refused and none
    // of it is kept.
    if (!(await addUserRegions(app.db, currentUser(request).user_id, regions)))
      throw new Refusal(`最多只能选择${MAX_USER_REGIONS}个意向区域`)
    return ok(null)
  })

  route(app, deleteRegion, { preHandler: requireActiveUser }, async (request) => {
    // Id and owner are passed together, so another worker's region gets the same answer as one
    // that does not exist.
    if (!(await deleteUserRegion(app.db, request.body.id, currentUser(request).user_id)))
      throw new Refusal('意向区域不存在')
    return ok(null)
  })
}
