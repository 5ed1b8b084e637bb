import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { ok } from '../envelope'
import { formatDateTime } from '../format'
import { asList, fetchPage, type PageQuery, pageQueryProperties } from '../paging'

/** Kinds of personal message, as `state` names them. */
export const MESSAGE_STATE = { order: 4, user: 5 } as const
/** `userType` of a worker. */
export const WORKER_USER_TYPE = 2

interface MessageRow {
  id: number
  state: number
  title: string
  content: string
  is_see: number
  created_at: number
}

/** The signed-in user's personal messages of one kind, newest first. */
export default async function messageRoutes(app: FastifyInstance) {
  app.get<{ Querystring: PageQuery & { state: number; userType: number } }>(
    '/app/message/selectMessageByUserId',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQueryProperties,
            state: { type: 'integer', enum: Object.values(MESSAGE_STATE) },
            userType: { type: 'integer', minimum: 1, maximum: 9, default: WORKER_USER_TYPE },
          },
          required: ['state'],
        },
      },
    },
    async (request) => {
      const { state, userType } = request.query
      return ok(
        asList(
          fetchPage(
            app.db,
            `SELECT id, state, title, content, is_see, created_at FROM messages
             WHERE user_id = ? AND user_type = ? AND state = ? ORDER BY created_at DESC, id DESC`,
            [currentUser(request).user_id, userType, state],
            request.query,
            (row: MessageRow) => ({
              id: row.id,
              state: row.state,
              title: row.title,
              content: row.content,
              isSee: row.is_see,
              createAt: formatDateTime(row.created_at),
            }),
          ),
        ),
      )
    },
  )
}
