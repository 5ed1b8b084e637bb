import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser } from '../auth'
import { feedbackConsoleRoutes } from '../console/feedback'
import { insertFeedback } from '../data/feedback'
import { Code, fail, ok } from '../envelope'

interface FeedbackBody {
  feedbackScore: number
  userEmail: string
  feedbackMessage: string
  feedType: number
}

/** Feedback on the app from the signed-in worker, and the console page where operators read it. */
export default async function feedbackRoutes(app: FastifyInstance) {
  app.post<{ Body: FeedbackBody }>(
    '/app/userinfo/userFeedback',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            feedbackScore: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
            userEmail: { type: 'string', maxLength: 100, default: '' },
            feedbackMessage: { type: 'string', minLength: 1, maxLength: 2000 },
            feedType: { type: 'integer', minimum: 1, maximum: 9 },
          },
          required: ['feedbackMessage', 'feedType'],
        },
      },
    },
    async (request) => {
      const body = request.body
      const message = body.feedbackMessage.trim()
      if (!message) return fail(Code.refused, '请输入反馈内容')
      insertFeedback(app.db, {
        userId: currentUser(request).user_id,
        feedbackScore: body.feedbackScore,
        userEmail: body.userEmail,
        feedbackMessage: message,
        feedType: body.feedType,
        at: Date.now(),
      })
      return ok(null)
    },
  )

  // The feedback console page, registered with the area until the console has its own plugin.
  feedbackConsoleRoutes(app)
}
