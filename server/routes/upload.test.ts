import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEMO_ID_CARD_DIR } from '../seed/idCards'
import { envelopeOf, testServer, tokenFor, uploadRequest } from '../testing'
import { imageTypeOf, UPLOAD_MAX_BYTES, UPLOAD_MESSAGES } from './upload'

const JPEG = readFileSync(DEMO_ID_CARD_DIR + 'idcard-li-front.jpg')
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

function storedCount(app: ReturnType<typeof testServer>) {
  return {
    files: readdirSync(app.uploadDir).length,
    rows: app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get(),
  }
}

describe('photo uploads', () => {
  it.each(['/app/upload', '/app/uploadIdCard', '/app/uploadHealthCard'])(
    '%s stores a JPEG under a random name and serves the same bytes back',
    async (path) => {
      const app = testServer()
      const token = tokenFor(app, '13800000002')
      const reply = await envelopeOf<string>(
        app,
        uploadRequest(path, token, { bytes: JPEG, filename: 'x.png' }),
      )
      expect(reply.code).toBe(0)
      expect(reply.data).toMatch(/^\/files\/[A-Za-z0-9_-]{32}\.jpg$/)
      const served = await app.inject(reply.data)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(JPEG)).toBe(true)
    },
  )

  it('gives every upload its own address, prefixed with APIHOST1 when one is set', async () => {
    const app = testServer({ settings: { APIHOST1: 'http://files.example.test/' } })
    const token = tokenFor(app, '13800000002')
    const first = await envelopeOf<string>(app, uploadRequest('/app/upload', token, { bytes: PNG }))
    const second = await envelopeOf<string>(app, uploadRequest('/app/upload', token, { bytes: PNG }))
    expect(first.data).toMatch(/^http:\/\/files\.example\.test\/files\/[\w-]{32}\.png$/)
    expect(second.data).not.toBe(first.data)
  })

  it.each([
    [
      'a text file renamed .jpg',
      { bytes: Buffer.from('just some text, not a picture'), filename: 'a.jpg' },
      UPLOAD_MESSAGES.notImage,
    ],
    [
      'an oversized picture',
      { bytes: Buffer.concat([JPEG, Buffer.alloc(UPLOAD_MAX_BYTES)]) },
      UPLOAD_MESSAGES.tooLarge,
    ],
    ['an empty file', { bytes: Buffer.alloc(0) }, UPLOAD_MESSAGES.noFile],
    ['a file under another part name', { bytes: JPEG, field: 'image' }, UPLOAD_MESSAGES.noFile],
  ])('refuses %s with a clear message and stores nothing', async (_case, file, msg) => {
    const app = testServer()
    const token = tokenFor(app, '13800000002')
    const reply = await envelopeOf(app, uploadRequest('/app/uploadIdCard', token, file))
    expect(reply).toMatchObject({ code: 1, msg })
    expect(storedCount(app)).toEqual({ files: 0, rows: 0 })
  })

  it('refuses a request that is not multipart, and one without a live session', async () => {
    const app = testServer()
    const token = tokenFor(app, '13800000002')
    const json = await envelopeOf(app, {
      method: 'POST',
      url: '/app/upload',
      headers: { token },
      payload: { file: 'x' },
    })
    expect(json).toMatchObject({ code: 1, msg: UPLOAD_MESSAGES.noFile })
    const anonymous = await envelopeOf(app, uploadRequest('/app/upload', 'not-a-token', { bytes: JPEG }))
    expect(anonymous.code).toBe(401)
    expect(storedCount(app)).toEqual({ files: 0, rows: 0 })
  })

  it('answers 404 for names it never handed out, including path tricks', async () => {
    const app = testServer()
    for (const url of [
      '/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.jpg',
      '/files/..%2Fchengshigong.sqlite',
      '/files/x',
    ]) {
      expect((await app.inject(url)).statusCode).toBe(404)
    }
  })

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['GIF', Buffer.from('GIF89a'), undefined],
    ['RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVE'), undefined],
  ])('reads %s from its first bytes', (_case, bytes, type) => {
    expect(imageTypeOf(bytes)?.contentType).toBe(type)
  })
})
