/*
 * Answers one page of a user's messages. requireUser runs first, so the handler can rely on
 * currentUser. The owner comes from the session and never from the query, which supplies only the
 * kind, the user type and the paging; messagePage maps each row and asList shapes the page for the
 * envelope.
 */
import type { FastifyInstance } from 'fastify'
import { selectMessageByUserId } from '../../src/contract/service'
import { currentUser, requireUser } from '../auth'
import { messagePage } from '../data/message'
import { ok } from '../envelope'
import { formatDateTime } from '../format'
import { asList } from '../paging'
import { route } from '../route'

/** The signed-in user's personal messages of one kind, newest first. */
export default async function messageRoutes(app: FastifyInstance) {
  route(app, selectMessageByUserId, { preHandler: requireUser }, async (request) => {
    const { state, userType } = request.query
    return ok(
      asList(
        await messagePage(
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
  })
}
