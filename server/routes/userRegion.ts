import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import {
  addUserRegions,
  deleteUserRegion,
  MAX_USER_REGIONS,
  type UserRegion,
  type UserRegionRow,
  userRegions,
} from '../data/userRegion'
import type { IntentionRegion } from '../../src/contract/regions'
import { Code, fail, ok } from '../envelope'

const code = { type: 'string', pattern: '^\\d{2,12}$' }
const name = { type: 'string', minLength: 1, maxLength: 40 }

const regionSchema = {
  type: 'object',
  properties: {
    provinceCode: code,
    provinceName: name,
    cityCode: code,
    cityName: name,
    areaCode: code,
    areaName: name,
    subdistrictCode: { type: 'string', pattern: '^\\d{0,12}$', default: '' },
    subdistrictName: { type: 'string', maxLength: 40, default: '' },
    level: { type: 'integer', enum: [3, 4] },
  },
  required: ['provinceCode', 'provinceName', 'cityCode', 'cityName', 'areaCode', 'areaName', 'level'],
}

function toReply(row: UserRegionRow): IntentionRegion {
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
  app.get('/app/userRegion/listUserRegionByUserId', { preHandler: requireUser }, async (request) => {
    return ok(userRegions(app.db, currentUser(request).user_id).map(toReply))
  })

  app.post<{ Body: UserRegion[] }>(
    '/app/userRegion/batchAdd',
    {
      preHandler: requireActiveUser,
      schema: { body: { type: 'array', minItems: 1, maxItems: MAX_USER_REGIONS, items: regionSchema } },
    },
    async (request) => {
      const regions = request.body
      if (regions.some((region) => region.level === 3 && (region.subdistrictCode || region.subdistrictName)))
        return fail(Code.badRequest, '参数错误：整个区域（level 3）不带街道')
      if (!addUserRegions(app.db, currentUser(request).user_id, regions))
        return fail(Code.refused, `最多只能选择${MAX_USER_REGIONS}个意向区域`)
      return ok(null)
    },
  )

  app.post<{ Body: { id: number } }>(
    '/app/userRegion/deleteById',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 } },
          required: ['id'],
        },
      },
    },
    async (request) => {
      return deleteUserRegion(app.db, request.body.id, currentUser(request).user_id)
        ? ok(null)
        : fail(Code.refused, '意向区域不存在')
    },
  )
}
