import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { promotionConsoleRoutes } from '../console/promotion'
import {
  type ApplicationFields,
  type ApplicationRow,
  ApplyStatus,
  countInvitees,
  countSecondLevel,
  findApplication,
  insertApplication,
  inviteePage,
  resubmitApplication,
  rewardPage,
  rewardSumFen,
} from '../data/promotion'
import type { Db } from '../db'
import { Code, fail, ok } from '../envelope'
import { fenToYuan, formatDateTime } from '../format'
import { asRecords, type PageQuery, pageQueryProperties } from '../paging'
import type { UserRow } from '../users'
import { paidOutFen } from '../data/wallet'

export { ApplyStatus }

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

/** One page of a worker's rewards, each with the name of the invitee whose work earned it under `nameKey`. */
function rewardRecords(db: Db, user: UserRow, query: PageQuery, nameKey: 'nick_name' | 'nickName') {
  return asRecords(
    rewardPage(db, user.user_id, query, (row) => ({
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

/** The application's fields as stored: trimmed, the age as its text. */
const applicationFields = (body: ApplicationBody): ApplicationFields => ({
  applyName: body.applyName.trim(),
  applyPhone: body.applyPhone.trim(),
  applyAge: String(body.applyAge).trim(),
  applyContent: body.applyContent.trim(),
})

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

/** Invitations, promoter applications, promotion rewards and the partner centre. */
export default async function promotionRoutes(app: FastifyInstance) {
  const db = app.db

  app.get(
    '/app/user/queryInviterCount',
    {
      preHandler: requireUser,
      schema: { querystring: { type: 'object', properties: { userType: { type: 'integer' } } } },
    },
    async (request) => ok(countInvitees(db, currentUser(request).invitation_code)),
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
      insertApplication(db, user.user_id, body.classify, applicationFields(body), Date.now())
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
      resubmitApplication(db, row.apply_id, applicationFields(body), Date.now())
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
      countChildren: countInvitees(db, user.invitation_code),
      countChildrenChildren: countSecondLevel(db, user.invitation_code),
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
          inviteePage(db, code, request.query, (row) => ({
            userId: row.user_id,
            avatar: row.avatar,
            nickName: row.nick_name,
            createTime: formatDateTime(row.created_at),
          })),
        ),
      )
    },
  )

  // The earnings screen names the invitee `nick_name`, the partner centre `nickName`.
  app.get<{ Querystring: PageQuery }>(
    '/app/invite/getProfitList',
    { preHandler: requireUser, schema: { querystring: promotionListQuery } },
    async (request) => ok(rewardRecords(db, currentUser(request), request.query, 'nick_name')),
  )

  app.get('/app/userMoney/getCooperationInfo', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    return ok({
      balance: fenToYuan(user.balance_fen),
      mercenaryMoney: fenToYuan(rewardSumFen(db, user.user_id)),
      cashOut: fenToYuan(paidOutFen(db, user.user_id)),
      count: countInvitees(db, user.invitation_code),
    })
  })

  app.get<{ Querystring: PageQuery }>(
    '/app/userMoney/getProfitList',
    { preHandler: requireUser, schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request) => ok(rewardRecords(db, currentUser(request), request.query, 'nickName')),
  )

  // The promotion console's pages, registered with the area until the console has its own plugin.
  promotionConsoleRoutes(app)
}
