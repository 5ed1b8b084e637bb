/**
 * Writes the small pictures and the sound the app ships under public: the default head picture, the
 * app logo, the home-screen icons of the installed app and the new-order alert. Run again after changing what they look or sound like.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const publicDir = fileURLToPath(new URL('../public/', import.meta.url))

function write(path: string, bytes: Buffer): void {
  const file = join(publicDir, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`wrote ${file} (${bytes.length} bytes)`)
}

type Rgba = [number, number, number, number]

/** A square picture drawn by a function of the pixel position (0..1 on both axes). */
function picture(size: number, colorAt: (x: number, y: number) => Rgba): Buffer {
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const offset = (y * size + x) * 4
      const color = colorAt((x + 0.5) / size, (y + 0.5) / size)
      for (let i = 0; i < 4; i++) png.data[offset + i] = color[i]
    }
  }
  return PNG.sync.write(png)
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const clear: Rgba = [0, 0, 0, 0]

// Default head picture: a light grey disc with a white head and shoulders.
const head = picture(120, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.5)) return clear
  if (inCircle(x, y, 0.5, 0.4, 0.17)) return [255, 255, 255, 255]
  if (inCircle(x, y, 0.5, 0.95, 0.33)) return [255, 255, 255, 255]
  return [200, 206, 214, 255]
})

// App logo: an orange disc with a white stone (a rounded diamond).
const logo = picture(120, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.5)) return clear
  if (Math.abs(x - 0.5) + Math.abs(y - 0.5) < 0.26) return [255, 255, 255, 255]
  return [255, 122, 0, 255]
})

// Home-screen icon: the logo's stone on a full orange square, so launchers may crop it to any shape
// (the stone stays inside the central safe circle).
const icon = (size: number) =>
  picture(size, (x, y) =>
    Math.abs(x - 0.5) + Math.abs(y - 0.5) < 0.2 ? [255, 255, 255, 255] : [255, 122, 0, 255],
  )

/** Mono 16-bit PCM WAV of the given samples (-1..1). */
function wav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

// New-order alert: two rising tones, each with a soft start and end, 0.7 s in all.
const rate = 16000
const tones = [
  { freq: 880, start: 0, length: 0.25 },
  { freq: 1320, start: 0.32, length: 0.38 },
]
const alert = new Float32Array(Math.round(rate * 0.7))
for (const tone of tones) {
  const first = Math.round(tone.start * rate)
  const count = Math.round(tone.length * rate)
  for (let i = 0; i < count && first + i < alert.length; i++) {
    const t = i / rate
    const envelope = Math.min(1, i / (0.01 * rate), (count - i) / (0.08 * rate))
    alert[first + i] += 0.6 * envelope * Math.sin(2 * Math.PI * tone.freq * t)
  }
}

write('static/rider/icon_head.png', head)
write('static/image/logo.png', logo)
write('icons/icon-192.png', icon(192))
write('icons/icon-512.png', icon(512))
write('static/audio/new-order.wav', wav(alert, rate))
