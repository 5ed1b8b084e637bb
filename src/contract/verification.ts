import { Type } from 'typebox'
import { endpoint, NullableObject, NumberOrText, TextOrNull } from './endpoint'

const text = (maxLength: number) => Type.String({ maxLength })
const DATE = '^\\d{4}-\\d{2}-\\d{2}$'
const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$'
/** A date-time (or a date) of a certificate's validity, or null for a long-term one. */
const ValidityTime = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  anyOf: [{ type: 'null' }, { pattern: DATE_TIME }],
})

/** The fields read from an identity card's portrait side. */
export const RecognisedCard = Type.Object({
  name: Type.String(),
  idNumber: Type.String(),
  birthDate: Type.String(),
  sex: Type.String(),
  nation: Type.String(),
  address: Type.String(),
})

/** The worker's certificate: `certAuth` 0 under review, 1 approved, 2 rejected (`certAuthMsg` says why). */
export const CertificateRecord = Type.Object({
  id: NumberOrText,
  userId: NumberOrText,
  certType: NumberOrText,
  certTypeName: Type.String(),
  isUnlimited: NumberOrText,
  beginTime: TextOrNull,
  endTime: TextOrNull,
  certFront: Type.String(),
  certAuth: NumberOrText,
  certAuthMsg: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})

/** Reads the portrait side of an identity card the worker uploaded (`imageUrl`). */
export const recognizeIdentityCard = endpoint({
  transport: 'postT',
  path: '/app/ocr/recognizeIdentityCard',
  body: Type.Object({ imageUrl: text(500) }),
  data: RecognisedCard,
})

/** Sends the real-name certification for review; the phone stays the account's own. */
export const certification = endpoint({
  transport: 'postJson',
  path: '/app/userinfo/certification',
  body: Type.Object({
    realName: Type.Optional(text(50)),
    identityCardNumber: Type.Optional(text(18)),
    birthday: Type.Optional(
      Type.Unsafe<string>({ type: 'string', anyOf: [{ maxLength: 0 }, { pattern: DATE }] }),
    ),
    sex: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], enum: [1, 2, null] })),
    phone: Type.Optional(text(20)),
    identityCardFront: Type.Optional(text(500)),
    identityCardVerso: Type.Optional(text(500)),
    emergencyPhone: Type.Optional(text(20)),
    userType: Type.Optional(Type.Unsafe<number | string>({ anyOf: [{ type: 'integer' }, text(8)] })),
  }),
  data: Type.Null(),
})

/** The worker's one certificate; the app names it "health", whatever type it holds. Null while there is none. */
export const getCert = endpoint({
  transport: 'getT',
  path: '/app/userCert/getCert',
  query: Type.Object({ certType: Type.Optional(text(32)) }),
  data: NullableObject(CertificateRecord),
})

/**
 * Sends the certificate for review. The app sends back the record as it read it; fields the
 * backend does not take travel unread.
 */
export const certificateAuth = endpoint({
  transport: 'postJson',
  path: '/app/userCert/auth',
  body: Type.Object(
    {
      certType: Type.Optional(Type.Unsafe<string | number>({ anyOf: [text(32), { type: 'integer' }] })),
      certTypeName: Type.Optional(text(50)),
      isUnlimited: Type.Optional(Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] })),
      beginTime: Type.Optional(ValidityTime),
      endTime: Type.Optional(ValidityTime),
      certFront: Type.Optional(text(2000)),
    },
    { additionalProperties: true },
  ),
  data: Type.Null(),
})
