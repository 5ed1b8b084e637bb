import * as user from '../contract/user'
import type { RequestService } from '../core/request'
import { call, type CallArgs } from './call'

export type { UserRecord } from '../contract/user'

/** The signed-in worker's User record. */
export const findUserInfoById = (request: RequestService) => call(request, user.findUserInfoById)

/** The fields the update changes: the profile, or the Alipay payout account. */
export type UserChanges = CallArgs<typeof user.updateUser>['body']

export const updateUser = (request: RequestService, changes: UserChanges) =>
  call(request, user.updateUser, { body: changes })
