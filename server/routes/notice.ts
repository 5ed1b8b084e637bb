import type { FastifyInstance } from 'fastify'
import { noticePage } from '../data/notice'
import { envelopeResponse, ok } from '../envelope'
import { formatDateTime } from '../format'
import { asList, type PageQuery, pageQueryProperties } from '../paging'

/** The public notice board: readable without a session, newest first. */
export default async function noticeRoutes(app: FastifyInstance) {
  app.get<{ Querystring: PageQuery }>(
    '/app/notice/selectNoticeList',
    {
      schema: {
        querystring: { type: 'object', properties: pageQueryProperties },
        response: envelopeResponse({
          type: 'object',
          properties: {
            list: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: { type: 'integer' },
                  title: { type: 'string' },
                  content: { type: 'string' },
                  createTime: { type: 'string' },
                },
                required: ['id', 'title', 'content', 'createTime'],
              },
            },
            totalPage: { type: 'integer' },
          },
          required: ['list', 'totalPage'],
        }),
      },
    },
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
