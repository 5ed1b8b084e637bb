/*
 * Exercises the identity card recogniser, real-name certification and work certificates end to end
 * over HTTP. Each test builds its own server and signs workers in by phone number, so nothing
 * carries over between tests. Photos must be uploaded before a form can name them, because the
 * routes accept an address from the worker's own uploads or from the record, and nothing else.
 * Submissions then go in as the worker, decisions as an operator calling from this machine, and
 * the outcome is read back through the app's own endpoints rather than from the database.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { DEMO_ID_CARD_DIR } from '../seed/idCards'
import { envelopeOf, testServer, tokenFor, uploadRequest } from '../testing'
import { RECOGNITION_FAILED_MSG } from './certification'

/**
 * The path is plain concatenation, so the directory constant has to end in a separator. The bytes
 * go up unchanged: the recogniser finds a card by the SHA-256 of the upload, and re-encoding the
 * picture would make it unknown.
 */
const demo = (file: string) => readFileSync(DEMO_ID_CARD_DIR + file)
/**
 * This worker starts with an empty `checkCertification`, an empty real name and no certificate.
 * The refusal tests rely on that to show that nothing was written.
 */
const UNCERTIFIED = '13800000002'

/**
 * Checks the envelope code itself, so a failed upload stops the test here instead of surfacing
 * later as a refused form. The address returned has to be submitted exactly as it stands, since
 * the routes look it up by that string.
 */
async function upload(app: FastifyInstance, token: string, bytes: Uint8Array, path = '/app/uploadIdCard') {
  const reply = await envelopeOf<string>(app, uploadRequest(path, token, { bytes }))
  expect(reply.code).toBe(0)
  return reply.data
}

/**
 * Hands back the whole envelope without checking it, because a refusal is an ordinary reply with
 * code 1 and the caller decides which code it expects.
 */
function post(app: FastifyInstance, token: string, url: string, payload: Record<string, unknown>) {
  return envelopeOf(app, { method: 'POST', url, headers: { token }, payload })
}

/**
 * This endpoint is called with a form body rather than JSON. The address is percent-encoded so
 * that an `&` or `=` in it could not split the field.
 */
function recognise(app: FastifyInstance, token: string, imageUrl: string) {
  return envelopeOf(app, {
    method: 'POST',
    url: '/app/ocr/recognizeIdentityCard',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `imageUrl=${encodeURIComponent(imageUrl)}`,
  })
}

async function userRecord(app: FastifyInstance, token: string) {
  return (
    await envelopeOf<Record<string, unknown>>(app, {
      url: '/app/userinfo/findUserInfoById',
      headers: { token },
    })
  ).data
}

/**
 * Uses `inject` directly because the console answers with HTTP statuses, not the app's envelope.
 * The loopback address gets it past the console's access rule. What `id` means depends on the
 * area: the worker's user id for `certification`, the certificate's own row id for `cert`.
 */
function decide(
  app: FastifyInstance,
  area: 'certification' | 'cert',
  id: number,
  decision: string,
  remark = '',
) {
  return app.inject({
    method: 'POST',
    url: `/console/approvals/${area}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `id=${id}&decision=${decision}&remark=${encodeURIComponent(remark)}`,
    remoteAddress: '127.0.0.1',
  })
}

describe('identity card recognition stand-in', () => {
  // The expected fields agree with the card number: digits 7 to 14 of 310104199608052429 are
  // 19960805, the birthday, and the 17th digit, 2, is even, which marks a woman.
  it('reads the demo card from an uploaded portrait side', async () => {
    const app = await testServer()
    const token = await tokenFor(app, UNCERTIFIED)
    const front = await upload(app, token, demo('idcard-li-front.jpg'))
    expect(await recognise(app, token, front)).toMatchObject({
      code: 0,
      data: { name: '李晓梅', idNumber: '310104199608052429', birthDate: '1996年8月5日', sex: '女' },
    })
  })

  // One message covers two different failures. The emblem side and the plain picture are found
  // among the worker's uploads but match no portrait by content. The other worker's file is a
  // portrait the recogniser knows, so it has to be the ownership lookup that turns it down.
  it('refuses the emblem side, another picture, an address it did not hand out and another worker’s upload', async () => {
    const app = await testServer()
    const token = await tokenFor(app, UNCERTIFIED)
    const other = await tokenFor(app, '13800000001')
    const emblem = await upload(app, token, demo('idcard-li-back.jpg'))
    // A real one-pixel PNG, since `upload` requires the upload itself to succeed before
    // recognition can refuse it.
    const picture = await upload(app, token, PNG.sync.write(new PNG({ width: 1, height: 1 })))
    const othersFront = await upload(app, other, demo('idcard-li-front.jpg'))
    for (const address of [emblem, picture, '/static/demo/idcard-li-front.jpg', othersFront]) {
      expect(await recognise(app, token, address)).toMatchObject({ code: 1, msg: RECOGNITION_FAILED_MSG })
    }
  })
})

describe('real-name certification', () => {
  // Builds a form that passes every check, so a test can spoil one field and know which rule
  // answered. The photos are uploaded with the same app and token because they must belong to the
  // submitting worker. The phone differs from the account's on purpose.
  async function submittable(app: FastifyInstance, token: string) {
    return {
      realName: '李晓梅',
      identityCardNumber: '310104199608052429',
      birthday: '1996-08-05',
      sex: 2,
      phone: '13999999999',
      identityCardFront: await upload(app, token, demo('idcard-li-front.jpg')),
      identityCardVerso: await upload(app, token, demo('idcard-li-back.jpg')),
      emergencyPhone: '13911112222',
      userType: 2,
    }
  }

  it('puts the worker under review, then the operator’s approval certifies them', async () => {
    const app = await testServer()
    const token = await tokenFor(app, UNCERTIFIED)
    const form = await submittable(app, token)
    expect(await post(app, token, '/app/userinfo/certification', form)).toMatchObject({ code: 0 })
    // The form sent 13999999999, yet the record still shows the account's own number: the route
    // leaves the phone out of what it stores.
    expect(await userRecord(app, token)).toMatchObject({
      checkCertification: '0',
      realName: '李晓梅',
      sex: 2,
      birthday: '1996-08-05',
      emergencyPhone: '13911112222',
      identityCardFront: form.identityCardFront,
      phone: UNCERTIFIED,
    })

    const pending = await app.inject({ url: '/console/approvals', remoteAddress: '127.0.0.1' })
    expect(pending.body).toContain('李晓梅')
    // Certification is decided by user id, so the id is taken from the worker's record and not
    // from the approvals page.
    const userId = (await userRecord(app, token)).userId as number
    const approved = await decide(app, 'certification', userId, 'approve')
    expect(approved.statusCode).toBe(303)
    expect(await userRecord(app, token)).toMatchObject({
      checkCertification: '1',
      checkCertificationMessage: '',
    })
    // Decided once: a second decision is refused.
    expect((await decide(app, 'certification', userId, 'reject')).statusCode).toBe(409)
  })

  // The remark contains angle brackets and must reach the worker exactly as typed. Escaping
  // belongs to the HTML pages; doing it before storage would alter the text the app receives.
  it('a rejection carries the operator’s remark to the worker', async () => {
    const app = await testServer()
    const token = await tokenFor(app, UNCERTIFIED)
    await post(app, token, '/app/userinfo/certification', await submittable(app, token))
    const userId = (await userRecord(app, token)).userId as number
    await decide(app, 'certification', userId, 'reject', '照片模糊 <请重拍>')
    expect(await userRecord(app, token)).toMatchObject({
      checkCertification: '2',
      checkCertificationMessage: '照片模糊 <请重拍>',
    })
  })

  // Each row breaks one field of a valid form. A phone of one space is trimmed to nothing and so
  // counts as missing, while `139-1111` is present but fails the digits-only pattern. `12345`
  // falls short of the 17 digits plus a final digit or X.
  it.each([
    ['no portrait side', { identityCardFront: '' }, '请上传身份证人像面'],
    ['no emblem side', { identityCardVerso: '' }, '请上传身份证国徽面'],
    ['no emergency number', { emergencyPhone: ' ' }, '请输入紧急联系电话'],
    ['a malformed emergency number', { emergencyPhone: '139-1111' }, '紧急联系电话格式不正确'],
    ['a malformed ID number', { identityCardNumber: '12345' }, '证件号码格式不正确'],
    [
      'a photo that is not the worker’s upload',
      { identityCardFront: 'https://elsewhere.test/a.jpg' },
      '身份证照片无效，请重新上传',
    ],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const app = await testServer()
    const token = await tokenFor(app, UNCERTIFIED)
    // `change` is spread last so that it overrides the valid value.
    const reply = await post(app, token, '/app/userinfo/certification', {
      ...(await submittable(app, token)),
      ...change,
    })
    expect(reply).toMatchObject({ code: 1, msg })
    expect(await userRecord(app, token)).toMatchObject({ checkCertification: '', realName: '' })
  })

  // Nothing is uploaded here. The two addresses pass because the route also accepts what the
  // record already holds, and the new submission sends a certified worker back to state 0.
  it('a certified worker may resubmit the photos already on the record', async () => {
    const app = await testServer()
    const token = await tokenFor(app, '13800000001')
    const record = await userRecord(app, token)
    const reply = await post(app, token, '/app/userinfo/certification', {
      identityCardFront: record.identityCardFront,
      identityCardVerso: record.identityCardVerso,
      emergencyPhone: '13900000011',
    })
    expect(reply.code).toBe(0)
    expect((await userRecord(app, token)).checkCertification).toBe('0')
  })
})

describe('work certificates', () => {
  // The query says `health` whatever type was stored, because a worker has a single certificate.
  // The data is null until one has been submitted.
  async function getCert(app: FastifyInstance, token: string) {
    return (
      await envelopeOf<Record<string, unknown> | null>(app, {
        url: '/app/userCert/getCert?certType=health',
        headers: { token },
      })
    ).data
  }

  it('has none before the first submission', async () => {
    const app = await testServer()
    expect(await getCert(app, await tokenFor(app, UNCERTIFIED))).toBeNull()
  })

  // Two of the values sent must be ignored: the name is looked up from the type code, so 1 gives
  // 健康证, and `certAuth: 1` comes back as 0.
  it('stores a short-term certificate under review, whatever review state the client sends', async () => {
    const app = await testServer()
    const token = await tokenFor(app, UNCERTIFIED)
    const photo = await upload(app, token, demo('idcard-li-back.jpg'), '/app/uploadHealthCard')
    const reply = await post(app, token, '/app/userCert/auth', {
      certType: '1',
      certTypeName: '随便写的',
      isUnlimited: 0,
      beginTime: '2026-01-01 00:00:00',
      endTime: '2027-01-01 23:59:59',
      certFront: photo,
      certAuth: 1,
    })
    expect(reply.code).toBe(0)
    expect(await getCert(app, token)).toMatchObject({
      certType: '1',
      certTypeName: '健康证',
      isUnlimited: 0,
      beginTime: '2026-01-01 00:00:00',
      endTime: '2027-01-01 23:59:59',
      certFront: photo,
      certAuth: 0,
    })
  })

  // Dates are sent along with `isUnlimited: 1` to show that they are dropped. Two photos are the
  // most allowed, and they are stored as one comma-separated string in the order given.
  it('a long-term certificate keeps no period; the operator’s approval shows on the record', async () => {
    const app = await testServer()
    const token = await tokenFor(app, UNCERTIFIED)
    const photos = [
      await upload(app, token, demo('idcard-li-back.jpg'), '/app/uploadHealthCard'),
      await upload(app, token, demo('idcard-li-front.jpg'), '/app/uploadHealthCard'),
    ]
    await post(app, token, '/app/userCert/auth', {
      certType: '2',
      isUnlimited: 1,
      beginTime: '2026-01-01 00:00:00',
      endTime: '2027-01-01 23:59:59',
      certFront: photos.join(','),
    })
    const cert = await getCert(app, token)
    expect(cert).toMatchObject({
      isUnlimited: 1,
      beginTime: null,
      endTime: null,
      certFront: photos.join(','),
    })
    expect((await app.inject({ url: '/console/approvals', remoteAddress: '127.0.0.1' })).body).toContain(
      '电工证',
    )
    // The decision takes the certificate's row id, which is why the record is read first. A
    // rejection sets `certAuth` to 2 and puts the remark beside it.
    expect((await decide(app, 'cert', cert!.id as number, 'reject', '证件已过期')).statusCode).toBe(303)
    expect(await getCert(app, token)).toMatchObject({ certAuth: 2, certAuthMsg: '证件已过期' })
  })

  // The dates are compared as text, which works because they are year first and of fixed width:
  // 2027-02-01 sorts after the end, 2027-01-01. `a,b,c` is refused for its count before any
  // address is looked up.
  it.each([
    ['no type', { certType: '' }, '请选择证照类型'],
    ['an unknown type', { certType: '99' }, '证照类型不存在'],
    ['a short-term one without an end', { endTime: null }, '请选择证书有效期'],
    ['a period ending before it begins', { beginTime: '2027-02-01 00:00:00' }, '开始日期不能晚于结束日期'],
    ['no photos', { certFront: '' }, '请上传证件照'],
    ['three photos', { certFront: 'a,b,c' }, '最多只能上传两张图片'],
    [
      'a photo that is not the worker’s upload',
      { certFront: '/static/demo/idcard-front.jpg' },
      '证件照无效，请重新上传',
    ],
  ])('refuses %s', async (_case, change, msg) => {
    const app = await testServer()
    const token = await tokenFor(app, UNCERTIFIED)
    const photo = await upload(app, token, demo('idcard-li-back.jpg'), '/app/uploadHealthCard')
    const reply = await post(app, token, '/app/userCert/auth', {
      certType: '1',
      isUnlimited: 0,
      beginTime: '2026-01-01 00:00:00',
      endTime: '2027-01-01 23:59:59',
      certFront: photo,
      ...change,
    })
    expect(reply).toMatchObject({ code: 1, msg })
    // Still null, so the refusal came before anything was stored.
    expect(await getCert(app, token)).toBeNull()
  })
})
