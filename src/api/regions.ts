import * as regions from '../contract/regions'
import type { IntentionRegion, UserRegion } from '../contract/regions'
import type { RequestService } from '../core/request'
import { call } from './call'

export type { IntentionRegion, UserRegion } from '../contract/regions'

/** The signed-in worker's intention regions. */
export const listUserRegionByUserId = (request: RequestService) =>
  call(request, regions.listUserRegionByUserId)

/** Adds several intention regions at once. */
export const batchAddUserRegions = (request: RequestService, additions: UserRegion[]) =>
  call(request, regions.batchAddUserRegions, { body: additions })

/** Deletes a listed intention region (one without its `id` sends it empty, which the backend refuses). */
export const deleteUserRegion = (request: RequestService, id: IntentionRegion['id']) =>
  call(request, regions.deleteUserRegion, { body: { id: id ?? '' } })

/** The streets of a district (`code`/`name` rows, as sent). */
export const dictRegionList = (request: RequestService, parentCode: string) =>
  call(request, regions.dictRegionList, { query: { parentCode } })
