import type { FastifyInstance } from 'fastify'
import { noticePage } from '../data/notice'
import { ok } from '../envelope'
import { formatDateTime } from '../format'
import { asList, type PageQuery, pageQueryProperties } from '../paging'

/** The public notice board: readable without a session, newest first. */
export default async function noticeRoutes(app: FastifyInstance) {
  app.get<{ Querystring: PageQuery }>(
    '/app/notice/selectNoticeList',
    { schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request) =>
      ok(
        asList(
          noticePage(app.db, request.query, (row) => ({
            id: row.id,
            title: row.title,
            content: row.content,
            createTime: formatDateTime(row.created_at),
          })),
        ),
      ),
  )
}
