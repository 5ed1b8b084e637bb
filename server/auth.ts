import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { deleteSession, findSession, insertSession, setSessionEnd } from './data/session'
import { Code } from './envelope'
import { Refusal } from './errors'
import type { UserRow } from './users'

/** A session ends after this long unused: each use moves its end this far ahead again. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
/** A session's end is moved at most this often, so that reads do not each write. */
const SESSION_SLIDE_STEP_MS = 60 * 60 * 1000
export const SESSION_INVALID_MSG = '用户信息失效，请重新登录！'
/** The refusal a banned worker gets for every change, and for signing in or asking for a code. */
export const BANNED_MSG = '账号已被封禁，请联系客服申诉'

/** Sessions are stored under this hash, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session for the user and returns its token (shown to the client once, never stored or logged). */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, { tokenHash: hashToken(token), userId, at: now, expiresAt: now + SESSION_TTL_MS })
  return token
}

/**
 * The user of a live session, or undefined for a missing, unknown or expired token. Using a session
 * keeps it alive for another `SESSION_TTL_MS`.
 */
export async function findSessionUser(
  db: Db,
  token: string | undefined,
  now = Date.now(),
): Promise<UserRow | undefined> {
  if (!token) return undefined
  const tokenHash = hashToken(token)
  const session = await findSession(db, tokenHash, now)
  if (!session) return undefined
  if (session.expiresAt < now + SESSION_TTL_MS - SESSION_SLIDE_STEP_MS)
    await setSessionEnd(db, tokenHash, now + SESSION_TTL_MS)
  return session.user
}

/**
 * Ends the session of a token (signing out, cancelling the account), and every expired session
 * with it. An unknown or already ended token changes nothing.
 */
export async function endSession(db: Db, token: string, now = Date.now()): Promise<void> {
  await deleteSession(db, hashToken(token), now)
}

/**
 * preHandler of every route that needs a signed-in worker:
 *   app.get('/app/area/op', { preHandler: requireUser, schema }, async (request) => { const user = currentUser(request) … })
 * Without a live session the reply is the envelope code 401, which makes the app clear its session.
 */
export async function requireUser(request: FastifyRequest) {
  const header = request.headers.token
  const user = await findSessionUser(request.server.db, typeof header === 'string' ? header : undefined)
  if (!user) throw new Refusal(SESSION_INVALID_MSG, Code.sessionInvalid)
  request.user = user
}

/**
 * preHandler of every route that changes something (whatever its HTTP method): `requireUser`, and a
 * banned worker is refused with an ordinary failure. The session stays valid, so the app still reads
 * the User record and its banned flag and shows the banned dialog itself.
 */
export async function requireActiveUser(request: FastifyRequest) {
  await requireUser(request)
  if (currentUser(request).banned) throw new Refusal(BANNED_MSG)
}

/** The signed-in user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user)
    throw new Error(`${request.routeOptions.url} reads the user without the requireUser preHandler`)
  return request.user
}
