import * as user from '../contract/user'
import type { RequestService } from '../core/request'
import { call, type CallArgs } from './call'
import { record, type WireRecord } from './reply'

export type { UserRecord } from '../contract/user'

/** The signed-in worker's User record. */
export const findUserInfoById = (request: RequestService) => call(request, user.findUserInfoById)

/** The fields the update changes: the profile, or the Alipay payout account. */
export type UserChanges = CallArgs<typeof user.updateUser>['body']

export const updateUser = (request: RequestService, changes: UserChanges) =>
  call(request, user.updateUser, { body: changes })

/** Recognises an identity card photo (`data`: the fields read from it). */
export const recognizeIdentityCard = (request: RequestService, imageUrl: string) =>
  request.postT('/app/ocr/recognizeIdentityCard', { imageUrl }).then(record())

/** The health certificate on file. */
export const getCert = (request: RequestService, certType: 'health') =>
  request.getT('/app/userCert/getCert', { certType }).then(record())

/** Sends a review form (the certification or a certificate); a refusal's `msg` says why. */
export const submitReview = (
  request: RequestService,
  path: '/app/userinfo/certification' | '/app/userCert/auth',
  body: WireRecord,
) => request.postJson(path, body).then(record())
