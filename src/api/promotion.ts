import type { RequestService } from '../core/request'
import { record, recordsPage, type WireRecord } from './reply'

/** The promotion figures of the my-team and earnings screens. */
export interface ExtensionData {
  extensionProfit?: unknown
  countChildren?: unknown
  countChildrenChildren?: unknown
}

export const getExtensionData = (request: RequestService) =>
  request.getT('/app/invite/getExtensionData').then(record<ExtensionData>())

/** The worker's mini-program QR code picture (bytes). */
export const getEmpsMiniAppQRCode = (
  request: RequestService,
  query: { path: string; scene: string; hyaline: boolean },
) => request.getQr('/app/qrcode/getEmpsMiniAppQRCode', query)

/** The invitation poster's background and text. */
export const selectInviteAndPoster = (request: RequestService, userId: string) =>
  request.getT('/app/invite/selectInviteAndPoster', { userId }).then(record())

/** The worker's promoter application, when there is one. */
export const selectApplInfo = (request: RequestService) =>
  request.getT('/app/apply/selectApplInfo?classify=1').then(record())

export interface ApplicationForm {
  applyName: string
  applyPhone: string
  applyAge: string
  applyContent: string
  classify: number
  [field: string]: unknown
}

export const insertApply = (request: RequestService, form: ApplicationForm) =>
  request.postJson('/app/apply/insertApply', form)

export const updateApply = (request: RequestService, form: ApplicationForm & { applyId: unknown }) =>
  request.postJson('/app/apply/updateApply', form)

/** One page of the team (`/app/invite/getExtensionList`) or of the promotion earnings (`/app/invite/getProfitList`). */
export const promotionPage = (
  request: RequestService,
  path: '/app/invite/getExtensionList' | '/app/invite/getProfitList',
  query: { page: number; limit: number; type: number },
) => request.getT(path, query).then(recordsPage<WireRecord>())

/** One page of the partner's income. */
export const getProfitList = (request: RequestService, query: { page: number; limit: number }) =>
  request.getT('/app/userMoney/getProfitList', query).then(recordsPage<WireRecord>())

/** The partner's figures. */
export const getCooperationInfo = (request: RequestService) =>
  request.getT('/app/userMoney/getCooperationInfo').then(record())
