import type { UserRecord } from '../contract/user'
import type { RequestService } from '../core/request'
import { record, scalar, type WireRecord } from './reply'

export type { UserRecord } from '../contract/user'

const userRecord = record<UserRecord>()

/** The signed-in worker's User record. */
export const findUserInfoById = (request: RequestService) =>
  request.getT('/app/userinfo/findUserInfoById').then(userRecord)

/** The fields `/app/user/updateUser` changes: the profile, or the Alipay payout account. */
export type UserChanges =
  | { nickName: string; avatar: string | null; occupation: unknown; age: unknown }
  | { zhiFuBao: string; zhiFuBaoName: string }

export const updateUser = (request: RequestService, changes: UserChanges) =>
  request.postJson('/app/user/updateUser', changes).then(record())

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

/** How many workers the signed-in worker invited (a count, as sent). */
export const queryInviterCount = (request: RequestService, params?: { userType?: number }) =>
  request.getT('/app/user/queryInviterCount', params).then(scalar())

/** A document's rich text (`data.value`): the user agreement or the privacy policy. */
export const documentText = (
  request: RequestService,
  path: '/app/userinfo/userAgreement' | '/app/userinfo/privacyPolicy',
) => request.getT(path).then(record<{ value?: unknown }>())

/** Feedback on the app. */
export const userFeedback = (
  request: RequestService,
  feedback: { feedbackScore: number; userEmail: string; feedbackMessage: string; feedType: number },
) => request.postJson('/app/userinfo/userFeedback', feedback)
