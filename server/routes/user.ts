import type { FastifyInstance } from 'fastify'
import { updateUser } from '../../src/contract/user'
import { currentUser, requireActiveUser } from '../auth'
import { PROFILE_COLUMNS, type ProfileField, updateProfile } from '../data/user'
import { ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'
import type { SqlValue } from '../db/sql'

/** The worker's own account record. */
export default async function userRoutes(app: FastifyInstance) {
  // One update for several screens, each field changed when sent: the Alipay payout account (the
  // account and the holder's name), and the profile (display name and head picture, with occupation
  // and age sent back as they were).
  route(app, updateUser, { preHandler: requireActiveUser }, async (request) => {
    const changes = Object.entries(request.body ?? {})
      // Own keys only: `in` would take "constructor" and friends from the prototype as column names.
      .filter(
        ([field, value]) => Object.hasOwn(PROFILE_COLUMNS, field) && !(field === 'age' && value === null),
      )
      .map(([field, value]): [ProfileField, SqlValue] => [
        field as ProfileField,
        (typeof value === 'string' ? value.trim() : value) as SqlValue,
      ])
    if (changes.some(([field, value]) => field === 'zhiFuBao' && !value))
      throw new Refusal('请设置收款人支付宝账号')
    if (changes.some(([field, value]) => field === 'zhiFuBaoName' && !value))
      throw new Refusal('请设置收款人姓名')
    if (!changes.length) throw new Refusal('没有要修改的内容')
    await updateProfile(app.db, currentUser(request).user_id, changes)
    return ok(null, '修改成功')
  })
}
