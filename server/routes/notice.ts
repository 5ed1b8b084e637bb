/*
 * Serves the notice board page by page. The route options are empty, so no session check runs
 * before the handler. noticePage reads the paging from the query and maps each row, and asList
 * turns the page into the envelope's data.
 */
import type { FastifyInstance } from 'fastify'
import { selectNoticeList } from '../../src/contract/service'
import { noticePage } from '../data/notice'
import { ok } from '../envelope'
import { formatDateTime } from '../format'
import { asList } from '../paging'
import { route } from '../route'

/** The public notice board: readable without a session, newest first. */
export default async function noticeRoutes(app: FastifyInstance) {
  route(app, selectNoticeList, {}, async (request) =>
    ok(
      asList(
        await noticePage(app.db, request.query, (row) => ({
          id: row.id,
          title: row.title,
          content: row.content,
          createTime: formatDateTime(row.created_at),
        })),
      ),
    ),
  )
}
