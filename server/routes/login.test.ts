/*
 * Drives slider puzzles, SMS codes, login, password reset, bans and burst limits through HTTP
 * requests to a test server that each test starts for itself. The helpers form a chain that
 * follows the order the server demands: a puzzle is drawn and solved, its verification buys one
 * SMS code, the code is read from the console's outbox, and that code logs in or resets a
 * password. The server's database is the shared state, and tests read it to learn answers and
 * confirm effects. Time passes by shifting stored timestamps, not by waiting.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { BANNED_MSG, findSessionUser } from '../auth'
import { PNG } from 'pngjs'
import { SIGN_IN_BURST } from '../rateLimit'
import { DEMO_PHONES } from '../seed/fixtures'
import { envelopeOf, testServer } from '../testing'
import { findUserByPhone } from '../data/user'
import {
  checkSlide,
  CODE_TRIES,
  HOUR_MS,
  MSG,
  PUZZLE_GONE_MSG,
  SENDS_PER_ADDRESS_PER_HOUR,
  SENDS_PER_HOUR,
  SENDS_PER_PHONE_FROM_ONE_ADDRESS,
  SENDS_PER_PHONE_PER_HOUR,
  SLIDE_REFUSED_MSG,
  takeSmsCode,
} from '../login'

/**
 * The tests need this number to have no user row and KNOWN_PHONE to have one with an invitation
 * code and no password hash.
 */
const NEW_PHONE = '13900000123'
const KNOWN_PHONE = '13800000001'

/**
 * Both pictures are data URLs, with the base64 PNG after the comma. The hole's position is not
 * among the fields.
 */
interface Puzzle {
  id: string
  background: string
  piece: string
}

/**
 * Draws from the given address and backdates the puzzle by 5 seconds. A slide of 900 ms then fits
 * the time on screen, while one of 60,000 ms cannot.
 */
async function drawPuzzle(app: FastifyInstance, remoteAddress = '127.0.0.1') {
  const reply = await envelopeOf<Puzzle>(app, { url: '/app/captcha/get', remoteAddress })
  expect(reply.code).toBe(0)
  // The puzzle has been on screen for a few seconds by the time the worker lets go.
  await app.db.run('UPDATE captchas SET created_at = created_at - 5000 WHERE id = ?', [reply.data.id])
  return reply.data
}

/**
 * Reads the answer from the table, since the puzzle's reply does not carry it.
 */
async function answerOf(app: FastifyInstance, id: string): Promise<number> {
  return (await app.db.value('SELECT answer_x FROM captchas WHERE id = ?', [id])) as number
}

/**
 * Passes no address, so checks do not come from the address that drew the puzzle when a test draws
 * it elsewhere.
 */
function check(app: FastifyInstance, body: Record<string, unknown>) {
  return envelopeOf<{ captchaVerification: string }>(app, { method: 'POST', url: '/app/captcha/check', body })
}

/**
 * Spends one fresh puzzle and returns its verification, which pays for a single send. The slide
 * lands 2 off the answer, inside the tolerance (5 off is refused), and 900 ms is slow enough for a
 * person (120 ms is not).
 */
async function solve(app: FastifyInstance, remoteAddress?: string): Promise<string> {
  const puzzle = await drawPuzzle(app, remoteAddress)
  const reply = await check(app, { id: puzzle.id, x: (await answerOf(app, puzzle.id)) + 2, durationMs: 900 })
  expect(reply.code).toBe(0)
  return reply.data.captchaVerification
}

/**
 * `extra` is spread last, so `{ state: 'forget' }` replaces the default 'login'. A `remoteAddress`
 * in it sets the connection's address, and also lands in the query as one more parameter.
 */
function send(app: FastifyInstance, phone: string, captchaVerification: string, extra = {}) {
  return envelopeOf<string>(app, {
    url: '/app/Login/sendMsgNew',
    query: { phone, userType: '2', state: 'login', captchaVerification, ...extra },
    remoteAddress: (extra as { remoteAddress?: string }).remoteAddress,
  })
}

/** Reads the code out of the console's outbox, as the worker reads it on the phone. */
async function codeFromOutbox(app: FastifyInstance, phone: string): Promise<string> {
  const html = (await app.inject('/console/sms')).body
  // Takes the first row naming the phone, so a test that sends twice relies on that row holding
  // the latest code.
  const row = html.split('<tr>').find((r) => r.includes(phone))
  // Without a matching row the pattern yields null and reading `[1]` throws, which fails the test
  // here instead of passing an undefined code on.
  return /验证码是(\d{6})/.exec(row ?? '')![1]
}

/**
 * The fields travel in the query string of a POST that has a JSON content type but no body.
 */
function login(app: FastifyInstance, phone: string, msg: string, inviterCode = '') {
  const query = { password: '', phone, msg, platform: 'app', userType: '2', sysphone: '1', openId: '' }
  return envelopeOf(app, {
    method: 'POST',
    url: '/app/Login/registerCode',
    query: { ...query, inviterCode },
    headers: { 'content-type': 'application/json' },
  })
}

/** Moves every code sent so far back in time, past the resend pause. */
async function ageCodes(app: FastifyInstance, ms: number) {
  // There is no WHERE, so codes of all numbers move together and repeated calls add up. Only
  // `created_at` moves: ageing a code affects the send limits but leaves `expires_at` as it was.
  await app.db.run('UPDATE sms_codes SET created_at = created_at - ?', [ms])
}

describe('slider puzzle', () => {
  it('draws a 330 × 155 picture and a piece strip, keeping the answer to itself', async () => {
    const app = await testServer()
    const puzzle = await drawPuzzle(app)
    const picture = PNG.sync.read(Buffer.from(puzzle.background.split(',')[1], 'base64'))
    const piece = PNG.sync.read(Buffer.from(puzzle.piece.split(',')[1], 'base64'))
    // The piece is a strip as tall as the picture, 155, so only the horizontal position is left to
    // find.
    expect([picture.width, picture.height, piece.width, piece.height]).toEqual([330, 155, 50, 155])
    // The quotes around x matter: they match a field name, while a bare x may well occur in the
    // base64 image data.
    expect(JSON.stringify(puzzle)).not.toMatch(/answer|"x"/)
  })

  // Each row breaks one rule and keeps the others, so the refusal has one cause. The message is
  // the same for all three and does not tell which rule failed.
  it.each([
    ['off by more than the tolerance', 5, 900, SLIDE_REFUSED_MSG],
    ['too fast for a person', 0, 120, SLIDE_REFUSED_MSG],
    ['longer than the puzzle was shown', 0, 60_000, SLIDE_REFUSED_MSG],
  ])('refuses a slide %s', async (_case, off, durationMs, msg) => {
    const app = await testServer()
    const puzzle = await drawPuzzle(app)
    const reply = await check(app, { id: puzzle.id, x: (await answerOf(app, puzzle.id)) + off, durationMs })
    expect(reply).toMatchObject({ code: 1, msg })
  })

  it('allows one try per puzzle', async () => {
    const app = await testServer()
    const puzzle = await drawPuzzle(app)
    const x = await answerOf(app, puzzle.id)
    // A miss by 30 uses the puzzle up, so even the exact answer afterwards finds it gone.
    expect((await check(app, { id: puzzle.id, x: x + 30, durationMs: 900 })).code).toBe(1)
    expect(await check(app, { id: puzzle.id, x, durationMs: 900 })).toMatchObject({ msg: PUZZLE_GONE_MSG })
  })

  it('allows one try per puzzle to slides sent at once too', async () => {
    const app = await testServer()
    const puzzle = await drawPuzzle(app)
    const x = await answerOf(app, puzzle.id)
    // Calls checkSlide directly with three right answers. A refusal is a rejected promise, hence
    // allSettled, and the statuses are sorted because which slide wins is not fixed.
    const slides = await Promise.allSettled(
      Array.from({ length: 3 }, () => checkSlide(app.db, { id: puzzle.id, x, durationMs: 900 })),
    )
    expect(slides.map((slide) => slide.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected'])
  })

  it('tells the console where the hole is, and nobody else', async () => {
    const app = await testServer()
    const puzzle = await drawPuzzle(app)
    expect((await app.inject(`/console/captcha/${puzzle.id}`)).json()).toEqual({
      x: await answerOf(app, puzzle.id),
    })
    expect(
      (await app.inject({ url: `/console/captcha/${puzzle.id}`, remoteAddress: '10.0.0.8' })).statusCode,
    ).toBe(403)
  })
})

describe('sending the SMS code', () => {
  it('sends only for a solved puzzle, and only once per verification', async () => {
    const app = await testServer()
    expect(await send(app, NEW_PHONE, '')).toMatchObject({ code: 1, msg: MSG.needCaptcha })
    expect(await send(app, NEW_PHONE, 'made-up')).toMatchObject({ code: 1, msg: MSG.needCaptcha })
    const verification = await solve(app)
    // The data tells what the code will do: 'register' for a number without a user, 'login' for a
    // known one.
    expect(await send(app, NEW_PHONE, verification)).toMatchObject({ code: 0, data: 'register' })
    // Gets past the one-minute resend pause, so the next refusal can only come from the
    // verification being used already.
    await ageCodes(app, 61_000)
    expect(await send(app, NEW_PHONE, verification)).toMatchObject({ code: 1, msg: MSG.needCaptcha })
    expect((await send(app, KNOWN_PHONE, await solve(app))).data).toBe('login')
  })

  it('keeps the code only as a hash and never logs it', async () => {
    const lines: string[] = []
    // Trace is the lowest level, so the array collects whatever the server logs, at any level.
    const app = await testServer({
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    })
    await send(app, NEW_PHONE, await solve(app))
    const code = await codeFromOutbox(app, NEW_PHONE)
    const stored = JSON.stringify(await app.db.all('SELECT * FROM sms_codes'))
    expect(stored).not.toContain(code)
    expect(lines.join('\n')).not.toContain(code)
  })

  it('holds back a resend from the same address within a minute, not one from another', async () => {
    const app = await testServer()
    await send(app, NEW_PHONE, await solve(app))
    // Solves a second puzzle first: with a used verification the refusal would be needCaptcha and
    // the pause would go untested.
    expect(await send(app, NEW_PHONE, await solve(app))).toMatchObject({ code: 1, msg: MSG.resendTooSoon })
    const elsewhere = '10.7.7.7'
    expect((await send(app, NEW_PHONE, await solve(app, elsewhere), { remoteAddress: elsewhere })).code).toBe(
      0,
    )
  })

  it('leaves a number’s owner sends of their own after a stranger used up all theirs', async () => {
    const app = await testServer()
    // Ages all codes by 61 seconds before sending, so the resend pause does not interfere. The
    // ageing adds up: after 59 further calls a send is 3,599 seconds old, and one more takes it
    // out of the hour, so raising the limits far enough would break the counts below.
    const sendFrom = async (address: string, phone = NEW_PHONE) => {
      await ageCodes(app, 61_000)
      return send(app, phone, await solve(app, address), { remoteAddress: address })
    }
    for (let i = 0; i < SENDS_PER_PHONE_FROM_ONE_ADDRESS; i++)
      expect((await sendFrom('10.6.6.6')).code).toBe(0)
    expect(await sendFrom('10.6.6.6')).toMatchObject({ code: 1, msg: MSG.phoneTooMany })
    // The owner, at home, still gets codes, up to the number's own ceiling from all addresses.
    expect((await sendFrom('192.168.1.20')).code).toBe(0)
    // One address per send keeps the per-address share out of play. There are more addresses than
    // sends left, so the last ones are refused.
    const addresses = Array.from({ length: SENDS_PER_PHONE_PER_HOUR }, (_, i) => `10.5.5.${i}`)
    const answers = []
    for (const address of addresses) answers.push((await sendFrom(address)).code)
    // Adds the stranger's sends, the owner's one and the successes of the loop. With limits of 3
    // and 10, for example, that is 3 + 1 + 6 = 10, and the remaining 4 addresses are refused.
    const sent = SENDS_PER_PHONE_FROM_ONE_ADDRESS + 1 + answers.filter((code) => code === 0).length
    expect(sent).toBe(SENDS_PER_PHONE_PER_HOUR)
    expect(await sendFrom('10.4.4.4')).toMatchObject({ code: 1, msg: MSG.phoneTooMany })
    // An hour later the number gets codes again.
    await ageCodes(app, HOUR_MS)
    expect((await sendFrom('10.6.6.6')).code).toBe(0)
  })

  it('limits the numbers one address reaches within the hour', async () => {
    const app = await testServer()
    const other = '10.1.2.3'
    for (let i = 0; i < SENDS_PER_ADDRESS_PER_HOUR; i++) {
      // A new number on each pass keeps the per-number limits out of play; i = 7 gives
      // 13700000007.
      const phone = `1370000${String(i).padStart(4, '0')}`
      // Puzzles solved elsewhere, so that the address's burst of sign-in steps is not what stops it.
      const verification = await solve(app, `10.2.0.${i}`)
      expect((await send(app, phone, verification, { remoteAddress: other })).code).toBe(0)
    }
    // Neither the number nor the verification has been used, so only the hourly limit of the
    // sending address is left to refuse it.
    const last = await send(app, '13712345678', await solve(app), { remoteAddress: other })
    expect(last).toMatchObject({ code: 1, msg: MSG.addressTooMany })
  })

  it('stops every send once the hour’s budget is spent, with its own refusal', async () => {
    const app = await testServer()
    // The budget's sends, made by many addresses an hour ago less a minute.
    const at = Date.now() - HOUR_MS + 60_000
    // Writes the rows directly, as the limits per address and number would stop real sends long
    // before. Numbers and addresses stay distinct: i = 300 gives 13600000300 and 10.3.1.44. With
    // no expiry time and no tries left, the rows count as sends but cannot log anyone in.
    for (let i = 0; i < SENDS_PER_HOUR; i++)
      await app.db.run(
        `INSERT INTO sms_codes (phone, purpose, code_hash, client_address, created_at, expires_at, tries_left)
         VALUES (?, 'login', 'x:y', ?, ?, 0, 0)`,
        [`1360${String(i).padStart(7, '0')}`, `10.3.${i >> 8}.${i & 255}`, at],
      )
    expect(await send(app, NEW_PHONE, await solve(app))).toMatchObject({ code: 1, msg: MSG.budgetSpent })
    // The rows were 59 minutes old; another minute makes them a full hour old, and they stop
    // counting.
    await ageCodes(app, 60_000)
    expect((await send(app, NEW_PHONE, await solve(app))).code).toBe(0)
  })
})

describe('logging in with the code', () => {
  it('creates a new worker with a fresh invitation code and the inviter code, and opens a session', async () => {
    const app = await testServer()
    const inviter = (await findUserByPhone(app.db, KNOWN_PHONE))!.invitation_code!
    await send(app, NEW_PHONE, await solve(app))
    const reply = await login(app, NEW_PHONE, await codeFromOutbox(app, NEW_PHONE), inviter)
    expect(reply).toMatchObject({ code: 0, user: { phone: NEW_PHONE, avatar: '' } })
    const worker = (await findUserByPhone(app.db, NEW_PHONE))!
    // Six characters from the capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(worker.invitation_code).toMatch(/^[A-Z2-9]{6}$/)
    expect(worker.invitation_code).not.toBe(inviter)
    expect((worker as unknown as { inviter_code: string }).inviter_code).toBe(inviter)
    // Looking the token up shows that the session is stored and belongs to the new worker, not
    // just that a token came back.
    expect((await findSessionUser(app.db, (reply as unknown as { token: string }).token))?.user_id).toBe(
      worker.user_id,
    )
  })

  it('signs a known worker in without creating one, and ignores an inviter code nobody has', async () => {
    const app = await testServer()
    const before = await app.db.value('SELECT COUNT(*) FROM users')
    await send(app, KNOWN_PHONE, await solve(app))
    // 'NOBODY' has the shape of an invitation code, six capital letters, so it is ignored for
    // having no holder and not for its form.
    const reply = await login(app, KNOWN_PHONE, await codeFromOutbox(app, KNOWN_PHONE), 'NOBODY')
    expect(reply).toMatchObject({
      code: 0,
      user: { userId: (await findUserByPhone(app.db, KNOWN_PHONE))!.user_id },
    })
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(before)
  })

  it('refuses a wrong code a few times, then the code is spent; a used code is gone', async () => {
    const app = await testServer()
    await send(app, NEW_PHONE, await solve(app))
    const code = await codeFromOutbox(app, NEW_PHONE)
    // Makes sure the guess differs from the real code, which is random and could be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < CODE_TRIES; i++)
      expect(await login(app, NEW_PHONE, wrong)).toMatchObject({ code: 1, msg: MSG.wrongCode })
    // The right code fails too once the wrong guesses have used up the tries.
    expect(await login(app, NEW_PHONE, code)).toMatchObject({ code: 1, msg: MSG.codeLocked })

    // Without this the second send would hit the resend pause and no fresh code would exist.
    await ageCodes(app, 61_000)
    await send(app, NEW_PHONE, await solve(app))
    const fresh = await codeFromOutbox(app, NEW_PHONE)
    expect((await login(app, NEW_PHONE, fresh)).code).toBe(0)
    expect(await login(app, NEW_PHONE, fresh)).toMatchObject({ code: 1, msg: MSG.codeGone })
  })

  it('counts guesses sent at once against the code’s tries, so none gets more', async () => {
    const app = await testServer()
    await send(app, NEW_PHONE, await solve(app))
    const code = await codeFromOutbox(app, NEW_PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    // takeSmsCode resolves to its refusal message instead of rejecting, so Promise.all collects
    // them all. Exactly CODE_TRIES guesses may be judged wrong and the 3 extra must get another
    // answer; reading the tries and lowering them in separate steps could let more through.
    const refusals = await Promise.all(
      Array.from({ length: CODE_TRIES + 3 }, () => takeSmsCode(app.db, NEW_PHONE, 'login', wrong)),
    )
    expect(refusals.filter((refusal) => refusal === MSG.wrongCode)).toHaveLength(CODE_TRIES)
    expect(await login(app, NEW_PHONE, code)).toMatchObject({ code: 1, msg: MSG.codeLocked })
  })

  it('refuses an expired code', async () => {
    const app = await testServer()
    await send(app, NEW_PHONE, await solve(app))
    // Puts the expiry 1 ms into the past. The outbox still lists the code, so the login below
    // sends the right digits and fails on time alone.
    await app.db.run('UPDATE sms_codes SET expires_at = ?', [Date.now() - 1])
    expect(await login(app, NEW_PHONE, await codeFromOutbox(app, NEW_PHONE))).toMatchObject({
      msg: MSG.codeGone,
    })
  })
})

describe('password reset', () => {
  // Posts the fields as a form; the banned number's test sends the same route a JSON body, so both
  // formats have to keep working.
  function reset(app: FastifyInstance, payload: string) {
    return envelopeOf(app, {
      method: 'POST',
      url: '/app/Login/forgetPwd',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  }

  it('sets a new password, stored hashed, with a code sent for the reset', async () => {
    const app = await testServer()
    // The 'forget' state asks for a reset code, where the default would ask for a login code.
    await send(app, KNOWN_PHONE, await solve(app), { state: 'forget' })
    const code = await codeFromOutbox(app, KNOWN_PHONE)
    expect(await reset(app, `pwd=secret7&phone=${KNOWN_PHONE}&msg=${code}`)).toMatchObject({ code: 0 })
    const stored = (await findUserByPhone(app.db, KNOWN_PHONE))!.password_hash!
    expect(stored).toMatch(/^scrypt:/)
    expect(stored).not.toContain('secret7')
  })

  // No code was sent in either case. The second row still gets badPassword, so the password's
  // length is judged before the code. Five characters are too few, while the seven of 'secret7'
  // pass.
  it.each([
    ['without a code', `pwd=secret7&phone=${KNOWN_PHONE}&msg=`, MSG.wrongCode],
    ['with a short password', `pwd=12345&phone=${KNOWN_PHONE}&msg=123456`, MSG.badPassword],
  ])('refuses a reset %s', async (_case, payload, msg) => {
    const app = await testServer()
    expect(await reset(app, payload)).toMatchObject({ code: 1, msg })
    // The known user starts without a password, so null proves that nothing was written.
    expect((await findUserByPhone(app.db, KNOWN_PHONE))!.password_hash).toBeNull()
  })

  it('answers an unknown number exactly as a known one without a reset code', async () => {
    const app = await testServer()
    // Tries an empty, a full-length and a too short code. The whole envelopes must be equal, or
    // the reply would reveal which numbers are registered.
    for (const msg of ['', '123456', '12']) {
      const known = await reset(app, `pwd=secret7&phone=${KNOWN_PHONE}&msg=${msg}`)
      expect(await reset(app, `pwd=secret7&phone=${NEW_PHONE}&msg=${msg}`)).toEqual(known)
    }
    expect(await findUserByPhone(app.db, NEW_PHONE)).toBeUndefined()
  })

  it('sends no reset code to an unknown number', async () => {
    const app = await testServer()
    expect(await send(app, NEW_PHONE, await solve(app), { state: 'forget' })).toMatchObject({
      msg: MSG.notRegistered,
    })
  })
})

describe('a banned number', () => {
  const BANNED = DEMO_PHONES.banned
  // The demo number starts out banned, so a test that needs a code for it lifts the ban, sends,
  // and bans it again.
  const setBanned = async (app: FastifyInstance, banned: boolean) =>
    await app.db.run('UPDATE users SET banned = ? WHERE phone = ?', [banned ? 1 : 0, BANNED])
  const sessionCount = async (app: FastifyInstance) =>
    (await app.db.value('SELECT COUNT(*) FROM sessions')) as number

  it.each(['login', 'forget'])('gets no %s code', async (state) => {
    const app = await testServer()
    expect(await send(app, BANNED, await solve(app), { state })).toEqual({
      code: 1,
      msg: BANNED_MSG,
      data: null,
    })
    // Counts the whole table, which works because a fresh server holds no codes.
    expect(await app.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(0)
    expect((await app.inject('/console/sms')).body).not.toContain(BANNED)
  })

  it('cannot sign in with a code sent before the ban, and no session opens', async () => {
    const app = await testServer()
    await setBanned(app, false)
    await send(app, BANNED, await solve(app))
    const code = await codeFromOutbox(app, BANNED)
    await setBanned(app, true)
    // Counted just before the login, so a session opened by the refused attempt would show as a
    // difference.
    const sessions = await sessionCount(app)
    const reply = await login(app, BANNED, code)
    expect(reply).toEqual({ code: 1, msg: BANNED_MSG, data: null })
    expect(await sessionCount(app)).toBe(sessions)
  })

  it('cannot reset the password with a code sent before the ban', async () => {
    const app = await testServer()
    await setBanned(app, false)
    await send(app, BANNED, await solve(app), { state: 'forget' })
    const code = await codeFromOutbox(app, BANNED)
    await setBanned(app, true)
    const reply = await envelopeOf(app, {
      method: 'POST',
      url: '/app/Login/forgetPwd',
      payload: { pwd: 'secret7', phone: BANNED, msg: code },
    })
    expect(reply).toMatchObject({ code: 1, msg: BANNED_MSG })
    // The code was sent for a reset while the ban was lifted, so the ban alone stops the new
    // password.
    expect((await findUserByPhone(app.db, BANNED))!.password_hash).toBeNull()
  })
})

describe('bursts from one address', () => {
  // The requests need not succeed, as refused ones count towards the burst too: 'gone' names no
  // puzzle and '1' is no phone number.
  it.each<[string, InjectOptions]>([
    ['drawing puzzles', { url: '/app/captcha/get' }],
    [
      'checking puzzles',
      { method: 'POST', url: '/app/captcha/check', body: { id: 'gone', x: 1, durationMs: 900 } },
    ],
    ['sending codes', { url: '/app/Login/sendMsgNew', query: { phone: '1' } }],
    ['logging in', { method: 'POST', url: '/app/Login/registerCode', query: { phone: '1', msg: '1' } }],
    [
      'resetting the password',
      { method: 'POST', url: '/app/Login/forgetPwd', body: { pwd: 'x', phone: '1' } },
    ],
  ])('stops %s past the burst with an envelope, other addresses unaffected', async (_case, request) => {
    const app = await testServer()
    const from = (remoteAddress: string) => envelopeOf(app, { ...request, remoteAddress })
    // Exactly `max` requests pass the limiter, whatever else they answer, and the next one gets
    // 429 as the envelope's code. The last request shows that the count is kept per address.
    for (let i = 0; i < SIGN_IN_BURST.max; i++) expect((await from('10.9.8.7')).code).not.toBe(429)
    expect(await from('10.9.8.7')).toMatchObject({ code: 429, msg: SIGN_IN_BURST.msg, data: null })
    expect((await from('10.9.8.6')).code).not.toBe(429)
  })
})
