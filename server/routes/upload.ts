import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireActiveUser } from '../auth'
import { findUpload, insertUpload } from '../data/upload'
import { upload, uploadHealthCard, uploadIdCard } from '../../src/contract/upload'
import { Code, ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'
import { MAX_PICTURE_PIXELS, type PictureType, pictureTypeOf, readPicture } from '../pictures'
import { limitRequests } from '../rateLimit'
import { sha256Hex } from '../seed/idCards'

/** Phones compress photos to about 1 MB before sending; anything above this is refused. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传 JPG、PNG 或 WebP 格式的图片',
  tooLarge: `图片不能超过 ${UPLOAD_MAX_BYTES / 1024 / 1024}MB`,
  broken: '图片已损坏，请重新选择',
  tooManyPixels: '图片尺寸过大，请压缩后再上传',
  tooOften: '上传过于频繁，请稍后再试',
  busy: '上传的人太多，请稍后再试',
} as const

/**
 * Uploads received at once, all callers together. Each streams to a file as it arrives, so one
 * costs a socket, a file and small buffers; the pictures are then checked one at a time.
 */
export const UPLOADS_IN_FLIGHT = 32

const MINUTE_MS = 60 * 1000
/**
 * The three upload routes share these budgets. A worker needs a handful of photos at a time
 * (two sides of the ID card, a certificate, a head picture, a retake or two); an address may be a
 * site's shared network with many workers behind it.
 */
export const UPLOAD_LIMITS = {
  perWorker: { max: 10, windowMs: 10 * MINUTE_MS, per: 'worker' },
  perWorkerDay: { max: 50, windowMs: 24 * 60 * MINUTE_MS, per: 'worker' },
  perAddress: { max: 100, windowMs: 10 * MINUTE_MS, per: 'address' },
} as const

const UPLOAD_KINDS = [
  [upload, 'upload'],
  [uploadIdCard, 'idCard'],
  [uploadHealthCard, 'healthCard'],
] as const

type ImageType = { contentType: string; extension: string }

const IMAGE_TYPES: Record<PictureType, ImageType> = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
}

/** The picture type by the file's first bytes; its name and declared type are not trusted. */
export function imageTypeOf(bytes: Uint8Array): ImageType | undefined {
  const type = pictureTypeOf(bytes)
  return type && IMAGE_TYPES[type]
}

const STORED_NAME = /^[A-Za-z0-9_-]{32}\.(?:jpg|png|webp)$/
/** Where an upload lands while it arrives; left over only by a crash, and removed at the next start. */
const INCOMING = /\.incoming$/
/** Twice the longest a request may take to arrive (the server's request timeout). */
const ABANDONED_INCOMING_MS = 10 * 60 * 1000

/** Streams the one part "file" of a multipart request into `file`: true when it arrived whole, or the message of why not. */
async function receiveUpload(request: FastifyRequest, file: string): Promise<true | string> {
  if (!request.isMultipart()) return UPLOAD_MESSAGES.noFile
  try {
    const part = await request.file()
    if (!part) return UPLOAD_MESSAGES.noFile
    if (part.fieldname !== 'file') {
      part.file.resume()
      return UPLOAD_MESSAGES.noFile
    }
    await pipeline(part.file, createWriteStream(file, { flags: 'wx' }))
    // The stream stops at the size limit and says so; the file holds the first 5 MB.
    return part.file.truncated ? UPLOAD_MESSAGES.tooLarge : true
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return UPLOAD_MESSAGES.tooLarge
    throw error
  }
}

/** Runs one task at a time, in the order they came: the pictures' checks each hold a whole file. */
function oneAtATime() {
  let last: Promise<unknown> = Promise.resolve()
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task)
    last = run.catch(() => undefined)
    return run
  }
}

/**
 * Photo uploads: one picture in the multipart part "file", checked by its content, stored under a
 * random name in the upload folder and served back at /files/<name>.
 */
export default async function uploadRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, parts: 21 },
  })

  // After requireUser, so a request without a session costs nobody's budget.
  const limits = limitRequests(
    app,
    'upload',
    Object.values(UPLOAD_LIMITS).map((limit) => ({ ...limit, msg: UPLOAD_MESSAGES.tooOften })),
  )
  const addressOf = (name: string) => `${app.settings.APIHOST1.replace(/\/+$/, '')}/files/${name}`

  // Left by a server that stopped mid-upload. Other processes may be receiving into the same folder
  // now, so only a file no upload has written to for longer than a request may take goes.
  const abandonedBefore = Date.now() - ABANDONED_INCOMING_MS
  for (const name of await readdir(app.uploadDir)) {
    if (!INCOMING.test(name)) continue
    const path = join(app.uploadDir, name)
    const written = await stat(path).then(
      (found) => found.mtimeMs,
      () => Infinity,
    )
    if (written < abandonedBefore) await unlink(path).catch(() => undefined)
  }
  let inFlight = 0
  const checking = oneAtATime()

  /** Reads the received file, checks it and stores it without its metadata; a refusal's message, or the stored name. */
  const store = async (
    incoming: string,
    userId: number,
    kind: string,
  ): Promise<{ name: string } | string> => {
    const bytes = await readFile(incoming)
    if (bytes.length === 0) return UPLOAD_MESSAGES.noFile
    const type = pictureTypeOf(bytes)
    if (!type) return UPLOAD_MESSAGES.notImage
    // Read from the header alone: a picture that would take gigabytes to decode is refused unread.
    const picture = readPicture(bytes)
    if (!picture) return UPLOAD_MESSAGES.broken
    if (picture.width * picture.height > MAX_PICTURE_PIXELS) return UPLOAD_MESSAGES.tooManyPixels
    // Stored without the camera's metadata (place, time, device); see pictures.ts.
    const stored = picture.bytes
    const image = IMAGE_TYPES[type]

    const name = `${randomBytes(24).toString('base64url')}.${image.extension}`
    const file = join(app.uploadDir, name)
    await writeFile(file, stored, { flag: 'wx' })
    try {
      await insertUpload(
        app.db,
        {
          name,
          user_id: userId,
          kind,
          content_type: image.contentType,
          size: stored.length,
          sha256: sha256Hex(stored),
        },
        Date.now(),
      )
    } catch (error) {
      await unlink(file).catch(() => undefined)
      throw error
    }
    return { name }
  }

  for (const [entry, kind] of UPLOAD_KINDS) {
    route(app, entry, { preHandler: [requireActiveUser, limits] }, async (request) => {
      const user = currentUser(request)
      // Refused before a byte of the file is read; the rest of the request is read and dropped.
      if (inFlight >= UPLOADS_IN_FLIGHT) throw new Refusal(UPLOAD_MESSAGES.busy, Code.busy)
      inFlight++
      const incoming = join(app.uploadDir, `${randomBytes(16).toString('base64url')}.incoming`)
      try {
        const received = await receiveUpload(request, incoming)
        if (received !== true) throw new Refusal(received)
        const stored = await checking(() => store(incoming, user.user_id, kind))
        if (typeof stored === 'string') throw new Refusal(stored)
        return ok(addressOf(stored.name), '上传成功')
      } finally {
        inFlight--
        await unlink(incoming).catch(() => undefined)
      }
    })
  }

  // The address is the access right: 192 random bits, never listed anywhere.
  app.get<{ Params: { name: string } }>(
    '/files/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] } } },
    async (request, reply) => {
      const { name } = request.params
      const row = STORED_NAME.test(name) ? await findUpload(app.db, name) : undefined
      if (!row) return reply.code(404).send({ error: '文件不存在' })
      return reply
        .type(row.content_type)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(createReadStream(join(app.uploadDir, row.name)))
    },
  )
}
