import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { escapeHtml, page } from '../console/html'
import type { Db } from '../db'
import { Code, fail, ok } from '../envelope'
import { fenToYuan, formatDateTime } from '../format'
import { asRecords, fetchPage, type PageQuery, pageQueryProperties } from '../paging'
import type { UserRow } from '../users'
import { paidOutFen } from '../wallet'

/** Review states of a promoter application. */
export const ApplyStatus = { reviewing: 1, approved: 2, refused: 3 } as const

interface ApplicationRow {
  apply_id: number
  user_id: number
  classify: number
  apply_name: string
  apply_phone: string
  apply_age: string
  apply_content: string
  status: number
  audit_content: string
  created_at: number
  updated_at: number
}

function toApplication(row: ApplicationRow) {
  return {
    applyId: row.apply_id,
    classify: row.classify,
    applyName: row.apply_name,
    applyPhone: row.apply_phone,
    applyAge: row.apply_age,
    applyContent: row.apply_content,
    status: row.status,
    auditContent: row.audit_content,
    createTime: formatDateTime(row.created_at),
  }
}

function findApplication(db: Db, userId: number, classify: number): ApplicationRow | undefined {
  return db
    .prepare('SELECT * FROM promoter_applications WHERE user_id = ? AND classify = ?')
    .get(userId, classify) as ApplicationRow | undefined
}

/** Workers who registered with this worker's invitation code; none without a code. */
function countInvitees(db: Db, user: UserRow): number {
  if (!user.invitation_code) return 0
  return db
    .prepare('SELECT COUNT(*) FROM users WHERE inviter_code = ?')
    .pluck()
    .get(user.invitation_code) as number
}

/** The invitees' invitees. */
function countSecondLevel(db: Db, user: UserRow): number {
  if (!user.invitation_code) return 0
  return db
    .prepare(
      `SELECT COUNT(*) FROM users WHERE inviter_code IN
         (SELECT invitation_code FROM users WHERE inviter_code = ? AND invitation_code IS NOT NULL)`,
    )
    .pluck()
    .get(user.invitation_code) as number
}

function rewardSumFen(db: Db, userId: number, level?: 1 | 2): number {
  const sql = `SELECT COALESCE(SUM(money_fen), 0) FROM promotion_rewards WHERE user_id = ?${level ? ' AND level = ?' : ''}`
  return db
    .prepare(sql)
    .pluck()
    .get(...(level ? [userId, level] : [userId])) as number
}

const REWARD_PAGE_SQL = `SELECT r.money_fen, u.avatar, u.nick_name, u.user_name FROM promotion_rewards r
  JOIN users u ON u.user_id = r.invitee_id WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`

interface RewardRow {
  money_fen: number
  avatar: string
  nick_name: string
  user_name: string
}

/** One page of a worker's rewards, newest first, each with the invitee whose work earned it. */
function rewardPage(db: Db, user: UserRow, query: PageQuery, nameKey: 'nick_name' | 'nickName') {
  return asRecords(
    fetchPage(db, REWARD_PAGE_SQL, [user.user_id], query, (row: RewardRow) => ({
      avatar: row.avatar,
      [nameKey]: row.nick_name || row.user_name,
      money: fenToYuan(row.money_fen),
    })),
  )
}

/** The text of the mini-program code: the app's address of the page with the scene, on this site. */
export function miniProgramCodeText(origin: string, path: string, scene: string): string {
  return `${origin}/#/${path}?scene=${encodeURIComponent(scene)}`
}

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength })
const applicationBody = {
  applyName: text(30),
  applyPhone: text(20),
  // The age as typed; a number sent instead is read as its text.
  applyAge: text(3),
  applyContent: text(200),
  classify: { type: 'integer', enum: [1] },
} as const
const APPLICATION_FIELDS = ['applyName', 'applyPhone', 'applyAge', 'applyContent', 'classify']

interface ApplicationBody {
  applyName: string
  applyPhone: string
  applyAge: string | number
  applyContent: string
  classify: number
}

const promotionListQuery = {
  type: 'object',
  properties: { ...pageQueryProperties, type: { type: 'integer' } },
} as const

const STATUS_LABELS: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' }

/** One application row of the console, with the review forms while it is under review. */
function applicationRow(row: ApplicationRow & { phone: string }): string {
  const action = `/console/promotion/applications/${row.apply_id}/review`
  const review =
    row.status === ApplyStatus.reviewing
      ? `<form method="post" action="${action}"><input type="hidden" name="decision" value="approve"><button>通过</button></form>
         <form method="post" action="${action}"><input type="hidden" name="decision" value="refuse">
           <input name="reason" required maxlength="100" size="10" placeholder="拒绝原因"><button>拒绝</button></form>`
      : ''
  const cells = [
    row.apply_id,
    row.phone,
    row.apply_name,
    row.apply_phone,
    row.apply_age,
    row.apply_content,
    STATUS_LABELS[row.status] ?? row.status,
    row.audit_content,
    formatDateTime(row.updated_at),
  ].map((cell) => `<td>${escapeHtml(cell)}</td>`)
  return `<tr>${cells.join('')}<td>${review}</td></tr>`
}

/** Invitations, promoter applications, promotion rewards and the partner centre. */
export default async function promotionRoutes(app: FastifyInstance) {
  const db = app.db

  app.get(
    '/app/user/queryInviterCount',
    {
      preHandler: requireUser,
      schema: { querystring: { type: 'object', properties: { userType: { type: 'integer' } } } },
    },
    async (request) => ok(countInvitees(db, currentUser(request))),
  )

  app.get<{ Querystring: { path: string; scene: string; hyaline?: boolean } }>(
    '/app/qrcode/getEmpsMiniAppQRCode',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            path: { type: 'string', pattern: '^[a-z][A-Za-z0-9]*(/[A-Za-z0-9]+){1,3}$' },
            scene: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' },
            hyaline: { type: 'boolean' },
          },
          required: ['path', 'scene'],
        },
      },
    },
    async (request, reply) => {
      const { path, scene } = request.query
      const origin = `${request.protocol}://${request.host}`
      const png = await QRCode.toBuffer(miniProgramCodeText(origin, path, scene), {
        type: 'png',
        width: 430,
        margin: 2,
      })
      return reply.type('image/png').header('cache-control', 'no-store').send(png)
    },
  )

  // A stand-in for the workers' WeChat group picture (configuration item 654 points here).
  app.get('/static/group/group-qrcode.png', async (_request, reply) => {
    const png = await QRCode.toBuffer('橙石工兼职日结群（演示）', { type: 'png', width: 430, margin: 2 })
    return reply.type('image/png').send(png)
  })

  app.get<{ Querystring: { classify: number } }>(
    '/app/apply/selectApplInfo',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { classify: { type: 'integer', enum: [1] } },
          required: ['classify'],
        },
      },
    },
    async (request) => {
      const row = findApplication(db, currentUser(request).user_id, request.query.classify)
      return ok(row ? toApplication(row) : null)
    },
  )

  app.post<{ Body: ApplicationBody }>(
    '/app/apply/insertApply',
    {
      preHandler: requireActiveUser,
      schema: { body: { type: 'object', properties: applicationBody, required: APPLICATION_FIELDS } },
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      if (findApplication(db, user.user_id, body.classify))
        return fail(Code.refused, '您已提交过申请，请勿重复提交')
      const now = Date.now()
      db.prepare(
        `INSERT INTO promoter_applications (user_id, classify, apply_name, apply_phone, apply_age, apply_content,
           status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.user_id,
        body.classify,
        body.applyName.trim(),
        body.applyPhone.trim(),
        String(body.applyAge).trim(),
        body.applyContent.trim(),
        ApplyStatus.reviewing,
        now,
        now,
      )
      return ok(null, '提交成功')
    },
  )

  app.post<{ Body: ApplicationBody & { applyId: number } }>(
    '/app/apply/updateApply',
    {
      preHandler: requireActiveUser,
      schema: {
        body: {
          type: 'object',
          properties: { ...applicationBody, applyId: { type: 'integer', minimum: 1 } },
          required: [...APPLICATION_FIELDS, 'applyId'],
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      const row = findApplication(db, user.user_id, body.classify)
      if (!row || row.apply_id !== body.applyId) return fail(Code.refused, '申请不存在')
      if (row.status === ApplyStatus.reviewing) return fail(Code.refused, '申请审核中，暂不能修改')
      if (row.status === ApplyStatus.approved) return fail(Code.refused, '申请已通过，无需修改')
      // A changed application goes back to review; the old refusal reason no longer applies.
      db.prepare(
        `UPDATE promoter_applications SET apply_name = ?, apply_phone = ?, apply_age = ?, apply_content = ?,
           status = ?, audit_content = '', updated_at = ? WHERE apply_id = ?`,
      ).run(
        body.applyName.trim(),
        body.applyPhone.trim(),
        String(body.applyAge).trim(),
        body.applyContent.trim(),
        ApplyStatus.reviewing,
        Date.now(),
        row.apply_id,
      )
      return ok(null, '提交成功')
    },
  )

  // Only the signed-in worker's own card: another worker's phone number is not handed out.
  app.get<{ Querystring: { userId: number } }>(
    '/app/invite/selectInviteAndPoster',
    {
      preHandler: requireUser,
      schema: {
        querystring: { type: 'object', properties: { userId: { type: 'integer' } }, required: ['userId'] },
      },
    },
    async (request) => {
      const user = currentUser(request)
      if (request.query.userId !== user.user_id) return fail(Code.refused, '无权查看')
      return ok({
        user: { nickName: user.nick_name, phone: user.phone, invitationCode: user.invitation_code ?? '' },
        // No operator poster picture is set up; the app draws its own background.
        url: '',
      })
    },
  )

  app.get('/app/invite/getExtensionData', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    const oneFen = rewardSumFen(db, user.user_id, 1)
    const twoFen = rewardSumFen(db, user.user_id, 2)
    return ok({
      extensionProfit: fenToYuan(oneFen + twoFen),
      countChildren: countInvitees(db, user),
      countChildrenChildren: countSecondLevel(db, user),
      oneMoney: fenToYuan(oneFen),
      twoMoney: fenToYuan(twoFen),
    })
  })

  app.get<{ Querystring: PageQuery }>(
    '/app/invite/getExtensionList',
    { preHandler: requireUser, schema: { querystring: promotionListQuery } },
    async (request) => {
      const code = currentUser(request).invitation_code ?? ''
      return ok(
        asRecords(
          fetchPage(
            db,
            `SELECT user_id, avatar, nick_name, created_at FROM users
             WHERE inviter_code = ? AND inviter_code != '' ORDER BY created_at DESC, user_id DESC`,
            [code],
            request.query,
            (row: { user_id: number; avatar: string; nick_name: string; created_at: number }) => ({
              userId: row.user_id,
              avatar: row.avatar,
              nickName: row.nick_name,
              createTime: formatDateTime(row.created_at),
            }),
          ),
        ),
      )
    },
  )

  // The earnings screen names the invitee `nick_name`, the partner centre `nickName`.
  app.get<{ Querystring: PageQuery }>(
    '/app/invite/getProfitList',
    { preHandler: requireUser, schema: { querystring: promotionListQuery } },
    async (request) => ok(rewardPage(db, currentUser(request), request.query, 'nick_name')),
  )

  app.get('/app/userMoney/getCooperationInfo', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    return ok({
      balance: fenToYuan(user.balance_fen),
      mercenaryMoney: fenToYuan(rewardSumFen(db, user.user_id)),
      cashOut: fenToYuan(paidOutFen(db, user.user_id)),
      count: countInvitees(db, user),
    })
  })

  app.get<{ Querystring: PageQuery }>(
    '/app/userMoney/getProfitList',
    { preHandler: requireUser, schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request) => ok(rewardPage(db, currentUser(request), request.query, 'nickName')),
  )

  app.get('/console/promotion', async (_request, reply) => {
    const rows = db
      .prepare(
        `SELECT a.*, u.phone FROM promoter_applications a JOIN users u ON u.user_id = a.user_id
         ORDER BY a.status = 1 DESC, a.updated_at DESC`,
      )
      .all() as (ApplicationRow & { phone: string })[]
    const head = [
      '编号',
      '工人',
      '联系人',
      '联系电话',
      '年龄',
      '区域地址',
      '状态',
      '拒绝原因',
      '更新时间',
      '审核',
    ]
    const body = `<h2>推广员申请（${rows.length}）</h2>
<table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>${rows.map(applicationRow).join('')}</tbody></table>`
    return reply.type('text/html; charset=utf-8').send(page('推广', body))
  })

  // The operator's review: approving or refusing (with a reason) an application under review.
  app.post<{ Params: { id: number }; Body: { decision: 'approve' | 'refuse'; reason?: string } }>(
    '/console/promotion/applications/:id/review',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
        body: {
          type: 'object',
          properties: {
            decision: { type: 'string', enum: ['approve', 'refuse'] },
            reason: { type: 'string', maxLength: 100 },
          },
          required: ['decision'],
        },
      },
    },
    async (request, reply) => {
      const { decision } = request.body
      const reason = (request.body.reason ?? '').trim()
      if (decision === 'refuse' && !reason) return reply.code(400).send({ error: '拒绝时请填写原因' })
      const status = decision === 'approve' ? ApplyStatus.approved : ApplyStatus.refused
      const changed = db
        .prepare(
          'UPDATE promoter_applications SET status = ?, audit_content = ?, updated_at = ? WHERE apply_id = ? AND status = ?',
        )
        .run(
          status,
          decision === 'refuse' ? reason : '',
          Date.now(),
          request.params.id,
          ApplyStatus.reviewing,
        )
      if (changed.changes !== 1) return reply.code(409).send({ error: '该申请不在审核中' })
      return reply.redirect('/console/promotion', 303)
    },
  )
}
