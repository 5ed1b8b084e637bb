/*
 * Runs the update endpoint against a test server, from publishing a version to what the app is
 * then offered. Versions are published either directly through the data layer or through the
 * console's form, and read back through the same endpoint. For resource packages the test
 * downloads the bytes and checks them as a client would, against the offered digest and signature.
 * Each test starts its own server, so published versions don't carry over.
 */
import { createPublicKey, verify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { newSigningKey, publicKeyOf } from '../signing'
import { envelopeOf, testServer } from '../testing'
import { publishVersion } from '../data/appVersion'

interface Offered {
  version: string
  updateType: number
  method: string
  wgtUrl: string
  androidWgtUrl: string
  sha256: string
  signature: string
}

const latest = async (app: Awaited<ReturnType<typeof testServer>>) =>
  (await envelopeOf<Offered[]>(app, '/app/user/selectNewApp?type=2')).data

describe('/app/user/selectNewApp', () => {
  it('offers the seeded version the app ships, then the newest published one', async () => {
    const key = newSigningKey()
    const app = await testServer({ settings: { updateSigningKey: key.privateKeyPem } })
    expect(await latest(app)).toMatchObject([{ version: '1.2.3', updateType: 2, wgtUrl: '' }])
    await publishVersion(app.db, key.privateKeyPem, {
      version: '1.3.0',
      des: '修复',
      updateType: 2,
      method: 'true',
      androidWgtUrl: 'https://x.test/a.apk',
    })
    // The expected array has one element, and toMatchObject also compares array length, so the
    // seeded 1.2.3 must no longer be listed beside 1.3.0.
    expect(await latest(app)).toMatchObject([
      { version: '1.3.0', method: 'true', androidWgtUrl: 'https://x.test/a.apk' },
    ])
    expect((await envelopeOf(app, '/app/user/selectNewApp?type=9')).data).toEqual([])
  })

  it('serves a published resource package whose digest and signature check out with the public key', async () => {
    const key = newSigningKey()
    const app = await testServer({ settings: { updateSigningKey: key.privateKeyPem } })
    const form = 'version=1.4.0&des=%E6%96%B0&updateType=1&method=false'
    const posted = await app.inject({
      method: 'POST',
      url: '/console/versions',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      payload: form,
      remoteAddress: '127.0.0.1',
    })
    expect(posted.statusCode).toBe(200)
    const [offered] = await latest(app)
    expect(offered.wgtUrl).toMatch(/^\/app\/packages\/\d+\.wgt$/)
    // The raw bytes are needed here, since the digest and signature cover the package exactly as
    // served.
    const pkg = (await app.inject(offered.wgtUrl)).rawPayload
    const { createHash } = await import('node:crypto')
    expect(createHash('sha256').update(pkg).digest('hex')).toBe(offered.sha256)
    // The public key is derived from the signing key as base64 text of its DER form, so it is
    // decoded before being imported as SPKI.
    const publicKey = createPublicKey({
      key: Buffer.from(publicKeyOf(key.privateKeyPem), 'base64'),
      format: 'der',
      type: 'spki',
    })
    const signature = Buffer.from(offered.signature, 'base64')
    // The signature is the raw r and s values joined together; without this encoding option Node
    // would expect a DER structure and the check would fail.
    expect(verify('sha256', pkg, { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature)).toBe(true)

    await publishVersion(app.db, key.privateKeyPem, {
      version: '1.4.1',
      des: '',
      updateType: 1,
      method: 'false',
      badSignature: true,
    })
    const [tampered] = await latest(app)
    const tamperedPkg = (await app.inject(tampered.wgtUrl)).rawPayload
    const bad = Buffer.from(tampered.signature, 'base64')
    // Key and encoding are the same as in the passing check above, so the failure comes from this
    // package's signature and not from how it is read.
    expect(verify('sha256', tamperedPkg, { key: publicKey, dsaEncoding: 'ieee-p1363' }, bad)).toBe(false)
  })

  // The first payload decodes to the version <b>; the other two keep a well-formed version, so
  // their refusal rests on another field.
  it.each([
    ['a version with markup', 'version=%3Cb%3E&updateType=1'],
    ['an unknown update type', 'version=1.5.0&updateType=3'],
    ['an installer address that is a script', 'version=1.5.0&updateType=2&androidWgtUrl=javascript:alert(1)'],
  ])('the console refuses %s', async (_name, payload) => {
    const app = await testServer()
    const reply = await app.inject({
      method: 'POST',
      url: '/console/versions',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
      remoteAddress: '127.0.0.1',
    })
    expect(reply.statusCode).toBe(400)
  })
})
