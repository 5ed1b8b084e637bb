/*
 * Sends pictures through the upload routes and checks what is stored, served back or refused. The
 * inputs are built by cutting small real pictures at their segment or chunk borders and inserting
 * blocks that carry one known place text, so a leak shows as that text in the served bytes.
 * Expected results are put together from the same pieces and compared byte for byte. Further
 * groups cover size limits read from the header, budgets per worker and per address, and uploads
 * in progress at once, which need real sockets. Tests that upload start their own server, because
 * budgets and the number of stored files must begin at zero.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { PNG as PngImage } from 'pngjs'
import { describe, expect, it, vi } from 'vitest'
import { orientationOf, orientationOnlyTiff, riffChunk } from '../pictures'
import { DEMO_ID_CARD_DIR } from '../seed/idCards'
import { envelopeOf, testServer, tokenFor, uploadRequest } from '../testing'
import { imageTypeOf, UPLOAD_LIMITS, UPLOAD_MAX_BYTES, UPLOAD_MESSAGES, UPLOADS_IN_FLIGHT } from './upload'

/**
 * Expected results are built from this photo, so it must itself hold nothing that the server
 * strips, and it must start with a JFIF segment for `APP0_END` to be right.
 */
const JPEG = readFileSync(DEMO_ID_CARD_DIR + 'idcard-li-front.jpg')
/**
 * 2 × 2 pixels of four bytes each (red, green, blue, alpha) make the 16 bytes, each set to 200.
 */
const PNG = PngImage.sync.write(
  Object.assign(new PngImage({ width: 2, height: 2 }), { data: Buffer.alloc(16, 200) }),
)
/** A 1 × 1 lossless WebP. */
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
/**
 * The first 12 bytes are `RIFF`, the size and `WEBP`; what remains is the image chunk with its own
 * header, ready to be put into another container.
 */
const WEBP_IMAGE_CHUNK = WEBP.subarray(12)

/**
 * Counts files and rows together, so a refusal that leaves a file without a row, or a row without
 * a file, is noticed.
 */
async function storedCount(app: Awaited<ReturnType<typeof testServer>>) {
  return {
    files: readdirSync(app.uploadDir).length,
    rows: await app.db.value('SELECT COUNT(*) FROM uploads'),
  }
}

describe('photo uploads', () => {
  it.each(['/app/upload', '/app/uploadIdCard', '/app/uploadHealthCard'])(
    '%s stores a JPEG under a random name and serves the same bytes back',
    async (path) => {
      const app = await testServer()
      const token = await tokenFor(app, '13800000002')
      // The name claims PNG while the bytes are JPEG. The address and content type expected below
      // follow the bytes.
      const reply = await envelopeOf<string>(
        app,
        uploadRequest(path, token, { bytes: JPEG, filename: 'x.png' }),
      )
      expect(reply.code).toBe(0)
      expect(reply.data).toMatch(/^\/files\/[A-Za-z0-9_-]{32}\.jpg$/)
      const served = await app.inject(reply.data)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      // Tells browsers to keep to the declared type instead of guessing one from the content.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(JPEG)).toBe(true)
    },
  )

  it('gives every upload its own address, prefixed with APIHOST1 when one is set', async () => {
    // The setting ends in a slash, and the address expected below still has a single slash before
    // `files`.
    const app = await testServer({ settings: { APIHOST1: 'http://files.example.test/' } })
    const token = await tokenFor(app, '13800000002')
    const first = await envelopeOf<string>(app, uploadRequest('/app/upload', token, { bytes: PNG }))
    const second = await envelopeOf<string>(app, uploadRequest('/app/upload', token, { bytes: PNG }))
    expect(first.data).toMatch(/^http:\/\/files\.example\.test\/files\/[\w-]{32}\.png$/)
    // The same bytes sent twice get two addresses, so a name cannot be derived from the content.
    expect(second.data).not.toBe(first.data)
  })

  // The oversized picture starts as a real JPEG and is longer than the limit by that JPEG's
  // length, so it is refused for its size and not its type. An empty file is answered like a
  // missing one.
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
    const app = await testServer()
    const token = await tokenFor(app, '13800000002')
    const reply = await envelopeOf(app, uploadRequest('/app/uploadIdCard', token, file))
    expect(reply).toMatchObject({ code: 1, msg })
    expect(await storedCount(app)).toEqual({ files: 0, rows: 0 })
  })

  it('refuses a request that is not multipart, and one without a live session', async () => {
    const app = await testServer()
    const token = await tokenFor(app, '13800000002')
    // A JSON body gets the usual envelope with the missing-file message, not a bare framework
    // error.
    const json = await envelopeOf(app, {
      method: 'POST',
      url: '/app/upload',
      headers: { token },
      payload: { file: 'x' },
    })
    expect(json).toMatchObject({ code: 1, msg: UPLOAD_MESSAGES.noFile })
    const anonymous = await envelopeOf(app, uploadRequest('/app/upload', 'not-a-token', { bytes: JPEG }))
    expect(anonymous.code).toBe(401)
    expect(await storedCount(app)).toEqual({ files: 0, rows: 0 })
  })

  it('answers 404 for names it never handed out, including path tricks', async () => {
    const app = await testServer()
    // The first name has the right form but was never given out. In the second, `%2F` decodes to a
    // slash, which would lead out of the upload folder if it were joined to a path.
    for (const url of [
      '/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.jpg',
      '/files/..%2Fchengshigong.sqlite',
      '/files/x',
    ]) {
      expect((await app.inject(url)).statusCode).toBe(404)
    }
  })

  // GIF is a real picture type but not an accepted one. The WAVE row shows that `RIFF` alone is
  // not enough: the format name at bytes 8 to 11 must match as well.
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

/** Where the camera was: the text every metadata block below carries. */
const PLACE = 'GPS 31.2304N 121.4737E'

function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  // The length counts its own two bytes but not the marker: 4 bytes of data give a length of 6 and
  // a segment of 8 bytes.
  head.writeUInt16BE(data.length + 2, 2)
  return Buffer.concat([head, data])
}

/** An EXIF block turning the picture by `orientation`, with the place in it. */
const exif = (orientation: number) => Buffer.concat([orientationOnlyTiff(orientation), Buffer.from(PLACE)])

/**
 * The file starts with a two-byte start marker and the two-byte APP0 marker, so the length is at
 * offset 4 and counts from there. A length of 16 puts the end at 20.
 */
const APP0_END = 4 + JPEG.readUInt16BE(4)
/** The demo photo as a camera writes it: EXIF, XMP, IPTC and a comment after JFIF, a video after the end. */
function cameraJpeg(orientation: number): Buffer {
  // EXIF and XMP share marker 0xe1 and differ only by the identifier at the start of their data.
  // The last piece lies behind the JPEG's end marker, where picture viewers do not look but the
  // bytes would still be served.
  return Buffer.concat([
    JPEG.subarray(0, APP0_END),
    jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exif(orientation)])),
    jpegSegment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${PLACE}</x:xmpmeta>`)),
    jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${PLACE}`)),
    jpegSegment(0xfe, Buffer.from(PLACE)),
    JPEG.subarray(APP0_END),
    Buffer.from(`ftypmp42 motion photo ${PLACE}`),
  ])
}

function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  const chunks = []
  // Starts behind the 8-byte signature.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    // Length, type and CRC take 4 bytes each around the data. A header chunk with 13 bytes of data
    // takes 25, so it runs from 8 to 33, the cut used in the tests below.
    at += 12 + length
  }
  return chunks
}

/** A chunk with a wrong CRC is fine here: the server does not check it and pngjs reads it. */
function pngChunk(type: string, data: Buffer): Buffer {
  // The buffer starts zeroed and the last four bytes, the CRC's place, stay that way.
  const chunk = Buffer.alloc(12 + data.length)
  chunk.writeUInt32BE(data.length, 0)
  chunk.write(type, 4, 'latin1')
  data.copy(chunk, 8)
  return chunk
}

function webp(chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks)
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  // The RIFF size leaves out the first 8 bytes and so counts `WEBP` and the chunks: the body plus
  // 4. It is little-endian, unlike the lengths in PNG and JPEG.
  head.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([head, body])
}

function vp8x(flags: number, width: number, height: number): Buffer {
  // One byte of flags, three reserved bytes left at zero, then width and height in three
  // little-endian bytes each. Both are stored less one, so 1 × 1 is written as zeros and 16383 as
  // 16382. Among the flags used here, 0x20 announces a colour profile, 0x08 EXIF, 0x04 XMP and
  // 0x02 an animation.
  const data = Buffer.alloc(10)
  data[0] = flags
  data.writeUIntLE(width - 1, 4, 3)
  data.writeUIntLE(height - 1, 7, 3)
  return riffChunk('VP8X', data)
}

/**
 * Uploads as the demo worker and returns the bytes that the given address serves, so the tests
 * judge what a reader of the picture receives. The upload must succeed; use the envelope directly
 * for refusals.
 */
async function storedUpload(app: Awaited<ReturnType<typeof testServer>>, bytes: Buffer) {
  const reply = await envelopeOf<string>(
    app,
    uploadRequest('/app/upload', await tokenFor(app, '13800000002'), { bytes }),
  )
  expect(reply.code).toBe(0)
  return (await app.inject(reply.data)).rawPayload
}

describe('what an upload keeps of a photo', () => {
  it('drops the metadata of a JPEG and keeps its orientation alone, the picture byte for byte', async () => {
    const app = await testServer()
    const turned = await storedUpload(app, cameraJpeg(6))
    expect(turned.includes(PLACE)).toBe(false)
    // The orientation comes back in a freshly built EXIF segment straight after the JFIF one,
    // without the text that followed it in the camera's block.
    const orientationBlock = jpegSegment(
      0xe1,
      Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), orientationOnlyTiff(6)]),
    )
    // Full equality also proves that the video behind the end marker is gone and that the
    // compressed picture was not encoded again.
    expect(
      turned.equals(Buffer.concat([JPEG.subarray(0, APP0_END), orientationBlock, JPEG.subarray(APP0_END)])),
    ).toBe(true)
    // Upright: nothing of the EXIF block is left.
    expect((await storedUpload(app, cameraJpeg(1))).equals(JPEG)).toBe(true)
  })

  it('drops the text, time and EXIF chunks of a PNG and keeps its orientation and pixels', async () => {
    const app = await testServer()
    // The signature takes 8 bytes and the header chunk 25, which gives the cuts at 8 and 33.
    const [signature, ihdr, rest] = [PNG.subarray(0, 8), PNG.subarray(8, 33), PNG.subarray(33)]
    const camera = Buffer.concat([
      signature,
      ihdr,
      pngChunk('tEXt', Buffer.from(`Location\0${PLACE}`)),
      pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${PLACE}`)),
      pngChunk('zTXt', Buffer.from(`Comment\0\0${PLACE}`)),
      pngChunk('tIME', Buffer.from([7, 234, 12, 23, 10, 0, 0])),
      pngChunk('eXIf', exif(3)),
      rest,
    ])
    const stored = await storedUpload(app, camera)
    expect(stored.includes(PLACE)).toBe(false)
    const chunks = pngChunks(stored)
    // The exact list shows that the text and time chunks are gone and that the orientation stands
    // before the pixel data.
    expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'eXIf', 'IDAT', 'IEND'])
    expect(orientationOf(chunks[1].data)).toBe(3)
    // Compares decoded pixels, so it holds however the chunks around them were rewritten.
    expect(PngImage.sync.read(stored).data.equals(PngImage.sync.read(PNG).data)).toBe(true)
  })

  it('drops the EXIF and XMP chunks of a WebP and its flags, and keeps its orientation', async () => {
    const app = await testServer()
    // The flags announce EXIF and XMP, matching the two chunks behind the image.
    const camera = webp([
      vp8x(0x08 | 0x04, 1, 1),
      WEBP_IMAGE_CHUNK,
      riffChunk('EXIF', exif(8)),
      riffChunk('XMP ', Buffer.from(`<x:xmpmeta>${PLACE}</x:xmpmeta>`)),
    ])
    const stored = await storedUpload(app, camera)
    expect(stored.includes(PLACE)).toBe(false)
    // Only the EXIF flag remains, because a reduced EXIF block with orientation 8 is still there.
    // The XMP flag must go together with its chunk, or the header would announce something absent.
    expect(
      stored.equals(webp([vp8x(0x08, 1, 1), WEBP_IMAGE_CHUNK, riffChunk('EXIF', orientationOnlyTiff(8))])),
    ).toBe(true)
    const upright = webp([vp8x(0x04, 1, 1), WEBP_IMAGE_CHUNK, riffChunk('XMP ', Buffer.from(PLACE))])
    // With no orientation to keep, the flags fall to 0, while the extended header itself stays.
    expect((await storedUpload(app, upright)).equals(webp([vp8x(0, 1, 1), WEBP_IMAGE_CHUNK]))).toBe(true)
  })
})

describe('what an upload keeps of a hostile photo', () => {
  const [signature, ihdr, pngRest] = [PNG.subarray(0, 8), PNG.subarray(8, 33), PNG.subarray(33)]
  // The end chunk has no data, so it is exactly the last 12 bytes; `pngIdat` is what lies between
  // the header chunk and it.
  const pngIend = PNG.subarray(-12)
  const pngIdat = pngRest.subarray(0, -12)
  // Gamma and pixel density affect how the picture is shown, so both are expected to survive.
  const drawing = [
    pngChunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f])),
    pngChunk('pHYs', Buffer.from([0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1])),
  ]
  const jpegTail = JPEG.subarray(APP0_END)
  // The colour profile and the Adobe segment below influence how the colours are decoded; dropping
  // them could change the look of the photo.
  const icc = jpegSegment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01profile', 'latin1'))
  const adobe = jpegSegment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01', 'latin1'))
  const iccp = riffChunk('ICCP', Buffer.from('profile'))
  /** An animation frame: 16 bytes of place, size and timing, then its chunks. */
  const frame = (...chunks: Buffer[]) => riffChunk('ANMF', Buffer.concat([Buffer.alloc(16), ...chunks]))
  const anim = riffChunk('ANIM', Buffer.alloc(6))

  // Each row gives the bytes sent and the bytes expected. Chunks outside the kept kinds go even
  // when their names are unknown. A marker is not enough to be kept: JFXX shares APP0 with JFIF,
  // and FlashPix and MPF share APP2 with the colour profile. The simple WebP loses its orientation
  // as well, since its expected form has no extended header. In the animation the frame's own size
  // shrinks with the chunk removed from it.
  it.each<[string, Buffer, Buffer]>([
    [
      'a PNG with provenance, private and lower-case exif chunks, and a chunk after its end',
      Buffer.concat([
        signature,
        ihdr,
        ...drawing,
        pngChunk('caBX', Buffer.from(`jumb c2pa ${PLACE}`)),
        pngChunk('prVt', Buffer.from(PLACE)),
        pngChunk('exif', exif(6)),
        pngChunk('bKGD', Buffer.from([0, 0])),
        pngChunk('tIME', Buffer.from([7, 234, 12, 23, 10, 0, 0])),
        pngIdat,
        pngChunk('ZZZZ', Buffer.from(PLACE)),
        pngIend,
        pngChunk('tEXt', Buffer.from(`Location\0${PLACE}`)),
      ]),
      Buffer.concat([signature, ihdr, ...drawing, pngIdat, pngIend]),
    ],
    [
      'a JPEG with a JFXX thumbnail, FlashPix, MPF, APP3, APP15 and an undefined marker',
      Buffer.concat([
        JPEG.subarray(0, APP0_END),
        jpegSegment(0xe0, Buffer.from(`JFXX\0\x10${PLACE}`, 'latin1')),
        icc,
        jpegSegment(0xe2, Buffer.from(`FPXR\0${PLACE}`, 'latin1')),
        jpegSegment(0xe2, Buffer.from(`MPF\0${PLACE}`, 'latin1')),
        jpegSegment(0xe3, Buffer.from(PLACE)),
        jpegSegment(0xef, Buffer.from(PLACE)),
        jpegSegment(0xf0, Buffer.from(PLACE)),
        adobe,
        jpegTail,
      ]),
      Buffer.concat([JPEG.subarray(0, APP0_END), icc, adobe, jpegTail]),
    ],
    [
      'a simple WebP with EXIF and XMP after its image',
      webp([
        WEBP_IMAGE_CHUNK,
        riffChunk('EXIF', exif(6)),
        riffChunk('XMP ', Buffer.from(`<x:xmpmeta>${PLACE}</x:xmpmeta>`)),
      ]),
      WEBP,
    ],
    [
      'an extended WebP with EXIF before its image and an unknown chunk',
      webp([
        vp8x(0x20 | 0x08, 1, 1),
        iccp,
        riffChunk('EXIF', exif(1)),
        riffChunk('GPS ', Buffer.from(PLACE)),
        WEBP_IMAGE_CHUNK,
      ]),
      webp([vp8x(0x20, 1, 1), iccp, WEBP_IMAGE_CHUNK]),
    ],
    [
      'an animated WebP with an unknown chunk inside a frame',
      webp([vp8x(0x02, 1, 1), anim, frame(riffChunk('GPS ', Buffer.from(PLACE)), WEBP_IMAGE_CHUNK)]),
      webp([vp8x(0x02, 1, 1), anim, frame(WEBP_IMAGE_CHUNK)]),
    ],
  ])('keeps only what draws %s', async (_case, hostile, kept) => {
    const app = await testServer()
    const stored = await storedUpload(app, hostile)
    expect(stored.includes(PLACE)).toBe(false)
    // Comparing as hex text makes a failure show the differing bytes.
    expect(stored.toString('hex')).toBe(kept.toString('hex'))
  })

  it('keeps the demo identity cards byte for byte', async () => {
    const app = await testServer()
    for (const name of ['idcard-li-front.jpg', 'idcard-li-back.jpg']) {
      const card = readFileSync(DEMO_ID_CARD_DIR + name)
      // The file name is passed along so that a failure tells which card changed.
      expect((await storedUpload(app, card)).equals(card), name).toBe(true)
    }
  })
})

describe('pictures too big to decode', () => {
  const ihdr = (width: number, height: number) => {
    // Width and height take 4 bytes each, and the last five bytes hold bit depth, colour type,
    // compression, filter and interlace.
    const data = Buffer.alloc(13)
    data.writeUInt32BE(width, 0)
    data.writeUInt32BE(height, 4)
    data.set([8, 0, 0, 0, 0], 8) // 8-bit grey
    return pngChunk('IHDR', data)
  }
  /** The demo photo with another size in its frame header. */
  const jpegOfSize = (width: number, height: number) => {
    // Copies the photo first, because writing into the shared constant would spoil the other
    // tests.
    const bytes = Buffer.from(JPEG)
    // Finds the baseline frame header. Behind the marker come two bytes of length and one of
    // precision, so the height is at offset 5 and the width at 7, height first.
    const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]))
    bytes.writeUInt16BE(height, sof + 5)
    bytes.writeUInt16BE(width, sof + 7)
    return bytes
  }

  // The sizes come to 256, 120 and about 268 million pixels. The pixel data does not match them,
  // so the answer about too many pixels must come from the header alone. For the WebP the canvas
  // size in its extended header counts, although the image chunk holds a single pixel.
  it.each([
    // About 1 MB that would decode to 16000 × 16000.
    [
      'a PNG of 16000 × 16000',
      Buffer.concat([
        PNG.subarray(0, 8),
        ihdr(16000, 16000),
        pngChunk('IDAT', Buffer.alloc(1_000_000)),
        PNG.subarray(-12),
      ]),
    ],
    ['a JPEG of 12000 × 10000', jpegOfSize(12000, 10000)],
    ['a WebP of 16383 × 16383', webp([vp8x(0, 16383, 16383), WEBP_IMAGE_CHUNK])],
  ])('refuses %s from its header and stores nothing', async (_case, bytes) => {
    const app = await testServer()
    const reply = await envelopeOf(
      app,
      uploadRequest('/app/upload', await tokenFor(app, '13800000002'), { bytes }),
    )
    expect(reply).toMatchObject({ code: 1, msg: UPLOAD_MESSAGES.tooManyPixels })
    expect(await storedCount(app)).toEqual({ files: 0, rows: 0 })
  })

  it('takes the photo of a 108-megapixel camera', async () => {
    const app = await testServer()
    // 12032 × 9024 is about 108.6 million pixels and is accepted, while the 120 million above are
    // refused, so the limit must stay between the two.
    const reply = await envelopeOf(
      app,
      uploadRequest('/app/upload', await tokenFor(app, '13800000002'), { bytes: jpegOfSize(12032, 9024) }),
    )
    expect(reply.code).toBe(0)
  })

  // The first bytes of these files still name an accepted type, so they get past the type check
  // and fail when their structure is read. The PNG ends after the length of its first chunk,
  // before the chunk's name.
  it.each([
    ['a JPEG cut inside a segment', JPEG.subarray(0, 30)],
    ['a JPEG without a frame header', Buffer.concat([JPEG.subarray(0, APP0_END), Buffer.from([0xff, 0xd9])])],
    ['a PNG without its header chunk', PNG.subarray(0, 12)],
    ['a WebP without an image chunk', webp([riffChunk('EXIF', exif(1))])],
  ])('refuses %s as a broken picture', async (_case, bytes) => {
    const app = await testServer()
    const reply = await envelopeOf(
      app,
      uploadRequest('/app/upload', await tokenFor(app, '13800000002'), { bytes }),
    )
    expect(reply).toMatchObject({ code: 1, msg: UPLOAD_MESSAGES.broken })
    expect(await storedCount(app)).toEqual({ files: 0, rows: 0 })
  })
})

describe('how often a worker and an address may upload', () => {
  it('refuses a worker past the limit with an envelope the app shows, across the three routes', async () => {
    const app = await testServer()
    const token = await tokenFor(app, '13800000002')
    const paths = ['/app/upload', '/app/uploadIdCard', '/app/uploadHealthCard']
    const replies = []
    // The uploads take turns on the three routes. With a budget for each route, none would see
    // more than 7 of the 20. The per-worker limit must stay below 20, or nothing would be refused
    // here.
    for (let i = 0; i < 20; i++)
      replies.push(await envelopeOf(app, uploadRequest(paths[i % 3], token, { bytes: PNG })))
    const { max } = UPLOAD_LIMITS.perWorker
    expect(replies.slice(0, max).every((reply) => reply.code === 0)).toBe(true)
    for (const reply of replies.slice(max))
      expect(reply).toMatchObject({ code: 429, msg: UPLOAD_MESSAGES.tooOften, data: null })
    // Refused uploads leave no file behind.
    expect((await storedCount(app)).files).toBe(max)
    // Another worker on the same network still uploads.
    const other = await envelopeOf(
      app,
      uploadRequest('/app/upload', await tokenFor(app, '13800000001'), { bytes: PNG }),
    )
    expect(other.code).toBe(0)
  })

  it('refuses an address past its limit, whichever worker sends', async () => {
    const app = await testServer()
    // Gives the numbers 13900000100 to 13900000109.
    const phones = Array.from({ length: 10 }, (_, i) => `139000001${String(i).padStart(2, '0')}`)
    const perWorker = UPLOAD_LIMITS.perWorker.max
    // Ten workers with full budgets must fill the address's budget exactly. If one limit changes
    // without the other, this fails first and explains why the steps below no longer hold.
    expect(phones.length * perWorker).toBe(UPLOAD_LIMITS.perAddress.max)
    for (const phone of phones) {
      const token = await tokenFor(app, phone)
      for (let i = 0; i < perWorker; i++) {
        expect((await envelopeOf(app, uploadRequest('/app/upload', token, { bytes: PNG }))).code).toBe(0)
      }
    }
    // This worker has not uploaded yet, so the refusal can only come from the address.
    const next = uploadRequest('/app/upload', await tokenFor(app, '13800000001'), { bytes: PNG })
    expect(await envelopeOf(app, next)).toMatchObject({ code: 429, msg: UPLOAD_MESSAGES.tooOften })
    // The same request from another address goes through, which shows that neither the token nor
    // the worker was the obstacle.
    expect((await envelopeOf(app, { ...next, remoteAddress: '10.0.0.8' })).code).toBe(0)
    expect(readdirSync(join(app.uploadDir)).length).toBe(UPLOAD_LIMITS.perAddress.max + 1)
  })

  it('answers a request without a session or from a banned worker as before, and counts it against no budget', async () => {
    const app = await testServer()
    const banned = await tokenFor(app, '13800000001')
    // The worker is banned after getting the token, so the session exists and the refusal comes
    // from the ban.
    await app.db.run("UPDATE users SET banned = 1 WHERE phone = '13800000001'")
    // Runs one round more than the address allows, with two requests in each. If either kind were
    // counted, the address's budget would be used up before the last upload of this test.
    for (let i = 0; i <= UPLOAD_LIMITS.perAddress.max; i++) {
      const anonymous = await app.inject(uploadRequest('/app/upload', 'not-a-token', { bytes: PNG }))
      // Compares the raw body, so the status, the wording and the order of the fields are all
      // fixed.
      expect([anonymous.statusCode, anonymous.body]).toEqual([
        200,
        '{"code":401,"msg":"用户信息失效，请重新登录！","data":null}',
      ])
      const refused = await app.inject(uploadRequest('/app/upload', banned, { bytes: PNG }))
      expect([refused.statusCode, refused.body]).toEqual([
        200,
        '{"code":1,"msg":"账号已被封禁，请联系客服申诉","data":null}',
      ])
    }
    const token = await tokenFor(app, '13800000002')
    expect((await envelopeOf(app, uploadRequest('/app/upload', token, { bytes: PNG }))).code).toBe(0)
  })
})

describe('uploads at once', () => {
  /** Sends an upload over its own connection, holding back the end of the file until `finish` (which keeps the connection open: a half-closed one is given up). */
  function slowUpload(port: number, token: string) {
    const request = uploadRequest('/app/upload', token, { bytes: PNG })
    const body = request.payload as Buffer
    // The length announced is that of the whole body, so the server keeps waiting while the last
    // bytes are missing.
    const head = Object.entries({ ...request.headers, host: 'localhost', 'content-length': body.length })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
    const socket = connect(port, '127.0.0.1')
    socket.write(`POST /app/upload HTTP/1.1\r\n${head}connection: close\r\n\r\n`)
    socket.write(body.subarray(0, body.length - 20))
    // The reply may come before the whole request went out: read it as soon as it is complete.
    const reply = new Promise<{ code: number; msg: string }>((resolve) => {
      let received = ''
      socket.on('data', (chunk) => {
        received += chunk
        // Without the blank line `indexOf` gives -1 and this becomes 3, hence the test for more
        // than 3 below. Until the length header has arrived, `length` is NaN and the comparison
        // fails, so the reply is not parsed too early.
        const bodyAt = received.indexOf('\r\n\r\n') + 4
        const length = Number(/content-length: (\d+)/i.exec(received)?.[1])
        // The length header counts bytes, and the Chinese messages take several bytes per
        // character, so the string's own length would be too small.
        if (bodyAt > 3 && Buffer.byteLength(received.slice(bodyAt)) >= length) {
          resolve(JSON.parse(received.slice(bodyAt)))
          socket.destroy()
        }
      })
    })
    return { finish: () => socket.write(body.subarray(body.length - 20)), reply }
  }

  it('refuses an upload past the number in flight with a clear envelope, and takes the next once one ends', async () => {
    const app = await testServer()
    // Uploads sent only in part need a real connection, which `inject` does not give. Port 0 lets
    // the system choose a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    // Several workers, each within its own limit.
    const tokens = await Promise.all(
      Array.from({ length: 5 }, (_, i) => tokenFor(app, `139000001${String(i).padStart(2, '0')}`)),
    )
    // Four workers share the held uploads and the fifth is kept for the extra one, so a refusal
    // cannot come from a worker's own budget.
    const held = Array.from({ length: UPLOADS_IN_FLIGHT }, (_, i) => slowUpload(port, tokens[i % 4]))
    const incoming = () => readdirSync(app.uploadDir).filter((name) => name.endsWith('.incoming')).length
    // Waits until each held upload has its unfinished file on disk. Without this the extra upload
    // could arrive first and take a place meant for one of them.
    await vi.waitFor(() => expect(incoming()).toBe(UPLOADS_IN_FLIGHT))

    const refused = slowUpload(port, tokens[4])
    // The answer arrives although `finish` was never called on this upload: the server refuses
    // without waiting for the rest of the file.
    expect(await refused.reply).toEqual({ code: 503, msg: UPLOAD_MESSAGES.busy, data: null })
    for (const upload of held) upload.finish()
    // Awaiting these replies before the next upload ensures that places are free again.
    for (const upload of held) expect((await upload.reply).code).toBe(0)
    const next = slowUpload(port, tokens[4])
    next.finish()
    expect((await next.reply).code).toBe(0)
    // The held uploads and the last one are stored; the refused one left nothing, and no
    // unfinished file remains.
    expect(readdirSync(app.uploadDir)).toHaveLength(UPLOADS_IN_FLIGHT + 1)
  })
})
