import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../auth'
import {
  captchasDrawnSince,
  findCaptcha,
  insertCaptcha,
  markCaptchaChecked,
  pruneCaptchas,
  setCaptchaVerification,
  takeCaptchaVerification,
} from '../data/captcha'
import type { Db } from '../db'
import { checkCaptcha, getCaptcha } from '../../src/contract/account'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'
import { limitRequests, SIGN_IN_BURST } from '../rateLimit'
import { PIECE_SIZE, PUZZLE_HEIGHT, PUZZLE_WIDTH, makePuzzle } from '../puzzle'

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
export function consumeCaptchaVerification(db: Db, verification: string, now = Date.now()): boolean {
  if (!verification) return false
  return takeCaptchaVerification(db, hashToken(verification), now)
}

/** The slider puzzle: the picture is drawn here, the answer stays here, and the slide is checked here. */
export default async function captchaRoutes(app: FastifyInstance) {
  route(
    app,
    getCaptcha,
    { preHandler: limitRequests(app, 'captcha.draw', [SIGN_IN_BURST]) },
    async (request) => {
      const now = Date.now()
      pruneCaptchas(app.db, now - 24 * 60 * 60 * 1000)
      if (captchasDrawnSince(app.db, request.ip, now - PUZZLE_WINDOW_MS) >= PUZZLES_PER_WINDOW)
        throw new Refusal(TOO_MANY_PUZZLES_MSG)

      const puzzle = makePuzzle()
      const id = randomBytes(16).toString('base64url')
      insertCaptcha(app.db, {
        id,
        answerX: puzzle.x,
        address: request.ip,
        at: now,
        expiresAt: now + PUZZLE_TTL_MS,
      })
      return ok({
        id,
        width: PUZZLE_WIDTH,
        height: PUZZLE_HEIGHT,
        pieceWidth: PIECE_SIZE,
        background: `data:image/png;base64,${puzzle.background.toString('base64')}`,
        piece: `data:image/png;base64,${puzzle.piece.toString('base64')}`,
      })
    },
  )

  route(
    app,
    checkCaptcha,
    { preHandler: limitRequests(app, 'captcha.check', [SIGN_IN_BURST]) },
    async (request) => {
      const now = Date.now()
      const { id, x, durationMs } = request.body
      const row = findCaptcha(app.db, id)
      if (!row || row.checked || row.expires_at <= now) throw new Refusal(PUZZLE_GONE_MSG)
      // One try per puzzle: guessing means drawing a new one each time, which the address limit bounds.
      markCaptchaChecked(app.db, id)
      const closeEnough = Math.abs(x - row.answer_x) <= SLIDE_TOLERANCE_PX
      // The drag cannot have taken longer than the puzzle has been on screen.
      const plausible = durationMs >= MIN_DRAG_MS && durationMs <= now - row.created_at
      if (!closeEnough || !plausible) throw new Refusal(SLIDE_REFUSED_MSG)

      const verification = randomBytes(24).toString('base64url')
      setCaptchaVerification(app.db, id, hashToken(verification), now + VERIFICATION_TTL_MS)
      return ok({ captchaVerification: verification }, '验证通过')
    },
  )

  // For browser tests and demos on the operator's side: where the hole is. The console's access rule
  // guards it, so a script without console access cannot solve the puzzle this way.
  app.get<{ Params: { id: string } }>('/console/captcha/:id', async (request, reply) => {
    const row = findCaptcha(app.db, request.params.id)
    if (!row) return reply.code(404).send({ error: '没有这个验证' })
    return { x: row.answer_x }
  })
}
