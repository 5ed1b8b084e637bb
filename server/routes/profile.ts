import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth'
import { ok } from '../envelope'

interface ProfileBody {
  nickName: string
  avatar: string
  occupation?: string
  age?: number | null
}

/** The profile screen saves the display name and the head picture (occupation and age come back unchanged). */
export default async function profileRoutes(app: FastifyInstance) {
  app.post<{ Body: ProfileBody }>(
    '/app/user/updateUser',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            nickName: { type: 'string', minLength: 1, maxLength: 30, pattern: '\\S' },
            // A picture address the app can show: a web address or a path of this service.
            avatar: { type: 'string', maxLength: 500, pattern: '^(|https?://\\S+|/\\S*|\\.\\./\\S*)$' },
            occupation: { type: 'string', maxLength: 50 },
            age: { type: ['integer', 'null'], minimum: 0, maximum: 150 },
          },
          required: ['nickName', 'avatar'],
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const { nickName, avatar, occupation, age } = request.body
      app.db
        .prepare('UPDATE users SET nick_name = ?, avatar = ?, occupation = ?, age = ? WHERE user_id = ?')
        .run(nickName.trim(), avatar, occupation ?? user.occupation, age ?? user.age, user.user_id)
      return ok(null, '保存成功')
    },
  )
}
