import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { BANNED_MSG, createSession, endSession } from '../auth'
import { SmsOutbox, smsOutboxConsoleRoutes } from '../console/login'
import { sharedDb } from '../db/bridge'
import {
  insertAccount,
  invitationCodeTaken,
  lastSmsSentAt,
  newestSmsCode,
  replaceSmsCode,
  setPasswordHash,
  type SmsPurpose,
  smsSendsSince,
  spendSmsCodeTry,
  useSmsCode,
} from '../data/login'
import type { Db } from '../db'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'
import { forgetPwd, logout, registerCode, sendMsgNew } from '../../src/contract/account'
import { toUserRecord } from '../users'
import { findUserById, findUserByPhone } from '../data/user'
import { limitRequests, SIGN_IN_BURST } from '../rateLimit'
import { consumeCaptchaVerification } from './captcha'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_TRIES = 5
export const RESEND_AFTER_MS = 60 * 1000
export const HOUR_MS = 60 * 60 * 1000
/**
 * SMS limits, each over the last hour. One address reaches a number a few times only, so a stranger
 * using up a number's sends leaves its owner, on another address, sends of their own; the number's
 * own ceiling and the address's bound what a few addresses do, and the budget of the whole service
 * what many do.
 */
export const SENDS_PER_PHONE_FROM_ONE_ADDRESS = 4
export const SENDS_PER_PHONE_PER_HOUR = 10
export const SENDS_PER_ADDRESS_PER_HOUR = 25
export const SENDS_PER_HOUR = 1000
const OUTBOX_SIZE = 200

export const MSG = {
  badPhone: '请输入正确的手机号',
  needCaptcha: '请先完成滑块验证',
  resendTooSoon: '请一分钟后再获取验证码',
  phoneTooMany: '该手机号获取验证码次数过多，请一小时后再试',
  addressTooMany: '获取验证码过于频繁，请稍后再试',
  budgetSpent: '短信发送量已达本小时上限，请稍后再试',
  notRegistered: '该手机号未注册',
  wrongCode: '验证码不正确',
  codeGone: '验证码已失效，请重新获取',
  codeLocked: '验证码错误次数过多，请重新获取',
  badPassword: '密码长度须为6到20位',
} as const

const PHONE = /^1\d{10}$/

function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function sameCode(code: string, stored: string): boolean {
  const salt = stored.slice(0, stored.indexOf(':'))
  return timingSafeEqual(Buffer.from(hashCode(code, salt)), Buffer.from(stored))
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

/** Why a send is refused now, or undefined when it may go out. */
function sendRefusal(db: Db, phone: string, address: string, now: number): string | undefined {
  // The resend pause is per address too, so another caller's send holds nobody else back.
  const last = lastSmsSentAt(db, { phone, address })
  if (last !== null && now - last < RESEND_AFTER_MS) return MSG.resendTooSoon
  const since = now - HOUR_MS
  if (smsSendsSince(db, { phone, address }, since) >= SENDS_PER_PHONE_FROM_ONE_ADDRESS)
    return MSG.phoneTooMany
  if (smsSendsSince(db, { phone }, since) >= SENDS_PER_PHONE_PER_HOUR) return MSG.phoneTooMany
  if (smsSendsSince(db, { address }, since) >= SENDS_PER_ADDRESS_PER_HOUR) return MSG.addressTooMany
  if (smsSendsSince(db, {}, since) >= SENDS_PER_HOUR) return MSG.budgetSpent
  return undefined
}

/**
 * Checks a typed code against the newest code sent to the phone for this purpose. A match uses the
 * code up; a miss costs one of its tries. Returns the refusal text, or undefined on a match.
 */
export function takeSmsCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now = Date.now(),
): string | undefined {
  if (!/^\d{6}$/.test(code)) return MSG.wrongCode
  const row = newestSmsCode(db, phone, purpose)
  if (!row || row.expires_at <= now) return MSG.codeGone
  if (row.tries_left <= 0) return MSG.codeLocked
  if (!sameCode(code, row.code_hash)) {
    spendSmsCodeTry(db, row.id)
    return MSG.wrongCode
  }
  useSmsCode(db, row.id)
  return undefined
}

/** A fresh invitation code no other worker has. */
function freshInvitationCode(db: Db): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const code = Array.from({ length: 6 }, () => letters[randomInt(letters.length)]).join('')
    if (!invitationCodeTaken(db, code)) return code
  }
}

/** Creates a worker on first login; an inviter code is kept only when it names an existing worker. */
function createWorker(db: Db, phone: string, inviterCode: string, now: number): number {
  return insertAccount(db, {
    phone,
    userName: `橙石工${phone.slice(-4)}`,
    invitationCode: freshInvitationCode(db),
    inviterCode: inviterCode && invitationCodeTaken(db, inviterCode) ? inviterCode : '',
    at: now,
  })
}

/**
 * Signing in by SMS code: the code goes out only after a solved slider puzzle, within limits per phone
 * and per client address, and is kept only as a hash. The dev backend's SMS gateway is the outbox page
 * of the console; codes are never written to the log.
 */
export default async function loginRoutes(app: FastifyInstance) {
  const outbox = new SmsOutbox(sharedDb(app), OUTBOX_SIZE)
  app.addHook('preClose', await outbox.start())

  route(
    app,
    sendMsgNew,
    { preHandler: limitRequests(app, 'login.sendCode', [SIGN_IN_BURST]) },
    async (request) => {
      const now = Date.now()
      const { phone, state, captchaVerification } = request.query
      if (!PHONE.test(phone)) throw new Refusal(MSG.badPhone)
      const refusal = sendRefusal(app.db, phone, request.ip, now)
      if (refusal) throw new Refusal(refusal)
      if (!consumeCaptchaVerification(app.db, captchaVerification, now)) throw new Refusal(MSG.needCaptcha)
      const known = findUserByPhone(app.db, phone)
      if (state === 'forget' && !known) throw new Refusal(MSG.notRegistered)
      // Told only after the puzzle, as whether the number is registered is.
      if (known?.banned) throw new Refusal(BANNED_MSG)

      const code = String(randomInt(1_000_000)).padStart(6, '0')
      replaceSmsCode(app.db, {
        phone,
        purpose: state,
        codeHash: hashCode(code),
        address: request.ip,
        at: now,
        expiresAt: now + CODE_TTL_MS,
        tries: CODE_TRIES,
      })
      await outbox.send({
        phone,
        text: `【橙石工】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
        sentAt: now,
      })
      return ok(known ? 'login' : 'register', '验证码已发送')
    },
  )

  route(
    app,
    registerCode,
    { preHandler: limitRequests(app, 'login.byCode', [SIGN_IN_BURST]) },
    async (request) => {
      const now = Date.now()
      const { phone, msg: code, inviterCode } = request.query
      if (!PHONE.test(phone)) throw new Refusal(MSG.badPhone)
      const refusal = takeSmsCode(app.db, phone, 'login', code, now)
      if (refusal) throw new Refusal(refusal)
      const known = findUserByPhone(app.db, phone)
      if (known?.banned) throw new Refusal(BANNED_MSG)
      const user = known ?? findUserById(app.db, createWorker(app.db, phone, inviterCode, now))!
      return {
        ...ok(null, '登录成功'),
        token: createSession(app.db, user.user_id, now),
        user: toUserRecord(user),
      }
    },
  )

  route(
    app,
    forgetPwd,
    { preHandler: limitRequests(app, 'login.resetPassword', [SIGN_IN_BURST]) },
    async (request) => {
      const { pwd, phone, msg: code } = request.body
      if (!PHONE.test(phone)) throw new Refusal(MSG.badPhone)
      if (pwd.length < 6 || pwd.length > 20) throw new Refusal(MSG.badPassword)
      // An unknown number has no reset code, so it meets the same refusal as a known number with a
      // wrong or no code, through the same steps: the reset tells no one whether a number is registered.
      const refusal = takeSmsCode(app.db, phone, 'forget', code)
      if (refusal) throw new Refusal(refusal)
      const user = findUserByPhone(app.db, phone)
      if (!user) throw new Refusal(MSG.codeGone)
      if (user.banned) throw new Refusal(BANNED_MSG)
      setPasswordHash(app.db, user.user_id, hashPassword(pwd))
      return ok(null, '密码修改成功')
    },
  )

  // Signing out (and cancelling the account) on the phone ends its session here too. The reply is the
  // same whether the token named a live session or not, so the app never reads it as a lapsed session.
  route(app, logout, {}, async (request) => {
    const token = request.headers.token
    if (typeof token === 'string' && token) endSession(app.db, token)
    return ok(null, '已退出登录')
  })

  // The SMS outbox page, registered with the area until the console has its own plugin.
  smsOutboxConsoleRoutes(app, outbox.messages)
}
