import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { messagePage } from '../data/message'
import { ok } from '../envelope'
import { formatDateTime } from '../format'
import { asList, type PageQuery, pageQueryProperties } from '../paging'

/** Kinds of personal message, as `state` names them. */
export const MESSAGE_STATE = { order: 4, user: 5 } as const
/** `userType` of a worker. */
export const WORKER_USER_TYPE = 2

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
          messagePage(
            app.db,
            { userId: currentUser(request).user_id, userType, state },
            request.query,
            (row) => ({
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
