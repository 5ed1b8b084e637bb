import type { FastifyInstance } from 'fastify'
import { findCaptcha } from '../data/captcha'
import { checkCaptcha, getCaptcha } from '../../src/contract/account'
import { ok } from '../envelope'
import { checkSlide, drawPuzzle } from '../login'
import { route } from '../route'
import { limitRequests, SIGN_IN_BURST } from '../rateLimit'
import { PIECE_SIZE, PUZZLE_HEIGHT, PUZZLE_WIDTH } from '../puzzle'

/** The slider puzzle (the rules are in server/login.ts): the picture is drawn and the slide checked there. */
export default async function captchaRoutes(app: FastifyInstance) {
  route(
    app,
    getCaptcha,
    { preHandler: limitRequests(app, 'captcha.draw', [SIGN_IN_BURST]) },
    async (request) => {
      const { id, puzzle } = await drawPuzzle(app.db, request.ip)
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
      const captchaVerification = await checkSlide(app.db, request.body)
      return ok({ captchaVerification }, '验证通过')
    },
  )

  // For browser tests and demos on the operator's side: where the hole is. The console's access rule
  // guards it, so a script without console access cannot solve the puzzle this way.
  app.get<{ Params: { id: string } }>('/console/captcha/:id', async (request, reply) => {
    const row = await findCaptcha(app.db, request.params.id)
    if (!row) return reply.code(404).send({ error: '没有这个验证' })
    return { x: row.answer_x }
  })
}
