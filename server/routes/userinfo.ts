import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { ok } from '../envelope'
import { toUserRecord } from '../users'

/** `bannedFlag` answers this for a banned account, 1 otherwise. */
export const BANNED_FLAG = 2

export default async function userinfoRoutes(app: FastifyInstance) {
  app.get('/app/userinfo/findUserInfoById', { preHandler: requireUser }, async (request) =>
    ok(toUserRecord(currentUser(request))),
  )

  app.get('/app/userinfo/bannedFlag', { preHandler: requireUser }, async (request) =>
    ok(currentUser(request).banned ? BANNED_FLAG : 1),
  )
}
