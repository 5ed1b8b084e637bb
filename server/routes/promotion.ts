/*
 * Serves the inviter's side of the app: invitee counts and lists, reward figures, promoter
 * applications, the poster card and the QR code pictures. Except for the group picture, each route
 * checks the session in its preHandler and then works on the current user's own id or invitation
 * code. Amounts stay in whole fen until they are put in the reply, where fenToYuan converts them.
 * An application starts under review, is decided in the console and can be sent again only after a
 * refusal. Business refusals are thrown as Refusal and leave the handler before its success reply.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { Static } from 'typebox'
import * as promotion from '../../src/contract/promotion'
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
  type RewardRow,
  rewardSumFen,
} from '../data/promotion'
import { paidOutFen } from '../data/wallet'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { fenToYuan, formatDateTime } from '../format'
import { asRecords } from '../paging'
import { route } from '../route'

/**
 * Passed on so that users of this module, such as its tests, can name the statuses without
 * importing the data layer.
 */
export { ApplyStatus }

/**
 * Turns a stored row into the reply's field names, with the creation time as formatted text. The
 * status stays the stored number, and the app reads the review's reason from auditContent.
 */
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

/** The name of the invitee whose work earned a reward. */
const inviteeName = (row: RewardRow) => row.nick_name || row.user_name

/** The text of the mini-program code: the app's address of the page with the scene, on this site. */
export function miniProgramCodeText(origin: string, path: string, scene: string): string {
  // The page and the scene stand after the #, so a browser keeps them for the app and does not
  // send them to the server. Only the scene is encoded; the path goes in as it is, which relies on
  // the route's pattern allowing nothing but letters, digits and slashes.
  return `${origin}/#/${path}?scene=${encodeURIComponent(scene)}`
}

/** The application's fields as stored: trimmed, the age as its text. */
const applicationFields = (body: Static<typeof promotion.insertApply.body>): ApplicationFields => ({
  applyName: body.applyName.trim(),
  applyPhone: body.applyPhone.trim(),
  applyAge: body.applyAge.trim(),
  applyContent: body.applyContent.trim(),
})

/** Invitations, promoter applications, promotion rewards and the partner centre. */
export default async function promotionRoutes(app: FastifyInstance) {
  const db = app.db

  route(app, promotion.queryInviterCount, { preHandler: requireUser }, async (request) =>
    ok(await countInvitees(db, currentUser(request).invitation_code)),
  )

  // The picture's bytes, not an envelope: no contract entry.
  app.get<{ Querystring: { path: string; scene: string; hyaline?: boolean } }>(
    promotion.MINI_APP_QR_CODE_PATH,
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
      // Both values have passed the schema by now: the path has two to four segments and starts
      // with a small letter, as pages/index/index does, and the scene has 1 to 32 letters, digits,
      // underscores or hyphens.
      const { path, scene } = request.query
      // Taken from the request, so the code leads back to the host the client itself used. Behind
      // a proxy this depends on what Fastify is told to believe about the forwarded protocol and
      // host.
      const origin = `${request.protocol}://${request.host}`
      const png = await QRCode.toBuffer(miniProgramCodeText(origin, path, scene), {
        type: 'png',
        width: 430,
        margin: 2,
      })
      // no-store keeps the picture out of caches: it depends on the host as well as on the query
      // and is drawn for each request.
      return reply.type('image/png').header('cache-control', 'no-store').send(png)
    },
  )

  // A stand-in for the workers' WeChat group picture (configuration item 654 points here).
  app.get('/static/group/group-qrcode.png', async (_request, reply) => {
    const png = await QRCode.toBuffer('橙石工兼职日结群（演示）', { type: 'png', width: 430, margin: 2 })
    return reply.type('image/png').send(png)
  })

  route(app, promotion.selectApplInfo, { preHandler: requireUser }, async (request) => {
    const row = await findApplication(db, currentUser(request).user_id, request.query.classify)
    // No application yet is a normal answer with null data, not a refusal.
    return ok(row ? toApplication(row) : null)
  })

  route(app, promotion.insertApply, { preHandler: requireActiveUser }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    // The check and the insert in one transaction: two submissions at once file one application.
    await db.transaction(async () => {
      // The lookup is by worker and kind, whatever the status, so a refused application also
      // blocks a new one; the way on from there is updateApply.
      if (await findApplication(db, user.user_id, body.classify))
        throw new Refusal('您已提交过申请，请勿重复提交')
      await insertApplication(db, user.user_id, body.classify, applicationFields(body), Date.now())
    })
    return ok(null, '提交成功')
  })

  route(app, promotion.updateApply, { preHandler: requireActiveUser }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    // The lookup, the status checks and the write share one transaction, so the status that was
    // checked is the one being replaced.
    await db.transaction(async () => {
      const row = await findApplication(db, user.user_id, body.classify)
      // The row is found by the caller and the kind, and the id sent must match it. With an own
      // application 2, sending applyId 1 gets the same reply as having none, so the reply does not
      // reveal that 1 belongs to someone else.
      if (!row || row.apply_id !== body.applyId) throw new Refusal('申请不存在')
      if (row.status === ApplyStatus.reviewing) throw new Refusal('申请审核中，暂不能修改')
      if (row.status === ApplyStatus.approved) throw new Refusal('申请已通过，无需修改')
      // Reached only when the status is neither under review nor approved, which leaves a refused
      // application. It gets the new fields and time and goes back to review with the old reason
      // cleared.
      await resubmitApplication(db, row.apply_id, applicationFields(body), Date.now())
    })
    return ok(null, '提交成功')
  })

  // Only the signed-in worker's own card: another worker's phone number is not handed out.
  route(app, promotion.selectInviteAndPoster, { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    // The app sends a user id, but it serves only as a check: the card below is built from the
    // session's user.
    if (request.query.userId !== user.user_id) throw new Refusal('无权查看')
    return ok({
      user: { nickName: user.nick_name, phone: user.phone, invitationCode: user.invitation_code ?? '' },
      // No operator poster picture is set up; the app draws its own background.
      url: '',
    })
  })

  route(app, promotion.getExtensionData, { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    // Level 1 is what direct invitees earned for the user, level 2 what the invitees of those
    // invitees earned. A user without rewards must get 0 here, as the two are added below.
    const oneFen = await rewardSumFen(db, user.user_id, 1)
    const twoFen = await rewardSumFen(db, user.user_id, 2)
    // The levels are added in fen and converted once, which avoids adding fractions of a yuan:
    // 5710 + 730 = 6440 fen gives 64.4.
    return ok({
      extensionProfit: fenToYuan(oneFen + twoFen),
      countChildren: await countInvitees(db, user.invitation_code),
      countChildrenChildren: await countSecondLevel(db, user.invitation_code),
      oneMoney: fenToYuan(oneFen),
      twoMoney: fenToYuan(twoFen),
    })
  })

  route(app, promotion.getExtensionList, { preHandler: requireUser }, async (request) => {
    // inviteePage is given a string even when the user has no invitation code. An empty code has
    // to match nobody, or the list would show workers who have no inviter.
    const code = currentUser(request).invitation_code ?? ''
    return ok(
      asRecords(
        await inviteePage(db, code, request.query, (row) => ({
          userId: row.user_id,
          avatar: row.avatar,
          nickName: row.nick_name,
          createTime: formatDateTime(row.created_at),
        })),
      ),
    )
  })

  // Lists the rewards with the invitee's name under nick_name, whereas getPartnerProfitList sends
  // the same rows with nickName. Each reply keeps the spelling of its own contract entry.
  route(app, promotion.getPromotionProfitList, { preHandler: requireUser }, async (request) =>
    ok(
      asRecords(
        await rewardPage(db, currentUser(request).user_id, request.query, (row) => ({
          avatar: row.avatar,
          nick_name: inviteeName(row),
          money: fenToYuan(row.money_fen),
        })),
      ),
    ),
  )

  route(app, promotion.getCooperationInfo, { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    // The balance is the whole wallet, not only promotion money. rewardSumFen without a level adds
    // up both levels, and paidOutFen leaves out withdrawals that are refused or still waiting, so
    // the figures need not add up to one another.
    return ok({
      balance: fenToYuan(user.balance_fen),
      mercenaryMoney: fenToYuan(await rewardSumFen(db, user.user_id)),
      cashOut: fenToYuan(await paidOutFen(db, user.user_id)),
      count: await countInvitees(db, user.invitation_code),
    })
  })

  route(app, promotion.getPartnerProfitList, { preHandler: requireUser }, async (request) =>
    ok(
      asRecords(
        await rewardPage(db, currentUser(request).user_id, request.query, (row) => ({
          avatar: row.avatar,
          nickName: inviteeName(row),
          money: fenToYuan(row.money_fen),
        })),
      ),
    ),
  )

  // The promotion console's pages, registered with the area until the console has its own plugin.
  promotionConsoleRoutes(app)
}
