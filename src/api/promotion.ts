import * as promotion from '../contract/promotion'
import type { RequestService } from '../core/request'

/** The worker's mini-program QR code picture (bytes). */
export const getEmpsMiniAppQRCode = (
  request: RequestService,
  query: { path: string; scene: string; hyaline: boolean },
) => request.getQr(promotion.MINI_APP_QR_CODE_PATH, query)
