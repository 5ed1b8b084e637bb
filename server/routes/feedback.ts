import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser } from '../auth'
import { page, table } from '../console/html'
import { Code, fail, ok } from '../envelope'
import { formatDateTime } from '../format'

interface FeedbackBody {
  feedbackScore: number
  userEmail: string
  feedbackMessage: string
  feedType: number
}

interface FeedbackRow {
  id: number
  phone: string
  feedback_score: number
  user_email: string
  feedback_message: string
  feed_type: number
  created_at: number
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
      app.db
        .prepare(
          `INSERT INTO feedback (user_id, feedback_score, user_email, feedback_message, feed_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          currentUser(request).user_id,
          body.feedbackScore,
          body.userEmail,
          message,
          body.feedType,
          Date.now(),
        )
      return ok(null)
    },
  )

  app.get('/console/feedback', async (_request, reply) => {
    const rows = app.db
      .prepare(
        `SELECT feedback.*, users.phone FROM feedback JOIN users ON users.user_id = feedback.user_id
         ORDER BY feedback.created_at DESC, feedback.id DESC LIMIT 200`,
      )
      .all() as FeedbackRow[]
    const body = table(
      ['编号', '手机号', '评分', '内容', '邮箱', '类型', '时间'],
      rows.map((row) => [
        row.id,
        row.phone,
        row.feedback_score,
        row.feedback_message,
        row.user_email,
        row.feed_type,
        formatDateTime(row.created_at),
      ]),
    )
    return reply.type('text/html; charset=utf-8').send(page('意见反馈', body))
  })
}
