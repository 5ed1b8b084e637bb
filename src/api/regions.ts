import type { IntentionRegion, UserRegion } from '../contract/regions'
import type { Params, RequestService } from '../core/request'
import { list, type WireRecord } from './reply'

export type { IntentionRegion, UserRegion } from '../contract/regions'

/** The signed-in worker's intention regions. */
export const listUserRegionByUserId = (request: RequestService) =>
  request.getT('/app/userRegion/listUserRegionByUserId').then(list<IntentionRegion>())

/** Adds several intention regions at once. */
export const batchAddUserRegions = (request: RequestService, regions: UserRegion[]) =>
  request.postJson('/app/userRegion/batchAdd', regions as unknown as Params)

export const deleteUserRegion = (request: RequestService, id: IntentionRegion['id']) =>
  request.postT('/app/userRegion/deleteById', { id })

/** The streets of a district (`code`/`name` rows, as sent). */
export const dictRegionList = (request: RequestService, parentCode: string) =>
  request.getT('/app/dictRegion/selectList', { parentCode }).then(list<WireRecord>())
