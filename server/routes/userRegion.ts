import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import type { IntentionRegion, UserRegion } from '../../src/contract/regions'
import { Code, fail, ok } from '../envelope'

/** A worker keeps at most this many intention regions. */
export const MAX_USER_REGIONS = 3

export type { UserRegion } from '../../src/contract/regions'

interface UserRegionRow {
  id: number
  province_code: string
  province_name: string
  city_code: string
  city_name: string
  area_code: string
  area_name: string
  subdistrict_code: string
  subdistrict_name: string
  level: 3 | 4
}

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
  const countOf = app.db.prepare('SELECT COUNT(*) FROM user_regions WHERE user_id = ?').pluck()
  const insert = app.db.prepare(
    `INSERT INTO user_regions (user_id, province_code, province_name, city_code, city_name, area_code,
       area_name, subdistrict_code, subdistrict_name, level, created_at)
     VALUES (@userId, @provinceCode, @provinceName, @cityCode, @cityName, @areaCode, @areaName,
       @subdistrictCode, @subdistrictName, @level, @createdAt)`,
  )
  // The count and the inserts run in one transaction, so two requests at once cannot pass the maximum.
  const addAll = app.db.transaction((userId: number, regions: UserRegion[]) => {
    if ((countOf.get(userId) as number) + regions.length > MAX_USER_REGIONS) return false
    const createdAt = Date.now()
    for (const region of regions) insert.run({ ...region, userId, createdAt })
    return true
  })

  app.get('/app/userRegion/listUserRegionByUserId', { preHandler: requireUser }, async (request) => {
    const rows = app.db
      .prepare('SELECT * FROM user_regions WHERE user_id = ? ORDER BY id')
      .all(currentUser(request).user_id) as UserRegionRow[]
    return ok(rows.map(toReply))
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
      if (!addAll(currentUser(request).user_id, regions))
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
      const { changes } = app.db
        .prepare('DELETE FROM user_regions WHERE id = ? AND user_id = ?')
        .run(request.body.id, currentUser(request).user_id)
      return changes ? ok(null) : fail(Code.refused, '意向区域不存在')
    },
  )
}
