import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { makePuzzle, PIECE_SIZE, type Puzzle, PUZZLE_HEIGHT, PUZZLE_WIDTH } from './puzzle'
import { SLIDE_TOLERANCE_PX } from './login'

/** What a program sees of a puzzle: the background's brightness and the piece's pixels in its strip. */
interface Seen {
  light: (x: number, y: number) => number
  /** The piece's pixels in strip coordinates, with their brightness; `edge` when next to the outside. */
  mask: { px: number; py: number; light: number; edge: boolean }[]
  /** The rows the piece covers. */
  rows: number[]
  /** Brightness of a pixel of the strip, 0 where it is transparent. */
  pieceLight: (px: number, py: number) => number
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
  const pieceLight = (px: number, py: number) =>
    opaque(px, py) ? brightness(strip.data, (py * PIECE_SIZE + px) * 4) : 0
  return { light, mask, rows: [...new Set(mask.map((p) => p.py))], pieceLight }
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

/** Outline pixels of the piece, in its box, with the direction out of the piece across its rim. */
function outlineOf({ mask }: Seen, y: number) {
  const inPiece = new Set(mask.map((p) => `${p.px},${p.py}`))
  const outside = (px: number, py: number) => Number(!inPiece.has(`${px},${py}`))
  return mask
    .filter((p) => p.edge)
    .map(({ px, py }) => ({
      px,
      py: py - y,
      nx: outside(px + 1, py) - outside(px - 1, py),
      ny: outside(px, py + 1) - outside(px, py - 1),
    }))
}

/** An outline point placed in the background (`x` to be added), with its point in the strip. */
interface Placed {
  dx: number
  y: number
  nx: number
  ny: number
  px: number
  py: number
}

/**
 * The best place of the piece's outline, grown or shrunk about the centre of its box to whatever size
 * fits best (the holes are drawn a little off the piece's size), by a score of the outline's points
 * placed at x. `y` is the top of the piece's box, which the strip gives away.
 */
function bestPlaceOfOutline(seen: Seen, y: number, score: (points: Placed[], x: number) => number): number {
  const outline = outlineOf(seen, y)
  const centre = PIECE_SIZE / 2
  let [top, topScore] = [0, -Infinity]
  for (let scale = 0.84; scale <= 1.14; scale += 0.02) {
    const placed = outline.map((p) => ({
      ...p,
      dx: Math.round(centre + (p.px - centre) * scale),
      y: Math.round(centre + (p.py - centre) * scale) + y,
      py: p.py + y,
    }))
    for (let x = 0; x < PLACES; x++) {
      const value = score(placed, x)
      if (value > topScore) [top, topScore] = [x, value]
    }
  }
  return top
}

/**
 * The matcher that solved three puzzles in four while the decoys differed from the piece by one
 * knob: the holes' light rims against the piece's outline. A rim is a line lighter than both its
 * sides; the outline fits where its weakest stretch is nearly as clearly a rim as its middle, so a
 * decoy that lacks one of the piece's knobs loses.
 */
function rimsAlongOutline(seen: Seen, y: number): number {
  const { light } = seen
  const ridges = new Float64Array(200)
  return bestPlaceOfOutline(seen, y, (points, x) => {
    const count = points.length
    for (let i = 0; i < count; i++) {
      const { dx, y: py, nx, ny } = points[i]
      const px = x + dx
      ridges[i] = 2 * light(px, py) - light(px - 2 * nx, py - 2 * ny) - light(px + 2 * nx, py + 2 * ny)
    }
    const sorted = ridges.subarray(0, count).sort()
    const median = sorted[count >> 1]
    return median > 20 ? sorted[Math.floor(count * 0.1)] / median : -1
  })
}

/**
 * What a person goes by now that every hole has the piece's outline: the picture just inside the
 * piece's white edge against the picture just outside each hole's rim.
 */
function pictureAcrossTheRim(seen: Seen, y: number): number {
  const { light, pieceLight } = seen
  return bestPlaceOfOutline(seen, y, (points, x) => {
    let total = 0
    for (const { dx, y: py, nx, ny, px, py: sy } of points)
      total -= Math.abs(pieceLight(px - 2 * nx, sy - 2 * ny) - light(x + dx + 2 * nx, py + 2 * ny))
    return total
  })
}

describe('the slider puzzle against programs that read it', () => {
  const puzzles = Array.from({ length: 100 }, () => makePuzzle())
  const seen = puzzles.map((puzzle) => see(puzzle.background, puzzle.piece))
  const solvedShare = (rule: (seen: Seen, puzzle: Puzzle) => number) =>
    puzzles.filter((puzzle, i) => Math.abs(rule(seen[i], puzzle) - puzzle.x) <= SLIDE_TOLERANCE_PX).length /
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

  const report = (rule: string, share: number) =>
    console.log(`${rule}: ${Math.round(share * 100)} % of ${puzzles.length} puzzles`)

  // Every hole has the piece's outline, so matching the outline finds one of four: 67 % of the
  // puzzles fell to this rule while the decoys were one knob off the piece's shape, about 25 % now.
  it('is solved by the light rims along the piece’s outline about as often as by a blind guess', () => {
    const share = solvedShare((view, puzzle) => rimsAlongOutline(view, puzzle.y))
    report('the light rims along the piece’s outline', share)
    expect(share).toBeLessThan(0.4)
  }, 60_000)

  // The picture is what a person goes by, and a program can too (about two in three, before and
  // after): the puzzle is a speed bump, and the SMS limits bound what gets past it.
  it('stays solvable by the picture the piece carries', () => {
    const share = solvedShare((view, puzzle) => pictureAcrossTheRim(view, puzzle.y))
    report('the picture across the rim', share)
    expect(share).toBeGreaterThan(0.4)
  }, 60_000)

  it('draws the piece at the answer’s height, fully inside the picture', () => {
    for (const [i, puzzle] of puzzles.entries()) {
      expect(Math.min(...seen[i].rows)).toBeGreaterThanOrEqual(puzzle.y)
      expect(Math.max(...seen[i].rows)).toBeLessThan(puzzle.y + PIECE_SIZE)
      expect(puzzle.x + PIECE_SIZE).toBeLessThanOrEqual(PUZZLE_WIDTH)
    }
  })
})
