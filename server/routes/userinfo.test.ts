/*
 * Checks the user record and the banned flag that a signed-in worker reads about themselves.
 * Workers are mostly inserted by the case itself with a phone of their own, so that the expected
 * record is known field by field; the flag is also asked for two seeded demo workers.
 */
import { describe, expect, it } from 'vitest'
import { bannedWorker, buildWorker, certifiedWorker, DEMO_PHONES } from '../seed/fixtures'
import { insertWorker } from '../data/user'
import { envelopeOf, testServer, tokenFor } from '../testing'
import { BANNED_FLAG } from '../../src/contract/user'

describe('/app/userinfo/findUserInfoById', () => {
  it('answers the User record of the signed-in worker, without the password hash', async () => {
    const app = await testServer()
    const worker = { ...certifiedWorker(), phone: '13900000001', invitationCode: 'T0001' }
    // 03:04:05 in UTC; the reply must show 11:04:05, eight hours later, as China's local time.
    const createdAt = Date.UTC(2024, 0, 2, 3, 4, 5)
    await insertWorker(app.db, { ...worker, passwordHash: 'scrypt$salt$hash-value', createdAt })
    const reply = await envelopeOf(app, {
      url: '/app/userinfo/findUserInfoById',
      headers: { token: await tokenFor(app, worker.phone) },
    })
    expect(reply.code).toBe(0)
    // toEqual compares the complete record, so a field added to the reply fails here until it is
    // listed. Money is answered in yuan.
    expect(reply.data).toEqual({
      userId: expect.any(Number),
      userName: worker.userName,
      nickName: '张师傅',
      avatar: worker.avatar,
      age: 38,
      occupation: '仓储搬运',
      phone: worker.phone,
      status: 1,
      checkCertification: '1',
      checkCertificationMessage: '',
      realName: '张建国',
      identityCardNumber: worker.identityCardNumber,
      birthday: '1986-03-12',
      sex: 1,
      identityCardFront: worker.identityCardFront,
      identityCardVerso: worker.identityCardVerso,
      emergencyPhone: worker.emergencyPhone,
      invitationCode: 'T0001',
      divideScale: 0,
      divideTwoScale: 0,
      zhiFuBao: worker.zhiFuBao,
      zhiFuBaoName: '张建国',
      balance: 356.8,
      cashQrCode: '',
      riderOpenId: '',
      cashDeposit: 99,
      createTime: '2024-01-02 11:04:05',
    })
    // Searches the whole reply as text, so the hash would be found under any key.
    expect(JSON.stringify(reply)).not.toContain('hash-value')
  })

  it('gives a worker without a code or certification plain empty texts', async () => {
    const app = await testServer()
    await insertWorker(app.db, buildWorker({ phone: '13900000002' }))
    const { data } = await envelopeOf<Record<string, unknown>>(app, {
      url: '/app/userinfo/findUserInfoById',
      headers: { token: await tokenFor(app, '13900000002') },
    })
    // Missing texts become empty strings, while age and sex stay null: the app can tell an unknown
    // age from a number. The balance is 0.
    expect(data).toMatchObject({
      invitationCode: '',
      checkCertification: '',
      nickName: '',
      age: null,
      sex: null,
      balance: 0,
    })
  })
})

describe('/app/userinfo/bannedFlag', () => {
  // 1 means good standing. The banned worker still gets a normal answer with code 0, since the ban
  // is the data and not a refusal.
  it.each([
    ['a worker in good standing', DEMO_PHONES.certified, 1],
    ['a banned worker', DEMO_PHONES.banned, BANNED_FLAG],
  ])('answers for %s', async (_name, phone, flag) => {
    const app = await testServer()
    const reply = await envelopeOf(app, {
      url: '/app/userinfo/bannedFlag',
      headers: { token: await tokenFor(app, phone) },
    })
    expect(reply).toEqual({ code: 0, msg: '操作成功', data: flag })
  })

  it('follows a ban made after sign-in', async () => {
    const app = await testServer()
    // Starts in good standing despite the fixture, so the token is made before the ban.
    await insertWorker(app.db, {
      ...bannedWorker(),
      phone: '13900000003',
      invitationCode: null,
      banned: false,
    })
    const token = await tokenFor(app, '13900000003')
    // The ban goes straight into the table while the token stays the same, so the answer has to
    // come from the current row.
    await app.db.run('UPDATE users SET banned = 1 WHERE phone = ?', ['13900000003'])
    expect((await envelopeOf(app, { url: '/app/userinfo/bannedFlag', headers: { token } })).data).toBe(
      BANNED_FLAG,
    )
  })
})
