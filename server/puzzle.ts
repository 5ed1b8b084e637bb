import { randomBytes, randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

export const PUZZLE_WIDTH = 330
export const PUZZLE_HEIGHT = 155
/** The piece's box; the piece picture is a strip this wide and as tall as the puzzle. */
export const PIECE_SIZE = 50

const BODY = 36 // the square body of the piece
const KNOB = 7 // radius of the round knobs on its top and right sides
const INSET = (PIECE_SIZE - BODY) / 2

export interface Puzzle {
  /** Left edge of the hole in the background (the answer). */
  x: number
  /** Top edge of the piece, the same in the background and in the strip. */
  y: number
  background: Buffer
  piece: Buffer
}

/** Whether a point of the piece's box lies inside the piece: a square with a knob on top and right. */
function inPiece(px: number, py: number): boolean {
  const inBody = px >= INSET && px < INSET + BODY && py >= INSET && py < INSET + BODY
  const topKnob = (px - PIECE_SIZE / 2) ** 2 + (py - INSET) ** 2 <= KNOB ** 2
  const rightKnob = (px - (INSET + BODY)) ** 2 + (py - PIECE_SIZE / 2) ** 2 <= KNOB ** 2
  return inBody || topKnob || rightKnob
}

/** Inside the piece and next to a point outside it. */
function onEdge(px: number, py: number): boolean {
  if (!inPiece(px, py)) return false
  return !inPiece(px - 1, py) || !inPiece(px + 1, py) || !inPiece(px, py - 1) || !inPiece(px, py + 1)
}

type Rgb = [number, number, number]

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A landscape of sky, sun and three ranges of hills in random colours, so no two pictures match. */
function paintBackground(): PNG {
  const png = new PNG({ width: PUZZLE_WIDTH, height: PUZZLE_HEIGHT })
  const hue = randomInt(360)
  const sun = { x: randomInt(30, 300), y: randomInt(15, 50), r: randomInt(12, 22) }
  const ranges = [0, 1, 2].map((i) => ({
    base: 60 + i * 30 + randomInt(10),
    amp: 8 + randomInt(14),
    freq: 0.01 + randomInt(30) / 1000,
    phase: randomInt(628) / 100,
    colour: hsl((hue + 40 + i * 35) % 360, 0.45, 0.55 - i * 0.12),
  }))
  const sky = [hsl(hue, 0.6, 0.82), hsl((hue + 20) % 360, 0.5, 0.6)]
  const noise = randomBytes(PUZZLE_WIDTH * PUZZLE_HEIGHT)
  for (let y = 0; y < PUZZLE_HEIGHT; y++) {
    for (let x = 0; x < PUZZLE_WIDTH; x++) {
      const t = y / PUZZLE_HEIGHT
      let rgb: Rgb = [0, 1, 2].map((c) => Math.round(sky[0][c] * (1 - t) + sky[1][c] * t)) as Rgb
      if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) rgb = [255, 236, 170]
      for (const range of ranges) {
        const top = range.base + range.amp * Math.sin(x * range.freq + range.phase)
        if (y >= top) rgb = range.colour
      }
      // A little grain, so the hole's edges are not found by looking for flat colour.
      const grain = (noise[y * PUZZLE_WIDTH + x] % 19) - 9
      const at = (y * PUZZLE_WIDTH + x) * 4
      png.data[at] = clamp(rgb[0] + grain)
      png.data[at + 1] = clamp(rgb[1] + grain)
      png.data[at + 2] = clamp(rgb[2] + grain)
      png.data[at + 3] = 255
    }
  }
  return png
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)))
}

/** A new puzzle: the background with a dark hole at a random place and the cut-out piece. */
export function makePuzzle(): Puzzle {
  const x = randomInt(60, PUZZLE_WIDTH - PIECE_SIZE - 4)
  const y = randomInt(8, PUZZLE_HEIGHT - PIECE_SIZE - 8)
  const background = paintBackground()
  const piece = new PNG({ width: PIECE_SIZE, height: PUZZLE_HEIGHT })
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      if (!inPiece(px, py)) continue
      const from = ((y + py) * PUZZLE_WIDTH + x + px) * 4
      const to = ((y + py) * PIECE_SIZE + px) * 4
      const edge = onEdge(px, py)
      for (let c = 0; c < 3; c++) {
        const value = background.data[from + c]
        piece.data[to + c] = edge ? 255 : value
        background.data[from + c] = edge ? clamp(value * 0.75 + 60) : clamp(value * 0.45)
      }
      piece.data[to + 3] = 255
    }
  }
  return { x, y, background: PNG.sync.write(background), piece: PNG.sync.write(piece) }
}
