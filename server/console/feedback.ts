/*
 * Serves one console page that lays the rows of latestFeedback out as a table. Cells go over as
 * plain values, so table escapes what workers typed and shows a null as an empty cell.
 */
import type { FastifyInstance } from 'fastify'
import { latestFeedback } from '../data/feedback'
import { formatDateTime } from '../format'
import { page, table } from './html'

/** The console page where operators read the workers' feedback. */
export function feedbackConsoleRoutes(app: FastifyInstance) {
  app.get('/console/feedback', async (_request, reply) => {
    const rows = await latestFeedback(app.db)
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
