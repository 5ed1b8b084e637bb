import type { FastifyInstance } from 'fastify'
import { endSession } from '../auth'
import { SmsOutbox, smsOutboxConsoleRoutes } from '../console/login'
import { ok } from '../envelope'
import { resetPassword, sendSmsCode, signInByCode } from '../login'
import { route } from '../route'
import { forgetPwd, logout, registerCode, sendMsgNew } from '../../src/contract/account'
import { toUserRecord } from '../users'
import { limitRequests, SIGN_IN_BURST } from '../rateLimit'

const OUTBOX_SIZE = 200

/**
 * Signing in by SMS code (the rules are in server/login.ts). The dev backend's SMS gateway is the
 * outbox page of the console; codes are never written to the log.
 */
export default async function loginRoutes(app: FastifyInstance) {
  const outbox = new SmsOutbox(app.db, OUTBOX_SIZE)
  app.addHook('preClose', await outbox.start())

  route(
    app,
    sendMsgNew,
    { preHandler: limitRequests(app, 'login.sendCode', [SIGN_IN_BURST]) },
    async (request) => {
      const now = Date.now()
      const { phone, state, captchaVerification } = request.query
      const sent = await sendSmsCode(
        app.db,
        { phone, purpose: state, address: request.ip, captchaVerification },
        now,
      )
      await outbox.send({ phone, text: sent.text, sentAt: now })
      return ok(sent.registered ? 'login' : 'register', '验证码已发送')
    },
  )

  route(
    app,
    registerCode,
    { preHandler: limitRequests(app, 'login.byCode', [SIGN_IN_BURST]) },
    async (request) => {
      const { phone, msg: code, inviterCode } = request.query
      const { token, user } = await signInByCode(app.db, { phone, code, inviterCode })
      return { ...ok(null, '登录成功'), token, user: toUserRecord(user) }
    },
  )

  route(
    app,
    forgetPwd,
    { preHandler: limitRequests(app, 'login.resetPassword', [SIGN_IN_BURST]) },
    async (request) => {
      const { pwd, phone, msg: code } = request.body
      await resetPassword(app.db, { phone, password: pwd, code })
      return ok(null, '密码修改成功')
    },
  )

  // Signing out (and cancelling the account) on the phone ends its session here too. The reply is the
  // same whether the token named a live session or not, so the app never reads it as a lapsed session.
  route(app, logout, {}, async (request) => {
    const token = request.headers.token
    if (typeof token === 'string' && token) await endSession(app.db, token)
    return ok(null, '已退出登录')
  })

  // The SMS outbox page, registered with the area until the console has its own plugin.
  smsOutboxConsoleRoutes(app, outbox.messages)
}
