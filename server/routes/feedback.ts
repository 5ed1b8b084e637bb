import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser } from '../auth'
import { feedbackConsoleRoutes } from '../console/feedback'
import { insertFeedback } from '../data/feedback'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'
import { userFeedback } from '../../src/contract/service'

/** Feedback on the app from the signed-in worker, and the console page where operators read it. */
export default async function feedbackRoutes(app: FastifyInstance) {
  route(app, userFeedback, { preHandler: requireActiveUser }, async (request) => {
    const body = request.body
    const message = body.feedbackMessage.trim()
    if (!message) throw new Refusal('请输入反馈内容')
    await insertFeedback(app.db, {
      userId: currentUser(request).user_id,
      feedbackScore: body.feedbackScore,
      userEmail: body.userEmail,
      feedbackMessage: message,
      feedType: body.feedType,
      at: Date.now(),
    })
    return ok(null)
  })

  // The feedback console page, registered with the area until the console has its own plugin.
  feedbackConsoleRoutes(app)
}
