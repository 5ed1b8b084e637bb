import { Type, type Static } from 'typebox'
import { endpoint, NumberOrText, TextOrNull } from './endpoint'

/** A field the backend may send as a number, its numeric text, or null. */
const Figure = Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] })
const Text = Type.Optional(TextOrNull)

/**
 * The signed-in worker's User record, its fields in the order they are sent. Every field may be
 * missing or null in a reply; money fields are yuan amounts (numbers or texts).
 */
export const UserRecord = Type.Object({
  userId: Type.Optional(Type.Unsafe<number | string>({ type: ['number', 'string'] })),
  userName: Text,
  nickName: Text,
  avatar: Text,
  age: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
  occupation: Text,
  phone: Text,
  status: Type.Optional(Figure),
  /** The real-name certification state, as the backend sends it. */
  checkCertification: Type.Optional(Figure),
  checkCertificationMessage: Text,
  realName: Text,
  identityCardNumber: Text,
  birthday: Text,
  sex: Type.Optional(Figure),
  identityCardFront: Text,
  identityCardVerso: Text,
  emergencyPhone: Text,
  invitationCode: Text,
  divideScale: Type.Optional(Figure),
  divideTwoScale: Type.Optional(Figure),
  zhiFuBao: Text,
  zhiFuBaoName: Text,
  balance: Type.Optional(Figure),
  cashQrCode: Text,
  riderOpenId: Text,
  cashDeposit: Type.Optional(Figure),
  createTime: Text,
})
export type UserRecord = Static<typeof UserRecord>

/** What `bannedFlag` answers for a banned account (1 otherwise). */
export const BANNED_FLAG = 2

/** The signed-in worker's User record. */
export const findUserInfoById = endpoint({
  transport: 'getT',
  path: '/app/userinfo/findUserInfoById',
  data: UserRecord,
})

/** Whether the signed-in worker's account is banned (`BANNED_FLAG`). */
export const bannedFlag = endpoint({
  transport: 'getT',
  path: '/app/userinfo/bannedFlag',
  data: NumberOrText,
})

/**
 * Changes the fields sent of the worker's own account: the profile (display name and head picture,
 * with occupation and age sent back as they were), or the Alipay payout account. A null text reads
 * as empty.
 */
export const updateUser = endpoint({
  transport: 'postJson',
  path: '/app/user/updateUser',
  body: Type.Object({
    zhiFuBao: Type.Optional(Type.String({ maxLength: 64 })),
    zhiFuBaoName: Type.Optional(Type.String({ maxLength: 32 })),
    nickName: Type.Optional(Type.String({ minLength: 1, maxLength: 30, pattern: '\\S' })),
    // A picture address the app can show: a web address or a path of this service.
    avatar: Type.Optional(
      Type.Unsafe<string | null>({
        type: 'string',
        maxLength: 500,
        pattern: '^(|https?://\\S+|/\\S*|\\.\\./\\S*)$',
      }),
    ),
    occupation: Type.Optional(Type.Unsafe<string | null>({ type: 'string', maxLength: 50 })),
    age: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: 150 })),
  }),
  data: Type.Null(),
})
