import { Type } from 'typebox'
import { Defaulted, endpoint } from './endpoint'
import { UserRecord } from './user'

/** A text of at most `maxLength` characters. */
const Text = (maxLength: number) => Type.String({ maxLength })

/** What an SMS code is for: signing in (or registering) or resetting the password. */
export const SMS_PURPOSES = ['login', 'forget'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

/** A slider puzzle: the background with the piece's hole, and the piece, as PNG data addresses. */
export const getCaptcha = endpoint({
  transport: 'get',
  path: '/app/captcha/get',
  data: Type.Object({
    id: Type.String(),
    width: Type.Integer(),
    height: Type.Integer(),
    pieceWidth: Type.Integer(),
    background: Type.String(),
    piece: Type.String(),
  }),
})

/** Checks a slide of a puzzle (once); its verification goes with one code request. */
export const checkCaptcha = endpoint({
  transport: 'postF',
  path: '/app/captcha/check',
  body: Type.Object({
    id: Type.String({ minLength: 1, maxLength: 64 }),
    x: Type.Number(),
    durationMs: Type.Number({ minimum: 0 }),
  }),
  data: Type.Object({ captchaVerification: Type.String() }),
})

/**
 * Sends an SMS code after a solved puzzle; answers `login` for a registered number, `register` for
 * a new one.
 */
export const sendMsgNew = endpoint({
  transport: 'getT',
  path: '/app/Login/sendMsgNew',
  query: Type.Object({
    phone: Text(20),
    userType: Type.Optional(Text(8)),
    state: Defaulted(Type.Unsafe<SmsPurpose>({ type: 'string', enum: [...SMS_PURPOSES] }), 'login'),
    captchaVerification: Defaulted(Text(128), ''),
  }),
  data: Type.Unsafe<'login' | 'register'>({ type: 'string' }),
})

/** The session a login opens, beside `data` in the envelope. */
const SESSION = { token: Type.String(), user: UserRecord }

/**
 * Signs in with an SMS code, registering a new number (with the inviter's code when it names a
 * worker); the fields travel in the query string, the session comes beside `data`.
 */
export const registerCode = endpoint({
  transport: 'postJson',
  path: '/app/Login/registerCode',
  query: Type.Object({
    password: Type.Optional(Text(64)),
    phone: Text(20),
    msg: Text(16),
    platform: Type.Optional(Text(16)),
    userType: Type.Optional(Text(8)),
    sysphone: Type.Optional(Text(8)),
    openId: Type.Optional(Text(128)),
    inviterCode: Defaulted(Text(32), ''),
  }),
  data: Type.Null(),
  extras: SESSION,
})

/** Sets a new password with a reset code. */
export const forgetPwd = endpoint({
  transport: 'post',
  path: '/app/Login/forgetPwd',
  body: Type.Object({ pwd: Text(64), phone: Text(20), msg: Defaulted(Text(16), '') }),
  data: Type.Null(),
})

/** Ends the token's session (sign-out, account cancellation); answers alike for any token. */
export const logout = endpoint({
  transport: 'postT',
  path: '/app/Login/logout',
  data: Type.Null(),
})
