/**
 * Uploaded pictures, read from their headers only (nothing is decoded): the type, the size the header
 * declares, and a copy without the metadata a camera writes (place, time, device, thumbnails). The
 * copy keeps, of each format, only the chunks and segments on a list of what draws the picture;
 * anything else, known or not, goes.
 *
 * The pixels are kept byte for byte, so the orientation cannot be applied to them; instead a picture
 * turned by its camera keeps a minimal EXIF block holding the orientation tag alone, which every
 * browser applies when it shows the picture.
 */

export type PictureType = 'jpeg' | 'png' | 'webp'

export interface Picture {
  type: PictureType
  width: number
  height: number
  /** The file without its metadata, the orientation kept. */
  bytes: Buffer
}

/** A little above the largest phone camera (108 MP: 12032 × 9024); a bigger header is refused unread. */
export const MAX_PICTURE_PIXELS = 110_000_000

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture type by the file's first bytes; its name and declared type are not trusted. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | undefined {
  const starts = (signature: ArrayLike<number>, at = 0) =>
    Array.prototype.every.call(signature, (byte: number, i: number) => bytes[at + i] === byte)
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg'
  if (starts(PNG_SIGNATURE)) return 'png'
  // "RIFF", four bytes of length, "WEBP"
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

/** Reads the picture's header and strips its metadata; undefined when it is not a well-formed picture. */
export function readPicture(bytes: Buffer): Picture | undefined {
  try {
    const type = pictureTypeOf(bytes)
    const read =
      type === 'jpeg' ? readJpeg : type === 'png' ? readPng : type === 'webp' ? readWebp : undefined
    const picture = read?.(bytes)
    if (!picture || picture.width <= 0 || picture.height <= 0) return undefined
    return { type: type!, ...picture }
  } catch (error) {
    // A header that points past the end of the file.
    if (error instanceof RangeError) return undefined
    throw error
  }
}

/** EXIF orientations 2–8 turn or mirror the picture; 1 (or none) leaves it as stored. */
type Orientation = number

/** The orientation tag of a TIFF structure (an EXIF block), 1 when it has none. */
export function orientationOf(tiff: Buffer): Orientation {
  const little = tiff.toString('latin1', 0, 2) === 'II'
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return 1
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const ifd = u32(4)
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** A TIFF structure holding nothing but the orientation tag. */
export function orientationOnlyTiff(orientation: Orientation): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4) // IFD0 right after the header
  tiff.writeUInt16BE(1, 8) // one entry
  tiff.writeUInt16BE(0x0112, 10) // Orientation
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14) // one value
  tiff.writeUInt16BE(orientation, 18)
  // bytes 22–25: no next IFD
  return tiff
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1')

/** The TIFF structure inside an EXIF block, with or without its "Exif\0\0" header. */
function tiffOf(exif: Buffer): Buffer {
  return exif.subarray(0, 6).equals(EXIF_HEADER) ? exif.subarray(6) : exif
}

function safeOrientation(exif: Buffer): Orientation {
  try {
    return orientationOf(tiffOf(exif))
  } catch {
    return 1 // a broken EXIF block turns nothing
  }
}

// JPEG: a sequence of marker segments, the entropy-coded scans between them.

/** Frame headers: baseline, extended, progressive and lossless, Huffman or arithmetic coded. */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/**
 * Segments a decoder needs to draw the picture: the frame header, Huffman and arithmetic-coding
 * tables (DHT, DAC), quantisation tables (DQT), the restart interval (DRI), the line count (DNL),
 * the hierarchical expansion (EXP) and the scans (SOS).
 */
const JPEG_IMAGE_MARKERS = new Set([...SOF_MARKERS, 0xc4, 0xcc, 0xdb, 0xdd, 0xdc, 0xdf, 0xda])

/**
 * Application segments kept by what they start with: JFIF (APP0; not its JFXX thumbnail), the colour
 * profile (APP2 "ICC_PROFILE") and Adobe's colour transform (APP14), which decoders read to get the
 * colours right. Every other segment goes: EXIF and XMP (APP1), FlashPix and MPF (other APP2), IPTC
 * (APP13), maker data, comments and markers nobody defined.
 */
const JPEG_APP_SIGNATURES: Record<number, string> = { 0xe0: 'JFIF\0', 0xe2: 'ICC_PROFILE\0', 0xee: 'Adobe' }

function keepJpegSegment(marker: number, data: Buffer): boolean {
  if (JPEG_IMAGE_MARKERS.has(marker)) return true
  const signature = JPEG_APP_SIGNATURES[marker]
  return signature !== undefined && data.subarray(0, signature.length).toString('latin1') === signature
}

function readJpeg(bytes: Buffer): Omit<Picture, 'type'> | undefined {
  const kept: Buffer[] = [bytes.subarray(0, 2)]
  let width = 0
  let height = 0
  let orientation: Orientation = 1
  let afterJfif = 1 // where the orientation block goes: after SOI, or after the JFIF segment
  let at = 2
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    if (marker === 0xd9) {
      // EOI: whatever follows (an appended video or second picture) is not kept.
      kept.push(bytes.subarray(at, at + 2))
      break
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(bytes.subarray(at, at + 2))
      at += 2
      continue
    }
    const length = bytes.readUInt16BE(at + 2)
    const end = at + 2 + length
    if (length < 2 || end > bytes.length) return undefined
    const data = bytes.subarray(at + 4, end)
    if (SOF_MARKERS.has(marker)) {
      height = data.readUInt16BE(1)
      width = data.readUInt16BE(3)
      // Refused before anything else is read.
      if (width * height > MAX_PICTURE_PIXELS) return { width, height, bytes }
    }
    if (marker === 0xe1 && data.subarray(0, 6).equals(EXIF_HEADER)) orientation = safeOrientation(data)
    if (keepJpegSegment(marker, data)) {
      kept.push(bytes.subarray(at, end))
      if (marker === 0xe0 && kept.length === 2) afterJfif = 2
    }
    at = end
    if (marker === 0xda) {
      if (!width) return undefined // a scan before the frame header
      // The scan runs to the next marker that is not a stuffed 0xFF00 or a restart marker.
      let scanEnd = at
      for (;;) {
        scanEnd = bytes.indexOf(0xff, scanEnd)
        if (scanEnd < 0 || scanEnd + 1 >= bytes.length) {
          scanEnd = bytes.length
          break
        }
        const next = bytes[scanEnd + 1]
        if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break
        scanEnd += next === 0xff ? 1 : 2
      }
      kept.push(bytes.subarray(at, scanEnd))
      at = scanEnd
    }
  }
  if (!width) return undefined
  if (orientation !== 1) {
    const tiff = orientationOnlyTiff(orientation)
    const head = Buffer.alloc(4)
    head.writeUInt16BE(0xffe1, 0)
    head.writeUInt16BE(2 + EXIF_HEADER.length + tiff.length, 2)
    kept.splice(afterJfif, 0, head, EXIF_HEADER, tiff)
  }
  return { width, height, bytes: Buffer.concat(kept) }
}

// PNG: the signature, then chunks of length, type, data and CRC.

/**
 * Chunks that draw the picture: the critical ones (IHDR, PLTE, IDAT, IEND), transparency (tRNS),
 * the colour space and profile (gAMA, cHRM, sRGB, iCCP, cICP), the significant bits (sBIT, which
 * some decoders use to scale the samples) and the pixels' aspect ratio (pHYs, a size and nothing
 * about the camera). Text chunks, time, EXIF (put back with the orientation alone), background
 * colour and histograms, the animation chunks (the first picture stays), provenance (caBX) and
 * every private or unknown chunk go.
 */
const PNG_DRAWING_CHUNKS = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'cICP',
  'sBIT',
  'pHYs',
])

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length)
  chunk.writeUInt32BE(data.length, 0)
  chunk.write(type, 4, 'latin1')
  data.copy(chunk, 8)
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length)
  return chunk
}

function readPng(bytes: Buffer): Omit<Picture, 'type'> | undefined {
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined
  const width = bytes.readUInt32BE(16)
  const height = bytes.readUInt32BE(20)
  if (width * height > MAX_PICTURE_PIXELS) return { width, height, bytes }
  const kept: Buffer[] = [PNG_SIGNATURE]
  let orientation: Orientation = 1
  let at = 8
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (end > bytes.length) return undefined
    if (type === 'eXIf') orientation = safeOrientation(bytes.subarray(at + 8, at + 8 + length))
    if (PNG_DRAWING_CHUNKS.has(type)) kept.push(bytes.subarray(at, end))
    at = end
    if (type === 'IEND') break
  }
  if (orientation !== 1) kept.splice(2, 0, pngChunk('eXIf', orientationOnlyTiff(orientation)))
  return { width, height, bytes: Buffer.concat(kept) }
}

// WebP: a RIFF container of chunks (fourcc, little-endian length, data padded to an even length).

const WEBP_EXIF_FLAG = 0x08
const WEBP_XMP_FLAG = 0x04

/** A RIFF chunk: fourcc, little-endian length, data padded to an even length. */
export function riffChunk(fourcc: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(8 + data.length + (data.length % 2))
  chunk.write(fourcc, 0, 'latin1')
  chunk.writeUInt32LE(data.length, 4)
  data.copy(chunk, 8)
  return chunk
}

/**
 * Chunks that draw a picture of the extended format: the colour profile, the animation and its
 * frames, the alpha channel and the image data. EXIF and XMP go, wherever they are, and so does
 * every unknown chunk. A picture of the simple format is its image chunk alone.
 */
const WEBP_DRAWING_CHUNKS = new Set(['ICCP', 'ANIM', 'ANMF', 'ALPH', 'VP8 ', 'VP8L'])
/** Chunks inside an animation frame, after its 16 bytes of position, size and timing. */
const WEBP_FRAME_CHUNKS = new Set(['ALPH', 'VP8 ', 'VP8L'])
const ANMF_HEADER = 16

/** The chunks of a run of RIFF chunks; undefined when one runs past the end. */
function riffChunks(bytes: Buffer, from: number, to: number): { fourcc: string; data: Buffer }[] | undefined {
  const chunks: { fourcc: string; data: Buffer }[] = []
  for (let at = from; at + 8 <= to;) {
    const fourcc = bytes.toString('latin1', at, at + 4)
    const length = bytes.readUInt32LE(at + 4)
    const end = at + 8 + length
    if (end > to) return undefined
    chunks.push({ fourcc, data: bytes.subarray(at + 8, end) })
    at = end + (length % 2)
  }
  return chunks
}

/** An animation frame with only the chunks that draw it. */
function keptFrame(frame: Buffer): Buffer | undefined {
  if (frame.length < ANMF_HEADER) return undefined
  const inner = riffChunks(frame, ANMF_HEADER, frame.length)
  if (!inner) return undefined
  const kept = inner.filter((chunk) => WEBP_FRAME_CHUNKS.has(chunk.fourcc))
  return Buffer.concat([
    frame.subarray(0, ANMF_HEADER),
    ...kept.map((chunk) => riffChunk(chunk.fourcc, chunk.data)),
  ])
}

function webpFile(chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(4 + body.length, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}

function readWebp(bytes: Buffer): Omit<Picture, 'type'> | undefined {
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4))
  const chunks = riffChunks(bytes, 12, riffEnd)
  const first = chunks?.[0]
  if (!chunks || !first) return undefined
  let width: number
  let height: number
  if (first.fourcc === 'VP8X') {
    width = first.data.readUIntLE(4, 3) + 1
    height = first.data.readUIntLE(7, 3) + 1
  } else if (first.fourcc === 'VP8 ') {
    if (first.data.readUIntBE(3, 3) !== 0x9d012a) return undefined
    width = first.data.readUInt16LE(6) & 0x3fff
    height = first.data.readUInt16LE(8) & 0x3fff
  } else if (first.fourcc === 'VP8L') {
    if (first.data[0] !== 0x2f) return undefined
    const bits = first.data.readUInt32LE(1)
    width = (bits & 0x3fff) + 1
    height = ((bits >>> 14) & 0x3fff) + 1
  } else return undefined
  if (width * height > MAX_PICTURE_PIXELS) return { width, height, bytes }
  // The simple format has no room for metadata: whatever follows its image chunk is not part of it.
  if (first.fourcc !== 'VP8X')
    return { width, height, bytes: webpFile([riffChunk(first.fourcc, first.data)]) }

  const exif = chunks.find((chunk) => chunk.fourcc === 'EXIF')
  const orientation = exif ? safeOrientation(exif.data) : 1
  const header = Buffer.from(first.data)
  header[0] &= ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG)
  if (orientation !== 1) header[0] |= WEBP_EXIF_FLAG
  const kept = [riffChunk('VP8X', header)]
  for (const chunk of chunks.slice(1)) {
    if (!WEBP_DRAWING_CHUNKS.has(chunk.fourcc)) continue
    const data = chunk.fourcc === 'ANMF' ? keptFrame(chunk.data) : chunk.data
    if (!data) return undefined
    kept.push(riffChunk(chunk.fourcc, data))
  }
  if (orientation !== 1) kept.push(riffChunk('EXIF', orientationOnlyTiff(orientation)))
  return { width, height, bytes: webpFile(kept) }
}
