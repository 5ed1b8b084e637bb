/*
 * Checks the session rules from both sides: over HTTP, where a `token` header leads to a user or a
 * 401, and by direct calls that pass their own clock. Each test starts a server of its own, gets
 * tokens through `tokenFor` or `createSession`, and reaches session rows through `hashToken`,
 * because the table has no column with the plain token.
 */
import { describe, expect, it } from 'vitest'
import { createSession, findSessionUser, hashToken, SESSION_INVALID_MSG, SESSION_TTL_MS } from './auth'
import { DEMO_PHONES } from './seed/fixtures'
import { envelopeOf, testServer, tokenFor } from './testing'

/**
 * The first entry must stay the route that returns the user record: later tests read `data.phone`
 * from index 0.
 */
const TOKEN_ROUTES = ['/app/userinfo/findUserInfoById', '/app/userinfo/bannedFlag']

describe('token routes', () => {
  // 43 characters is the length of a real token, so the last case passes the empty check in
  // `findSessionUser` and is refused by the lookup.
  it.each([
    ['no token header', () => undefined],
    ['an empty token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
  ])('refuse %s with code 401', async (_name, token) => {
    const app = await testServer()
    for (const url of TOKEN_ROUTES) {
      const value = token()
      // `undefined` leaves the header out, while an empty string is still sent as a header.
      const reply = await envelopeOf(app, { url, headers: value === undefined ? {} : { token: value } })
      expect(reply, url).toEqual({ code: 401, msg: SESSION_INVALID_MSG, data: null })
    }
  })

  it('refuse an expired session and accept it until it expires', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.certified)
    const findUser = () => envelopeOf(app, { url: TOKEN_ROUTES[0], headers: { token } })
    expect((await findUser()).code).toBe(0)
    // The route reads the real clock, so the row's end is moved into the past instead of passing a
    // later `now`.
    await app.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [
      Date.now() - 1,
      hashToken(token),
    ])
    expect((await findUser()).code).toBe(401)
  })

  it('stay alive while used and end after 30 days of disuse', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.certified)
    const day = 24 * 60 * 60 * 1000
    const start = Date.now()
    // Used every 20 days, the session outlives its first 30 days.
    for (const after of [20, 40, 60])
      expect(await findSessionUser(app.db, token, start + after * day)).toBeDefined()
    // The uses on days 20, 40 and 60 moved the end to days 50, 70 and 90. This one, a second
    // before day 90, moves it again to a second before day 120, which is why the next check at day
    // 120 finds nothing.
    expect(await findSessionUser(app.db, token, start + 60 * day + SESSION_TTL_MS - 1000)).toBeDefined()
    expect(await findSessionUser(app.db, token, start + 90 * day + SESSION_TTL_MS)).toBeUndefined()
  })

  it('end at sign-out everywhere, and sign-out answers alike for a token that is gone', async () => {
    const app = await testServer()
    const token = await tokenFor(app, DEMO_PHONES.certified)
    const other = await tokenFor(app, DEMO_PHONES.certified)
    const signOut = (headers: Record<string, string>) =>
      envelopeOf(app, { method: 'POST', url: '/app/Login/logout', headers })
    expect(await signOut({ token })).toEqual({ code: 0, msg: '已退出登录', data: null })
    for (const url of TOKEN_ROUTES)
      expect((await envelopeOf(app, { url, headers: { token } })).code, url).toBe(401)
    // The same phone's other session (another device) stays.
    expect((await envelopeOf(app, { url: TOKEN_ROUTES[0], headers: { token: other } })).code).toBe(0)
    // The row is already gone here, and the next call sends no token at all; both still get the
    // success reply.
    expect(await signOut({ token })).toEqual({ code: 0, msg: '已退出登录', data: null })
    expect(await signOut({})).toEqual({ code: 0, msg: '已退出登录', data: null })
  })

  it('name the user by the token alone', async () => {
    const app = await testServer()
    const certified = await tokenFor(app, DEMO_PHONES.certified)
    const uncertified = await tokenFor(app, DEMO_PHONES.uncertified)
    const phoneOf = async (token: string) =>
      (await envelopeOf<{ phone: string }>(app, { url: TOKEN_ROUTES[0], headers: { token } })).data.phone
    expect(await phoneOf(certified)).toBe(DEMO_PHONES.certified)
    expect(await phoneOf(uncertified)).toBe(DEMO_PHONES.uncertified)
  })
})

describe('createSession', () => {
  it('hands out a fresh 32-byte token and stores only its hash, with an expiry', async () => {
    const app = await testServer()
    // A fixed clock makes the expiry exact: 1,700,000,000,000 + 2,592,000,000 ms. With user and
    // time equal, the two tokens can differ only by their random bytes.
    const now = 1_700_000_000_000
    const first = await createSession(app.db, 1, now)
    const second = await createSession(app.db, 1, now)
    // 32 bytes are 256 bits, which take 43 base64url characters of 6 bits, without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first).not.toBe(second)
    const rows = await app.db.all('SELECT * FROM sessions')
    expect(JSON.stringify(rows)).not.toContain(first)
    expect(
      await app.db.get('SELECT user_id, created_at, expires_at FROM sessions WHERE token_hash = ?', [
        hashToken(first),
      ]),
    ).toEqual({
      user_id: 1,
      created_at: now,
      expires_at: now + SESSION_TTL_MS,
    })
  })
})
