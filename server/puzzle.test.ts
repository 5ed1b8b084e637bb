import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { makePuzzle, PIECE_SIZE, PUZZLE_HEIGHT, PUZZLE_WIDTH } from './puzzle'
import { SLIDE_TOLERANCE_PX } from './routes/captcha'

/** What a program sees of a puzzle: the background's brightness and the piece's pixels in its strip. */
interface Seen {
  light: (x: number, y: number) => number
  /** The piece's pixels in strip coordinates, with their brightness; `edge` when next to the outside. */
  mask: { px: number; py: number; light: number; edge: boolean }[]
  /** The rows the piece covers. */
  rows: number[]
}

const brightness = (data: Buffer, at: number) =>
  0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2]

function see(background: Buffer, piece: Buffer): Seen {
  const bg = PNG.sync.read(background)
  const strip = PNG.sync.read(piece)
  // Brightness with a border of one pixel (a copy of the edge), for the neighbours of the outermost.
  const stride = PUZZLE_WIDTH + 2
  const lights = new Float64Array(stride * (PUZZLE_HEIGHT + 2))
  for (let y = -1; y <= PUZZLE_HEIGHT; y++) {
    for (let x = -1; x <= PUZZLE_WIDTH; x++) {
      const [cx, cy] = [
        Math.max(0, Math.min(PUZZLE_WIDTH - 1, x)),
        Math.max(0, Math.min(PUZZLE_HEIGHT - 1, y)),
      ]
      lights[(y + 1) * stride + x + 1] = brightness(bg.data, (cy * PUZZLE_WIDTH + cx) * 4)
    }
  }
  const light = (x: number, y: number) => lights[(y + 1) * stride + x + 1]
  const opaque = (px: number, py: number) =>
    px >= 0 &&
    px < PIECE_SIZE &&
    py >= 0 &&
    py < PUZZLE_HEIGHT &&
    strip.data[(py * PIECE_SIZE + px) * 4 + 3] > 0
  const mask = []
  for (let py = 0; py < PUZZLE_HEIGHT; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      if (!opaque(px, py)) continue
      const edge = !opaque(px - 1, py) || !opaque(px + 1, py) || !opaque(px, py - 1) || !opaque(px, py + 1)
      mask.push({ px, py, light: brightness(strip.data, (py * PIECE_SIZE + px) * 4), edge })
    }
  }
  return { light, mask, rows: [...new Set(mask.map((p) => p.py))] }
}

const PLACES = PUZZLE_WIDTH - PIECE_SIZE + 1

/** The place of the piece's box with the highest score. */
function best(score: (x: number) => number): number {
  let top = 0
  let topScore = -Infinity
  for (let x = 0; x < PLACES; x++) {
    const value = score(x)
    if (value > topScore) [top, topScore] = [x, value]
  }
  return top
}

/** The square body of the piece within its box. */
const [BODY_FROM, BODY_TO] = [7, 43]

/** The simple ways a program reads the answer off the two pictures. */
const SHAPE_BLIND: Record<string, (seen: Seen) => number> = {
  'the darkest columns in the piece’s rows': ({ light, rows }) =>
    best((x) => {
      let total = 0
      for (const y of rows) for (let c = x + BODY_FROM; c < x + BODY_TO; c++) total -= light(c, y)
      return total
    }),
  'the strongest vertical edge in the piece’s rows': ({ light, rows }) =>
    best((x) => {
      let total = 0
      for (const y of rows) total += Math.abs(light(x + BODY_FROM, y) - light(x + BODY_FROM - 1, y))
      return total
    }),
  'the best match of the piece’s picture': ({ light, mask }) => {
    const inner = mask.filter((p) => !p.edge)
    const pieceMean = inner.reduce((total, p) => total + p.light, 0) / inner.length
    return best((x) => {
      let underSum = 0
      for (const p of inner) underSum += light(x + p.px, p.py)
      const underMean = underSum / inner.length
      let [cross, a, b] = [0, 0, 0]
      for (const p of inner) {
        const under = light(x + p.px, p.py) - underMean
        cross += (p.light - pieceMean) * under
        a += (p.light - pieceMean) ** 2
        b += under ** 2
      }
      return cross / Math.sqrt(a * b || 1)
    })
  },
}

/** Rules that look for the piece's shape, as a person does; each finds one of the holes. */
const SHAPE_AWARE: Record<string, (seen: Seen) => number> = {
  'the darkest place of the piece’s shape': ({ light, mask }) =>
    best((x) => {
      let total = 0
      for (const p of mask) total -= light(x + p.px, p.py)
      return total
    }),
  'the strongest edges along the piece’s outline': ({ light, mask }) => {
    const outline = mask.filter((p) => p.edge)
    return best((x) => {
      let total = 0
      for (const { px, py } of outline) {
        const gx = light(x + px + 1, py) - light(x + px - 1, py)
        const gy = light(x + px, py + 1) - light(x + px, py - 1)
        total += Math.hypot(gx, gy)
      }
      return total
    })
  },
}

describe('the slider puzzle against programs that read it', () => {
  const puzzles = Array.from({ length: 100 }, () => makePuzzle())
  const seen = puzzles.map((puzzle) => see(puzzle.background, puzzle.piece))
  const solvedShare = (rule: (seen: Seen) => number) =>
    puzzles.filter((puzzle, i) => Math.abs(rule(seen[i]) - puzzle.x) <= SLIDE_TOLERANCE_PX).length /
    puzzles.length

  // A rule that finds a dark hole finds one of four, so about a quarter of the puzzles fall to it by
  // chance; over 100 random puzzles that share wanders by a few points. Before the decoys, every
  // rule solved every puzzle.
  it.each(Object.keys(SHAPE_BLIND))('is rarely solved by %s', (rule) => {
    expect(solvedShare(SHAPE_BLIND[rule])).toBeLessThan(0.45)
  })

  // Four holes, three of them decoys one knob away from the piece's shape and none of the piece's
  // exact size: a program looking for the shape does not much better than picking a hole at random.
  it.each(Object.keys(SHAPE_AWARE))('is mostly not solved by %s', (rule) => {
    expect(solvedShare(SHAPE_AWARE[rule])).toBeLessThan(0.5)
  })

  it('draws the piece at the answer’s height, fully inside the picture', () => {
    for (const [i, puzzle] of puzzles.entries()) {
      expect(Math.min(...seen[i].rows)).toBeGreaterThanOrEqual(puzzle.y)
      expect(Math.max(...seen[i].rows)).toBeLessThan(puzzle.y + PIECE_SIZE)
      expect(puzzle.x + PIECE_SIZE).toBeLessThanOrEqual(PUZZLE_WIDTH)
    }
  })
})
