import type { FastifyInstance } from 'fastify'
import { currentUser, requireActiveUser } from '../auth'
import { PROFILE_COLUMNS, type ProfileField, updateProfile } from '../data/user'
import { Code, fail, ok } from '../envelope'

type UpdateUserBody = Partial<Record<ProfileField, unknown>>

/** The worker's own account record. */
export default async function userRoutes(app: FastifyInstance) {
  // One update for several screens, each field changed when sent: the Alipay payout account (the
  // account and the holder's name), and the profile (display name and head picture, with occupation
  // and age sent back as they were).
  app.post<{ Body: UpdateUserBody }>(
    '/app/user/updateUser',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            zhiFuBao: { type: 'string', maxLength: 64 },
            zhiFuBaoName: { type: 'string', maxLength: 32 },
            nickName: { type: 'string', minLength: 1, maxLength: 30, pattern: '\\S' },
            // A picture address the app can show: a web address or a path of this service.
            avatar: { type: 'string', maxLength: 500, pattern: '^(|https?://\\S+|/\\S*|\\.\\./\\S*)$' },
            occupation: { type: 'string', maxLength: 50 },
            age: { type: ['integer', 'null'], minimum: 0, maximum: 150 },
          },
        },
      },
    },
    async (request) => {
      const changes = Object.entries(request.body ?? {})
        // Own keys only: `in` would take "constructor" and friends from the prototype as column names.
        .filter(
          ([field, value]) => Object.hasOwn(PROFILE_COLUMNS, field) && !(field === 'age' && value === null),
        )
        .map(([field, value]): [ProfileField, unknown] => [
          field as ProfileField,
          typeof value === 'string' ? value.trim() : value,
        ])
      if (changes.some(([field, value]) => field === 'zhiFuBao' && !value))
        return fail(Code.refused, '请设置收款人支付宝账号')
      if (changes.some(([field, value]) => field === 'zhiFuBaoName' && !value))
        return fail(Code.refused, '请设置收款人姓名')
      if (!changes.length) return fail(Code.refused, '没有要修改的内容')
      updateProfile(app.db, currentUser(request).user_id, changes)
      return ok(null, '修改成功')
    },
  )
}
