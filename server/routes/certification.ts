import type { FastifyInstance } from 'fastify'
import * as verification from '../../src/contract/verification'
import { currentUser, requireActiveUser, requireUser } from '../auth'
import { certificationConsoleRoutes } from '../console/certification'
import {
  certificateTypeName,
  type CertRow,
  findCert,
  submitCert,
  submitCertification,
} from '../data/certification'
import { findOwnUpload } from '../data/upload'
import type { Db } from '../db'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { formatDateTime } from '../format'
import { route } from '../route'
import { demoCardOfPortrait } from '../seed/idCards'

export const RECOGNITION_FAILED_MSG = '未能识别身份证信息，请上传清晰的身份证人像面照片'

function toCertRecord(row: CertRow) {
  return {
    id: row.id,
    userId: row.user_id,
    certType: row.cert_type,
    certTypeName: row.cert_type_name,
    isUnlimited: row.is_unlimited,
    beginTime: row.begin_time,
    endTime: row.end_time,
    certFront: row.cert_front,
    certAuth: row.cert_auth,
    certAuthMsg: row.cert_auth_msg,
    createTime: formatDateTime(row.created_at),
    updateTime: formatDateTime(row.updated_at),
  }
}

/** A photo a worker may submit: one of their own uploads, or one their record already holds. */
async function acceptablePhoto(
  db: Db,
  userId: number,
  address: string,
  onRecord: string[],
): Promise<boolean> {
  return onRecord.includes(address) || (await findOwnUpload(db, userId, address)) !== undefined
}

/** Whether every one of the photos is acceptable (see `acceptablePhoto`). */
async function allAcceptable(db: Db, userId: number, addresses: string[], onRecord: string[]) {
  for (const address of addresses) if (!(await acceptablePhoto(db, userId, address, onRecord))) return false
  return true
}

/**
 * Real-name certification and work certificates: the worker submits, an operator approves or
 * rejects on /console/approvals with a remark, and the worker reads the outcome on the record.
 */
export default async function certificationRoutes(app: FastifyInstance) {
  // Stand-in for a card-reading service: it knows the demo cards' portrait sides by their content.
  route(app, verification.recognizeIdentityCard, { preHandler: requireUser }, async (request) => {
    const upload = await findOwnUpload(app.db, currentUser(request).user_id, request.body.imageUrl)
    const card = upload && demoCardOfPortrait(upload.sha256)
    if (!card) throw new Refusal(RECOGNITION_FAILED_MSG)
    return ok({
      name: card.name,
      idNumber: card.idNumber,
      birthDate: card.birthDate,
      sex: card.sex,
      nation: card.nation,
      address: card.address,
    })
  })

  route(app, verification.certification, { preHandler: requireActiveUser }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const front = body.identityCardFront?.trim() ?? ''
    const verso = body.identityCardVerso?.trim() ?? ''
    const emergencyPhone = body.emergencyPhone?.trim() ?? ''
    const onRecord = [user.identity_card_front, user.identity_card_verso].filter(Boolean)
    if (!front) throw new Refusal('请上传身份证人像面')
    if (!verso) throw new Refusal('请上传身份证国徽面')
    if (!emergencyPhone) throw new Refusal('请输入紧急联系电话')
    if (!/^\d{5,20}$/.test(emergencyPhone)) throw new Refusal('紧急联系电话格式不正确')
    const number = body.identityCardNumber?.trim() ?? ''
    if (number && !/^\d{17}[\dXx]$/.test(number)) throw new Refusal('证件号码格式不正确')
    if (!(await allAcceptable(app.db, user.user_id, [front, verso], onRecord)))
      throw new Refusal('身份证照片无效，请重新上传')
    // The phone stays the account's own; a worker cannot change it here.
    await submitCertification(app.db, user.user_id, {
      realName: body.realName?.trim() ?? '',
      identityCardNumber: number.toUpperCase(),
      birthday: body.birthday ?? '',
      sex: body.sex ?? null,
      identityCardFront: front,
      identityCardVerso: verso,
      emergencyPhone,
    })
    return ok(null, '提交成功')
  })

  // One certificate per worker; the app names it "health", whatever type it holds.
  route(app, verification.getCert, { preHandler: requireUser }, async (request) => {
    const row = await findCert(app.db, currentUser(request).user_id)
    return ok(row ? toCertRecord(row) : null)
  })

  route(app, verification.certificateAuth, { preHandler: requireActiveUser }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const certType = String(body.certType ?? '').trim()
    if (!certType) throw new Refusal('请选择证照类型')
    const typeName = await certificateTypeName(app.db, certType)
    if (typeName === undefined) throw new Refusal('证照类型不存在')

    const longTerm = body.isUnlimited === 1
    let beginTime: string | null = null
    let endTime: string | null = null
    if (!longTerm) {
      if (!body.endTime || !body.beginTime) throw new Refusal('请选择证书有效期')
      beginTime = body.beginTime.length === 10 ? `${body.beginTime} 00:00:00` : body.beginTime
      endTime = body.endTime.length === 10 ? `${body.endTime} 23:59:59` : body.endTime
      if (beginTime > endTime) throw new Refusal('开始日期不能晚于结束日期')
    }

    const photos = (body.certFront ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean)
    if (!photos.length) throw new Refusal('请上传证件照')
    if (photos.length > 2) throw new Refusal('最多只能上传两张图片')
    const onRecord = (await findCert(app.db, user.user_id))?.cert_front.split(',') ?? []
    if (!(await allAcceptable(app.db, user.user_id, photos, onRecord)))
      throw new Refusal('证件照无效，请重新上传')

    // Whatever review state the client sends, a submission goes back under review.
    await submitCert(
      app.db,
      user.user_id,
      {
        certType,
        name: typeName,
        isUnlimited: longTerm ? 1 : 0,
        beginTime,
        endTime,
        certFront: photos.join(','),
      },
      Date.now(),
    )
    return ok(null, '提交成功')
  })

  // The approval console's pages, registered with the area until the console has its own plugin.
  certificationConsoleRoutes(app)
}
