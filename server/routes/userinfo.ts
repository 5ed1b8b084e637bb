/*
 * Answers the signed-in worker's own record and whether they are banned, both from the user the
 * session resolves to.
 */
import type { FastifyInstance } from 'fastify'
import { BANNED_FLAG, bannedFlag, findUserInfoById } from '../../src/contract/user'
import { currentUser, requireUser } from '../auth'
import { ok } from '../envelope'
import { route } from '../route'
import { toUserRecord } from '../users'

export default async function userinfoRoutes(app: FastifyInstance) {
  route(app, findUserInfoById, { preHandler: requireUser }, async (request) =>
    ok(toUserRecord(currentUser(request))),
  )

  // Uses requireUser because a banned worker must get through to be told so.
  route(app, bannedFlag, { preHandler: requireUser }, async (request) =>
    ok(currentUser(request).banned ? BANNED_FLAG : 1),
  )
}
