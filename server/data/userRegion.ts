import { MAX_USER_REGIONS, type UserRegion } from '../../src/contract/regions'
import type { Db } from '../db'

export type { UserRegion } from '../../src/contract/regions'

/** A row of `user_regions`. */
export interface UserRegionRow {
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

/** The worker's intention regions in the order they were added. */
export async function userRegions(db: Db, userId: number): Promise<UserRegionRow[]> {
  return await db.all<UserRegionRow>('SELECT * FROM user_regions WHERE user_id = ? ORDER BY id', [userId])
}

/**
 * Adds the regions unless the worker would then hold more than the maximum; false when refused.
 * The count and the inserts run in one transaction, so two requests at once cannot pass the maximum.
 */
export async function addUserRegions(
  db: Db,
  userId: number,
  regions: UserRegion[],
  now = Date.now(),
): Promise<boolean> {
  return await db.transaction(async () => {
    const held = (await db.value('SELECT COUNT(*) FROM user_regions WHERE user_id = ?', [userId])) as number
    if (held + regions.length > MAX_USER_REGIONS) return false
    for (const region of regions)
      await db.run(
        `INSERT INTO user_regions (user_id, province_code, province_name, city_code, city_name, area_code,
           area_name, subdistrict_code, subdistrict_name, level, created_at)
         VALUES (@userId, @provinceCode, @provinceName, @cityCode, @cityName, @areaCode, @areaName,
           @subdistrictCode, @subdistrictName, @level, @createdAt)`,
        { ...region, userId, createdAt: now },
      )
    return true
  })
}

/** Deletes one of the worker's own regions; false when they hold no such region. */
export async function deleteUserRegion(db: Db, id: number, userId: number): Promise<boolean> {
  return (await db.run('DELETE FROM user_regions WHERE id = ? AND user_id = ?', [id, userId])).changes > 0
}
