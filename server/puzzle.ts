import { randomBytes, randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

export const PUZZLE_WIDTH = 330
export const PUZZLE_HEIGHT = 155
/** The piece's box; the piece picture is a strip this wide and as tall as the puzzle. */
export const PIECE_SIZE = 50

const BODY = 36 // the square body of the piece
const KNOB = 7 // radius of the round knobs and sockets on its sides
const INSET = (PIECE_SIZE - BODY) / 2
/**
 * Holes beside the real one, at its height, of the piece's very shape and size: no hole is found by
 * looking for a hole, nor by matching the piece's outline. A person tells the real one by the picture
 * the piece carries, which continues the landscape around its hole.
 */
const DECOYS = 3
/** How far a hole, drawn a little larger than the piece, reaches past the piece's box. */
const HOLE_MARGIN = 4

export interface Puzzle {
  /** Left edge of the hole in the background (the answer). */
  x: number
  /** Top edge of the piece, the same in the background and in the strip. */
  y: number
  background: Buffer
  piece: Buffer
}

type Side = 'top' | 'right' | 'bottom' | 'left'
const SIDES: Side[] = ['top', 'right', 'bottom', 'left']
/** What a side of the piece has: nothing, a round knob sticking out, or a round socket cut in. */
type Knob = 'none' | 'out' | 'in'
/** A piece's shape: the square body and what each side has. */
type Shape = Record<Side, Knob>

const KNOB_CENTRES: Record<Side, [number, number]> = {
  top: [PIECE_SIZE / 2, INSET],
  right: [INSET + BODY, PIECE_SIZE / 2],
  bottom: [PIECE_SIZE / 2, INSET + BODY],
  left: [INSET, PIECE_SIZE / 2],
}

/** A knob sticking out of one random side, and a knob or a socket on another. */
function pieceShape(): Shape {
  const [first, second] = shuffled(SIDES)
  const none: Shape = { top: 'none', right: 'none', bottom: 'none', left: 'none' }
  return { ...none, [first]: 'out', [second]: randomInt(3) ? 'out' : 'in' }
}

/** Whether a point of the piece's box lies inside a piece of this shape, grown by `scale` about its centre. */
function inShape(shape: Shape, x: number, y: number, scale = 1): boolean {
  const px = PIECE_SIZE / 2 + (x - PIECE_SIZE / 2) / scale
  const py = PIECE_SIZE / 2 + (y - PIECE_SIZE / 2) / scale
  // A knob sticking out counts before a socket cut in; plain loops, as this runs for every pixel.
  let inside = px >= INSET && px < INSET + BODY && py >= INSET && py < INSET + BODY
  for (const side of SIDES) {
    const knob = shape[side]
    if (knob === 'none') continue
    const [cx, cy] = KNOB_CENTRES[side]
    if ((px - cx) ** 2 + (py - cy) ** 2 > KNOB ** 2) continue
    if (knob === 'out') return true
    inside = false
  }
  return inside
}

/** Inside the piece and next to a point outside it. */
function onEdge(shape: Shape, px: number, py: number, scale = 1): boolean {
  if (!inShape(shape, px, py, scale)) return false
  return (
    !inShape(shape, px - 1, py, scale) ||
    !inShape(shape, px + 1, py, scale) ||
    !inShape(shape, px, py - 1, scale) ||
    !inShape(shape, px, py + 1, scale)
  )
}

type Rgb = [number, number, number]

const SUN: Rgb = [255, 236, 170]
const CLOUD: Rgb = [245, 245, 250]

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const random = (low: number, high: number) => low + (randomInt(1_000_000) / 1_000_000) * (high - low)

/**
 * A landscape of sky, sun, clouds and three ranges of hills in random colours, with trees and rocks
 * standing about: their dark trunks and hard edges are where a program looking for the darkest or
 * the sharpest spot goes wrong, and no two pictures match.
 */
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
  const clouds = Array.from({ length: randomInt(1, 4) }, () => ({
    x: randomInt(PUZZLE_WIDTH),
    y: randomInt(10, 50),
    rx: randomInt(18, 40),
    ry: randomInt(6, 12),
  }))
  const trees = Array.from({ length: randomInt(4, 8) }, () => {
    const ground = randomInt(80, PUZZLE_HEIGHT)
    const height = randomInt(30, 70)
    return {
      x: randomInt(PUZZLE_WIDTH),
      width: randomInt(4, 9),
      top: ground - height,
      ground,
      crown: randomInt(9, 18),
      trunk: hsl(randomInt(15, 40), 0.4, random(0.12, 0.3)),
      leaves: hsl(randomInt(80, 160), 0.45, random(0.15, 0.35)),
    }
  })
  const rocks = Array.from({ length: randomInt(2, 6) }, () => ({
    x: randomInt(PUZZLE_WIDTH),
    y: randomInt(70, PUZZLE_HEIGHT),
    rx: randomInt(10, 30),
    ry: randomInt(6, 16),
    colour: hsl(randomInt(360), 0.1, random(0.15, 0.45)),
  }))
  const inEllipse = (x: number, y: number, e: { x: number; y: number; rx: number; ry: number }) =>
    ((x - e.x) / e.rx) ** 2 + ((y - e.y) / e.ry) ** 2 <= 1
  const crowns = trees.map((tree) => ({
    x: tree.x + tree.width / 2,
    y: tree.top,
    rx: tree.crown,
    ry: tree.crown,
  }))
  const noise = randomBytes(PUZZLE_WIDTH * PUZZLE_HEIGHT)
  for (let x = 0; x < PUZZLE_WIDTH; x++) {
    const tops = ranges.map((range) => range.base + range.amp * Math.sin(x * range.freq + range.phase))
    for (let y = 0; y < PUZZLE_HEIGHT; y++) {
      const t = y / PUZZLE_HEIGHT
      let rgb: Rgb | undefined
      for (let i = 0; i < trees.length && !rgb; i++) {
        const tree = trees[i]
        if (inEllipse(x, y, crowns[i])) rgb = tree.leaves
        else if (x >= tree.x && x < tree.x + tree.width && y >= tree.top && y < tree.ground) rgb = tree.trunk
      }
      for (let i = 0; i < rocks.length && !rgb; i++) if (inEllipse(x, y, rocks[i])) rgb = rocks[i].colour
      for (let i = ranges.length - 1; i >= 0 && !rgb; i--) if (y >= tops[i]) rgb = ranges[i].colour
      for (let i = 0; i < clouds.length && !rgb; i++) if (inEllipse(x, y, clouds[i])) rgb = CLOUD
      if (!rgb && (x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) rgb = SUN
      // Grain, so that no edge is found by looking for flat colour.
      const grain = (noise[y * PUZZLE_WIDTH + x] % 25) - 12
      const at = (y * PUZZLE_WIDTH + x) * 4
      for (let c = 0; c < 3; c++) {
        const value = rgb ? rgb[c] : sky[0][c] * (1 - t) + sky[1][c] * t
        png.data[at + c] = clamp(value + grain)
      }
      png.data[at + 3] = 255
    }
  }
  return png
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)))
}

/**
 * Cuts a hole of the shape, grown by `scale`, into the background at (x, y): a flat shade of the
 * colours it covers, darkened by a random amount and grained, inside a light rim. Nothing of the
 * picture under it is left to match the piece against, and every hole is shaded differently.
 */
function cutHole(background: PNG, shape: Shape, scale: number, x: number, y: number) {
  // Shaded as if lit from one side, from a random direction: darker on one side than on the other.
  const shade = random(0.2, 0.8)
  const slope = random(0.1, 0.4)
  const light = random(0, 2 * Math.PI)
  const shadeAt = (px: number, py: number) =>
    Math.max(0.1, shade + (slope * ((px - 25) * Math.cos(light) + (py - 25) * Math.sin(light))) / 25)
  const rim = random(0.2, 0.6)
  const points: { px: number; py: number; at: number }[] = []
  for (let py = -HOLE_MARGIN; py < PIECE_SIZE + HOLE_MARGIN; py++) {
    for (let px = -HOLE_MARGIN; px < PIECE_SIZE + HOLE_MARGIN; px++) {
      const [bx, by] = [x + px, y + py]
      if (bx < 0 || by < 0 || bx >= PUZZLE_WIDTH || by >= PUZZLE_HEIGHT) continue
      if (inShape(shape, px, py, scale)) points.push({ px, py, at: (by * PUZZLE_WIDTH + bx) * 4 })
    }
  }
  const mean = [0, 1, 2].map(
    (c) => points.reduce((sum, { at }) => sum + background.data[at + c], 0) / points.length,
  )
  const noise = randomBytes(points.length)
  points.forEach(({ px, py, at }, i) => {
    const edge = onEdge(shape, px, py, scale)
    const grain = (noise[i] % 21) - 10
    for (let c = 0; c < 3; c++) {
      const value = background.data[at + c]
      background.data[at + c] = edge
        ? clamp(value * (1 - rim) + 255 * rim)
        : clamp(mean[c] * shadeAt(px, py) + grain)
    }
  })
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

/**
 * Left edges of the real hole (past where the piece starts) and of the decoys (anywhere), none
 * overlapping another.
 */
function holePlaces(): number[] {
  const last = PUZZLE_WIDTH - PIECE_SIZE - 4
  for (;;) {
    const decoys = Array.from({ length: DECOYS }, () => randomInt(HOLE_MARGIN, last + 1))
    const places = [randomInt(60, last + 1), ...decoys]
    const sorted = [...places].sort((a, b) => a - b)
    const apart = PIECE_SIZE + 2 * HOLE_MARGIN
    if (sorted.every((place, i) => i === 0 || place - sorted[i - 1] >= apart)) return places
  }
}

/**
 * A new puzzle: the background with the piece's hole and decoy holes of the same shape at the same
 * height, and the piece. The piece is cut a few pixels off the hole and grained on its own, so
 * matching its picture against the background points beside the answer; a person goes by its shape.
 */
export function makePuzzle(): Puzzle {
  const [x, ...decoys] = holePlaces()
  const y = randomInt(8, PUZZLE_HEIGHT - PIECE_SIZE - 8)
  const shape = pieceShape()
  const background = paintBackground()

  const offset = () => (randomInt(2) ? 1 : -1) * randomInt(5, 9)
  const from = { x: Math.max(0, Math.min(PUZZLE_WIDTH - PIECE_SIZE, x + offset())), y: y + randomInt(-3, 4) }
  const piece = new PNG({ width: PIECE_SIZE, height: PUZZLE_HEIGHT })
  const grain = randomBytes(PIECE_SIZE * PIECE_SIZE)
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      if (!inShape(shape, px, py)) continue
      const source = (Math.min(PUZZLE_HEIGHT - 1, from.y + py) * PUZZLE_WIDTH + from.x + px) * 4
      const to = ((y + py) * PIECE_SIZE + px) * 4
      const edge = onEdge(shape, px, py)
      const noise = (grain[py * PIECE_SIZE + px] % 13) - 6
      for (let c = 0; c < 3; c++) piece.data[to + c] = edge ? 255 : clamp(background.data[source + c] + noise)
      piece.data[to + 3] = 255
    }
  }
  // Every hole of one size, never quite the piece's: a little smaller or larger.
  const scale = randomInt(2) ? random(0.86, 0.93) : random(1.07, 1.12)
  for (const left of [x, ...decoys]) cutHole(background, shape, scale, left, y)
  return { x, y, background: PNG.sync.write(background), piece: PNG.sync.write(piece) }
}
