/*
 * Defines a user as the database stores it and converts it to the record the app reads, with money
 * in yuan and the creation time as text. Fields are copied one by one, so a new column stays out
 * of the record until it is added to the conversion.
 */
import type { UserRecord as UserWire } from '../src/contract/user'
import { fenToYuan, formatDateTime } from './format'

/** A row of `users` as better-sqlite3 returns it. */
export interface UserRow {
  user_id: number
  phone: string
  password_hash: string | null
  user_name: string
  nick_name: string
  avatar: string
  age: number | null
  occupation: string
  status: number
  /**
   * A text code, not a number: depositAllowed in wallet.ts accepts '1' alone and treats '0' as a
   * certification still under review.
   */
  check_certification: string
  check_certification_message: string
  real_name: string
  identity_card_number: string
  birthday: string
  sex: number | null
  identity_card_front: string
  identity_card_verso: string
  emergency_phone: string
  /**
   * Null becomes '' in the record, whereas a null age or sex is passed on as null.
   */
  invitation_code: string | null
  divide_scale: number
  divide_two_scale: number
  zhi_fu_bao: string
  zhi_fu_bao_name: string
  /**
   * Whole fen, so sums stay exact; 1250 here is 12.5 yuan.
   */
  balance_fen: number
  cash_qr_code: string
  rider_open_id: string
  cash_deposit_fen: number
  /**
   * Like password_hash, left out of the record.
   */
  banned: number
  created_at: number
}

/** The User record the app reads; it never carries the password hash. */
export function toUserRecord(row: UserRow) {
  return {
    userId: row.user_id,
    userName: row.user_name,
    nickName: row.nick_name,
    avatar: row.avatar,
    age: row.age,
    occupation: row.occupation,
    phone: row.phone,
    status: row.status,
    checkCertification: row.check_certification,
    checkCertificationMessage: row.check_certification_message,
    realName: row.real_name,
    identityCardNumber: row.identity_card_number,
    birthday: row.birthday,
    sex: row.sex,
    identityCardFront: row.identity_card_front,
    identityCardVerso: row.identity_card_verso,
    emergencyPhone: row.emergency_phone,
    invitationCode: row.invitation_code ?? '',
    divideScale: row.divide_scale,
    divideTwoScale: row.divide_two_scale,
    zhiFuBao: row.zhi_fu_bao,
    zhiFuBaoName: row.zhi_fu_bao_name,
    balance: fenToYuan(row.balance_fen),
    cashQrCode: row.cash_qr_code,
    riderOpenId: row.rider_open_id,
    cashDeposit: fenToYuan(row.cash_deposit_fen),
    createTime: formatDateTime(row.created_at),
  } satisfies UserWire
}

/**
 * Follows the conversion's inferred result, which `satisfies` checks against the contract without
 * widening it.
 */
export type UserRecord = ReturnType<typeof toUserRecord>
