import type { FastifyInstance } from 'fastify'
import { createSession } from '../auth'
import { escapeHtml, page, table } from './html'
import { allConfigItems } from '../data/config'
import { allUsers, findUserByPhone } from '../data/user'
import { fenToYuan, formatDateTime } from '../format'
import { paymentsConsoleNote } from '../payments'
import { makeFreshWorker, SHIFTS, type WorkerTraits } from '../seed/freshWorker'

const CERTIFICATION_LABELS: Record<string, string> = { '0': '审核中', '1': '已认证', '2': '未通过' }

function shorten(text: string, length = 120): string {
  return text.length > length ? `${text.slice(0, length)}…` : text
}

/**
 * The operator console's overview, and a few JSON helpers for demos and browser tests. Other
 * areas add their own `/console/…` pages beside this one; app.ts guards every one of them.
 */
export default async function consoleRoutes(app: FastifyInstance) {
  app.get('/console', async (_request, reply) => reply.redirect('/console/'))

  app.get('/console/', async (_request, reply) => {
    const workers = await allUsers(app.db)
    const items = await allConfigItems(app.db)
    const body = `
<h2>工人（${escapeHtml(workers.length)}）</h2>
<p class="payments-note">${escapeHtml(paymentsConsoleNote(app.settings))}</p>
${table(
  ['编号', '手机号', '昵称', '姓名', '实名认证', '邀请码', '余额（元）', '保证金（元）', '状态', '注册时间'],
  workers.map((worker) => [
    worker.user_id,
    worker.phone,
    worker.nick_name,
    worker.real_name,
    CERTIFICATION_LABELS[worker.check_certification] ?? '未认证',
    worker.invitation_code,
    fenToYuan(worker.balance_fen).toFixed(2),
    fenToYuan(worker.cash_deposit_fen).toFixed(2),
    worker.banned ? '已封禁' : '正常',
    formatDateTime(worker.created_at),
  ]),
)}
<h2>配置项（${escapeHtml(items.length)}）</h2>
${table(
  ['编号', '说明', '标题', '值'],
  items.map((item) => [item.type, item.remark, item.min, shorten(item.value)]),
)}`
    return reply.type('text/html; charset=utf-8').send(page('总览', body))
  })

  // Signs a worker in without an SMS code, so a demo or a browser test can start from a session.
  app.post<{ Body: { phone: string } }>(
    '/console/sessions',
    {
      schema: {
        body: {
          type: 'object',
          properties: { phone: { type: 'string', pattern: '^1\\d{10}$' } },
          required: ['phone'],
        },
      },
    },
    async (request, reply) => {
      const user = await findUserByPhone(app.db, request.body.phone)
      if (!user) return reply.code(404).send({ error: '没有这个手机号的工人' })
      return { token: await createSession(app.db, user.user_id) }
    },
  )

  // Makes a new worker with the traits asked for and signs it in: each browser test starts from its own.
  app.post<{ Body: WorkerTraits }>(
    '/console/workers',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            certified: { type: 'boolean' },
            banned: { type: 'boolean' },
            balanceFen: { type: 'integer', minimum: 0, maximum: 100_000_000 },
            depositFen: { type: 'integer', minimum: 0, maximum: 100_000_000 },
            alipay: { type: 'boolean' },
            inviterCode: { type: 'string', maxLength: 32 },
            shifts: { type: 'array', maxItems: 3, items: { enum: Object.keys(SHIFTS) } },
            workedDays: { type: 'integer', minimum: 0, maximum: 3 },
            shiftStartsIn: { type: 'integer', minimum: -1440, maximum: 1440 },
            finishedOrder: { type: 'boolean' },
            dispatched: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const worker = await makeFreshWorker(app.db, request.body ?? {})
      return { ...worker, token: await createSession(app.db, worker.userId) }
    },
  )
}
