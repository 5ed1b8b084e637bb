import { Type, type Static } from 'typebox'
import { Defaulted, endpoint } from './endpoint'

/** The most intention regions a worker holds. */
export const MAX_USER_REGIONS = 3

/** 3 a whole district, 4 one street of it. */
const Level = Type.Unsafe<number>({ type: 'integer', enum: [3, 4] })

/** An intention region as the backend lists it, its fields in the order they are sent. */
const RegionFields = {
  provinceCode: Type.String(),
  provinceName: Type.String(),
  cityCode: Type.String(),
  cityName: Type.String(),
  areaCode: Type.String(),
  areaName: Type.String(),
  subdistrictCode: Type.String(),
  subdistrictName: Type.String(),
  level: Type.Integer(),
}
const IntentionRegionRow = Type.Object({ id: Type.Integer(), ...RegionFields })

/** An intention region as a worker adds it. */
export type UserRegion = Omit<Static<typeof IntentionRegionRow>, 'id'>

/** An intention region as the app keeps and lists it; `id` only once the backend has it. */
export interface IntentionRegion extends UserRegion {
  id?: number
}

const code = Type.String({ pattern: '^\\d{2,12}$' })
const name = Type.String({ minLength: 1, maxLength: 40 })

/** A region to add: a district has no street (`subdistrictCode` and `subdistrictName` empty). */
const NewRegion = Type.Object({
  provinceCode: code,
  provinceName: name,
  cityCode: code,
  cityName: name,
  areaCode: code,
  areaName: name,
  subdistrictCode: Defaulted(Type.String({ pattern: '^\\d{0,12}$' }), ''),
  subdistrictName: Defaulted(Type.String({ maxLength: 40 }), ''),
  level: Level,
})

/** The signed-in worker's intention regions in the order they were added. */
export const listUserRegionByUserId = endpoint({
  transport: 'getT',
  path: '/app/userRegion/listUserRegionByUserId',
  data: Type.Array(IntentionRegionRow),
})

/** Adds several intention regions at once, all or none. */
export const batchAddUserRegions = endpoint({
  transport: 'postJson',
  path: '/app/userRegion/batchAdd',
  body: Type.Array(NewRegion, { minItems: 1, maxItems: MAX_USER_REGIONS }),
  data: Type.Null(),
})

/** Deletes one of the worker's intention regions. */
export const deleteUserRegion = endpoint({
  transport: 'postT',
  path: '/app/userRegion/deleteById',
  body: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  data: Type.Null(),
})

/** The streets of a district by its six-digit code, readable without a session. */
export const dictRegionList = endpoint({
  transport: 'getT',
  path: '/app/dictRegion/selectList',
  query: Type.Object({ parentCode: Type.String({ pattern: '^\\d{6}$' }) }),
  data: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
})
