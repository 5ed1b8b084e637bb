/*
 * Makes pictures as PNG data addresses: QR codes straight from a text, and posters composed on a
 * canvas of fixed size. A poster loads its background and its ready-made QR picture first, then
 * paints the background, a pale band across the bottom, the code at the left of the band and the
 * wrapped texts beside it. Later layers cover earlier ones, so the order of drawing matters.
 */
import QRCode from 'qrcode'
import type { Graphics, PosterSpec } from '../device'

const POSTER_WIDTH = 750
const POSTER_HEIGHT = 1200
const BAND_HEIGHT = 300
const QR_SIZE = 220
const PADDING = 40

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // Pictures from another origin that allow it keep the canvas exportable.
    if (!src.startsWith('data:') && !src.startsWith('blob:')) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`cannot load picture ${src.slice(0, 80)}`))
    image.src = src
  })
}

/** Draws the picture so that it covers the whole area, cropping what overflows. */
function drawCover(ctx: CanvasRenderingContext2D, image: HTMLImageElement, width: number, height: number) {
  // The larger ratio fills both sides. A 1000 × 1000 picture on 750 × 1200 gives ratios 0.75 and
  // 1.2, so it is drawn 1200 × 1200 from x = -225, losing 225 on the left and right.
  const scale = Math.max(width / image.naturalWidth, height / image.naturalHeight)
  const w = image.naturalWidth * scale
  const h = image.naturalHeight * scale
  ctx.drawImage(image, (width - w) / 2, (height - h) / 2, w, h)
}

/** Splits a text into lines no wider than `width`, at most `maxLines` (the last one cut with "…"). */
function wrapText(ctx: CanvasRenderingContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    // Breaks between any two characters, which suits Chinese text without spaces. The check on
    // line keeps a single character wider than the area from producing an empty line.
    if (ctx.measureText(line + char).width > width && line) {
      lines.push(line)
      line = char
      if (lines.length === maxLines) break
    } else {
      line += char
    }
  }
  if (lines.length < maxLines && line) lines.push(line)
  else if (lines.length === maxLines && lines.join('').length < [...text].length)
    lines[maxLines - 1] = lines[maxLines - 1].slice(0, -1) + '…'
  return lines
}

async function composePoster(spec: PosterSpec): Promise<string> {
  // Both pictures load at the same time, and if either fails the poster is rejected before
  // anything is drawn.
  const [background, qr] = await Promise.all([loadImage(spec.background), loadImage(spec.qrCode)])
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  drawCover(ctx, background, POSTER_WIDTH, POSTER_HEIGHT)

  const bandTop = POSTER_HEIGHT - BAND_HEIGHT
  ctx.fillStyle = 'rgba(255, 255, 255, 0.96)'
  ctx.fillRect(0, bandTop, POSTER_WIDTH, BAND_HEIGHT)
  const qrTop = bandTop + (BAND_HEIGHT - QR_SIZE) / 2
  ctx.drawImage(qr, PADDING, qrTop, QR_SIZE, QR_SIZE)

  // The text column starts at 40 * 2 + 220 = 300 and is 750 - 300 - 40 = 410 wide.
  const textLeft = PADDING * 2 + QR_SIZE
  const textWidth = POSTER_WIDTH - textLeft - PADDING
  const font = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif'
  ctx.textBaseline = 'top'
  ctx.fillStyle = '#ff7a00'
  ctx.font = `bold 34px ${font}`
  // The font has to be set before wrapping, because measureText() measures with the context's
  // current font.
  const referrer = wrapText(ctx, spec.referrer, textWidth, 2)
  referrer.forEach((line, index) => ctx.fillText(line, textLeft, qrTop + 8 + index * 44))
  ctx.fillStyle = '#333'
  ctx.font = `28px ${font}`
  // The title moves down with the referrer's lines: qrTop is 940, so it starts at 1008 after one
  // line and at 1052 after two.
  const titleTop = qrTop + 8 + referrer.length * 44 + 16
  wrapText(ctx, spec.title, textWidth, 3).forEach((line, index) =>
    ctx.fillText(line, textLeft, titleTop + index * 40),
  )
  ctx.fillStyle = '#999'
  ctx.font = `22px ${font}`
  ctx.fillText('长按识别二维码，一起来赚钱', textLeft, qrTop + QR_SIZE - 26)
  return canvas.toDataURL('image/png')
}

/** QR codes by the `qrcode` library, posters drawn on a canvas; both as data addresses. */
export const webGraphics: Graphics = {
  qrCode: (text, { size, background, foreground }) =>
    QRCode.toDataURL(text, { width: size, margin: 1, color: { dark: foreground, light: background } }),
  poster: composePoster,
}
