import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { formatDateTime } from '../format'
import { asList, fetchPage, type PageQuery, pageQueryProperties } from '../paging'

interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

/** The public notice board: readable without a session, newest first. */
export default async function noticeRoutes(app: FastifyInstance) {
  app.get<{ Querystring: PageQuery }>(
    '/app/notice/selectNoticeList',
    { schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request) =>
      ok(
        asList(
          fetchPage(
            app.db,
            'SELECT id, title, content, created_at FROM notices ORDER BY created_at DESC, id DESC',
            [],
            request.query,
            (row: NoticeRow) => ({
              id: row.id,
              title: row.title,
              content: row.content,
              createTime: formatDateTime(row.created_at),
            }),
          ),
        ),
      ),
  )
}
