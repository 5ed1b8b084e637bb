/**
 * Sign-in rules of the dev backend: the slider puzzle, whose answer never leaves the server; the
 * SMS code, which goes out only after a solved puzzle, within limits per phone and per client
 * address, and is kept only as a hash; a first sign-in creates the worker; the password is reset
 * by a code of its own.
 */
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { BANNED_MSG, createSession, hashToken } from './auth'
import {
  captchasDrawnSince,
  findCaptcha,
  insertCaptcha,
  markCaptchaChecked,
  pruneCaptchas,
  setCaptchaVerification,
  takeCaptchaVerification,
} from './data/captcha'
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
} from './data/login'
import { findUserById, findUserByPhone } from './data/user'
import type { Db } from './db'
import { Refusal } from './errors'
import { makePuzzle, type Puzzle } from './puzzle'
import type { UserRow } from './users'

/** A puzzle must be solved within this time of being drawn. */
export const PUZZLE_TTL_MS = 2 * 60 * 1000
/** A solved puzzle's verification text is good for one SMS send within this time. */
export const VERIFICATION_TTL_MS = 3 * 60 * 1000
/** How far from the hole a released piece may lie, in picture pixels. */
export const SLIDE_TOLERANCE_PX = 4
/** A person's drag takes at least this long, and not longer than a puzzle lives. */
export const MIN_DRAG_MS = 300
/** Puzzles one client address may draw within the window. */
export const PUZZLES_PER_WINDOW = 30
export const PUZZLE_WINDOW_MS = 10 * 60 * 1000

export const PUZZLE_GONE_MSG = '验证已失效，请重新验证'
export const SLIDE_REFUSED_MSG = '验证未通过，请重新验证'
export const TOO_MANY_PUZZLES_MSG = '操作过于频繁，请稍后再试'

/**
 * Takes a verification text for one use: true only for a text a solved puzzle gave, unused and
 * not expired. A second use of the same text is refused.
 */
export async function consumeCaptchaVerification(
  db: Db,
  verification: string,
  now = Date.now(),
): Promise<boolean> {
  if (!verification) return false
  return await takeCaptchaVerification(db, hashToken(verification), now)
}

/** Draws a new puzzle for a client address; the answer stays in the database under its id. */
export async function drawPuzzle(
  db: Db,
  address: string,
  now = Date.now(),
): Promise<{ id: string; puzzle: Puzzle }> {
  await pruneCaptchas(db, now - 24 * 60 * 60 * 1000)
  // The count and the insert in one transaction, so puzzles drawn at once never pass the limit.
  return await db.transaction(async () => {
    if ((await captchasDrawnSince(db, address, now - PUZZLE_WINDOW_MS)) >= PUZZLES_PER_WINDOW)
      throw new Refusal(TOO_MANY_PUZZLES_MSG)
    const puzzle = makePuzzle()
    const id = randomBytes(16).toString('base64url')
    await insertCaptcha(db, { id, answerX: puzzle.x, address, at: now, expiresAt: now + PUZZLE_TTL_MS })
    return { id, puzzle }
  })
}

export interface Slide {
  id: string
  /** Where the piece was released, in picture pixels. */
  x: number
  durationMs: number
}

/** Checks a slide against its puzzle; a slide close enough, at a person's pace, gets a verification text. */
export async function checkSlide(db: Db, slide: Slide, now = Date.now()): Promise<string> {
  const { id, x, durationMs } = slide
  // One try per puzzle: guessing means drawing a new one each time, which the address limit bounds.
  // The check and the mark in one transaction, so slides sent at once still get one try.
  const row = await db.transaction(async () => {
    const row = await findCaptcha(db, id)
    if (!row || row.checked || row.expires_at <= now) throw new Refusal(PUZZLE_GONE_MSG)
    await markCaptchaChecked(db, id)
    return row
  })
  const closeEnough = Math.abs(x - row.answer_x) <= SLIDE_TOLERANCE_PX
  // The drag cannot have taken longer than the puzzle has been on screen.
  const plausible = durationMs >= MIN_DRAG_MS && durationMs <= now - row.created_at
  if (!closeEnough || !plausible) throw new Refusal(SLIDE_REFUSED_MSG)

  const verification = randomBytes(24).toString('base64url')
  await setCaptchaVerification(db, id, hashToken(verification), now + VERIFICATION_TTL_MS)
  return verification
}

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
async function sendRefusal(db: Db, phone: string, address: string, now: number): Promise<string | undefined> {
  // The resend pause is per address too, so another caller's send holds nobody else back.
  const last = await lastSmsSentAt(db, { phone, address })
  if (last !== null && now - last < RESEND_AFTER_MS) return MSG.resendTooSoon
  const since = now - HOUR_MS
  if ((await smsSendsSince(db, { phone, address }, since)) >= SENDS_PER_PHONE_FROM_ONE_ADDRESS)
    return MSG.phoneTooMany
  if ((await smsSendsSince(db, { phone }, since)) >= SENDS_PER_PHONE_PER_HOUR) return MSG.phoneTooMany
  if ((await smsSendsSince(db, { address }, since)) >= SENDS_PER_ADDRESS_PER_HOUR) return MSG.addressTooMany
  if ((await smsSendsSince(db, {}, since)) >= SENDS_PER_HOUR) return MSG.budgetSpent
  return undefined
}

/**
 * Checks a typed code against the newest code sent to the phone for this purpose. A match uses the
 * code up; a miss costs one of its tries. Returns the refusal text, or undefined on a match.
 */
export async function takeSmsCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now = Date.now(),
): Promise<string | undefined> {
  if (!/^\d{6}$/.test(code)) return MSG.wrongCode
  // Read and spent in one transaction: guesses sent at once still get the code's tries in all.
  return await db.transaction(async () => {
    const row = await newestSmsCode(db, phone, purpose)
    if (!row || row.expires_at <= now) return MSG.codeGone
    if (row.tries_left <= 0) return MSG.codeLocked
    if (!sameCode(code, row.code_hash)) {
      await spendSmsCodeTry(db, row.id)
      return MSG.wrongCode
    }
    await useSmsCode(db, row.id)
    return undefined
  })
}

/** A fresh invitation code no other worker has. */
async function freshInvitationCode(db: Db): Promise<string> {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const code = Array.from({ length: 6 }, () => letters[randomInt(letters.length)]).join('')
    if (!(await invitationCodeTaken(db, code))) return code
  }
}

/** Creates a worker on first login; an inviter code is kept only when it names an existing worker. */
async function createWorker(db: Db, phone: string, inviterCode: string, now: number): Promise<number> {
  return await insertAccount(db, {
    phone,
    userName: `橙石工${phone.slice(-4)}`,
    invitationCode: await freshInvitationCode(db),
    inviterCode: inviterCode && (await invitationCodeTaken(db, inviterCode)) ? inviterCode : '',
    at: now,
  })
}

export interface CodeRequest {
  phone: string
  purpose: SmsPurpose
  /** The client address the request came from. */
  address: string
  /** What the solved slider puzzle gave. */
  captchaVerification: string
}

/**
 * Sends a fresh code to a phone, replacing any earlier code for the same purpose. Returns the text
 * for the SMS gateway, and whether the number belongs to a worker (the app then says "login" or
 * "register").
 */
export async function sendSmsCode(db: Db, request: CodeRequest, now = Date.now()) {
  const { phone, purpose, address } = request
  if (!PHONE.test(phone)) throw new Refusal(MSG.badPhone)
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  // The limits and the send in one transaction, so sends at once never pass a limit. A refusal is
  // answered, not thrown, inside it: a verification the send used stays used.
  const outcome = await db.transaction(async () => {
    const refusal = await sendRefusal(db, phone, address, now)
    if (refusal) return { refusal }
    if (!(await consumeCaptchaVerification(db, request.captchaVerification, now)))
      return { refusal: MSG.needCaptcha }
    const known = await findUserByPhone(db, phone)
    if (purpose === 'forget' && !known) return { refusal: MSG.notRegistered }
    // Told only after the puzzle, as whether the number is registered is.
    if (known?.banned) return { refusal: BANNED_MSG }
    await replaceSmsCode(db, {
      phone,
      purpose,
      codeHash: hashCode(code),
      address,
      at: now,
      expiresAt: now + CODE_TTL_MS,
      tries: CODE_TRIES,
    })
    return { known }
  })
  if (outcome.refusal) throw new Refusal(outcome.refusal)
  const { known } = outcome
  return {
    text: `【橙石工】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
    registered: known !== undefined,
  }
}

export interface CodeSignIn {
  phone: string
  code: string
  /** The invitation code of the worker who invited a new one; may be empty. */
  inviterCode: string
}

/** Signs in by SMS code, creating the worker on a first sign-in. Returns the session's token and the worker. */
export async function signInByCode(
  db: Db,
  request: CodeSignIn,
  now = Date.now(),
): Promise<{ token: string; user: UserRow }> {
  const { phone, code, inviterCode } = request
  if (!PHONE.test(phone)) throw new Refusal(MSG.badPhone)
  const refusal = await takeSmsCode(db, phone, 'login', code, now)
  if (refusal) throw new Refusal(refusal)
  const known = await findUserByPhone(db, phone)
  if (known?.banned) throw new Refusal(BANNED_MSG)
  const user = known ?? (await findUserById(db, await createWorker(db, phone, inviterCode, now)))!
  return { token: await createSession(db, user.user_id, now), user }
}

export interface PasswordReset {
  phone: string
  password: string
  code: string
}

/** Sets a new password for the worker of the phone, by a code sent for resetting. */
export async function resetPassword(db: Db, request: PasswordReset, now = Date.now()): Promise<void> {
  const { phone, password, code } = request
  if (!PHONE.test(phone)) throw new Refusal(MSG.badPhone)
  if (password.length < 6 || password.length > 20) throw new Refusal(MSG.badPassword)
  // An unknown number has no reset code, so it meets the same refusal as a known number with a
  // wrong or no code, through the same steps: the reset tells no one whether a number is registered.
  const refusal = await takeSmsCode(db, phone, 'forget', code, now)
  if (refusal) throw new Refusal(refusal)
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal(MSG.codeGone)
  if (user.banned) throw new Refusal(BANNED_MSG)
  await setPasswordHash(db, user.user_id, hashPassword(password))
}
