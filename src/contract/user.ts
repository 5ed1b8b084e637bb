import type { Code } from './order'

/**
 * The signed-in worker's User record (`/app/userinfo/findUserInfoById`). Every field may be missing
 * or null in a reply; money fields are yuan texts.
 */
export interface UserRecord {
  userId?: number | string
  userName?: string | null
  nickName?: string | null
  avatar?: string | null
  age?: number | null
  occupation?: string | null
  phone?: string | null
  status?: Code | null
  /** The real-name certification state, as the backend sends it. */
  checkCertification?: Code | null
  checkCertificationMessage?: string | null
  realName?: string | null
  identityCardNumber?: string | null
  birthday?: string | null
  sex?: Code | null
  identityCardFront?: string | null
  identityCardVerso?: string | null
  emergencyPhone?: string | null
  invitationCode?: string | null
  divideScale?: number | string | null
  divideTwoScale?: number | string | null
  zhiFuBao?: string | null
  zhiFuBaoName?: string | null
  balance?: number | string | null
  cashQrCode?: string | null
  riderOpenId?: string | null
  cashDeposit?: number | string | null
  createTime?: string | null
}
