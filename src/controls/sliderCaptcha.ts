import type { Reply } from '../api/reply'
import type { checkCaptcha, getCaptcha } from '../contract/account'
import type { DataOf } from '../contract/endpoint'
import { isOk } from '../core/envelope'

export const CAPTCHA_WIDTH = 330
export const CAPTCHA_HEIGHT = 155
export const CAPTCHA_FAILED_TEXT = '验证未通过，请再试一次'
export const CAPTCHA_LOAD_FAILED_TEXT = '图片加载失败，请点击刷新'

export interface Puzzle {
  id: string
  background: string
  piece: string
  pieceWidth: number
}

/** How the captcha reaches the backend: draw a puzzle, check a slide. */
export interface CaptchaApi {
  fetchPuzzle(): Promise<Reply<DataOf<typeof getCaptcha>>>
  checkSlide(slide: {
    id: string
    x: number
    durationMs: number
  }): Promise<Reply<DataOf<typeof checkCaptcha>>>
}

/** The puzzle of a reply whose fields are what the control draws with (the decoder checks only that it is a record). */
function readPuzzle(data: DataOf<typeof getCaptcha> | null): Puzzle | undefined {
  if (!data) return undefined
  const { id, background, piece } = data
  if (typeof id !== 'string' || typeof background !== 'string' || typeof piece !== 'string') return undefined
  const pieceWidth = Number(data.pieceWidth)
  return { id, background, piece, pieceWidth: pieceWidth > 0 ? pieceWidth : 50 }
}

/**
 * The block-puzzle slider: the worker drags the piece along the picture into its hole. The backend
 * draws the puzzle and judges the slide; a passed slide gives the `captchaVerification` text that
 * one SMS send may use. Positions are in picture pixels (0 … 330 − piece width).
 */
export class SliderCaptcha {
  puzzle: Puzzle | null = null
  /** Left edge of the piece. */
  offset = 0
  dragging = false
  loading = false
  checking = false
  passed = false
  /** What the control says under the picture (a failure, a load error); empty while all is well. */
  message = ''
  private grabbedAt = 0
  private grabbedOffset = 0

  constructor(private readonly api: CaptchaApi) {}

  get maxOffset(): number {
    return CAPTCHA_WIDTH - (this.puzzle?.pieceWidth ?? 50)
  }

  /** Draws a new puzzle; the piece goes back to the start. */
  async load(): Promise<void> {
    if (this.loading) return
    this.loading = true
    this.offset = 0
    this.passed = false
    try {
      const reply = await this.api.fetchPuzzle()
      const puzzle = isOk(reply) ? readPuzzle(reply.data) : undefined
      this.puzzle = puzzle ?? null
      this.message = puzzle ? '' : reply.msg || CAPTCHA_LOAD_FAILED_TEXT
    } catch (error) {
      this.puzzle = null
      this.message = CAPTCHA_LOAD_FAILED_TEXT
      throw error
    } finally {
      this.loading = false
    }
  }

  /** A finger or the mouse takes the handle. */
  grab(now = Date.now()): void {
    if (!this.puzzle || this.checking || this.passed || this.loading) return
    this.dragging = true
    this.grabbedAt = now
    this.grabbedOffset = this.offset
    this.message = ''
  }

  /** The handle moved by `dx` picture pixels since it was taken. */
  slide(dx: number): void {
    if (!this.dragging) return
    this.offset = Math.max(0, Math.min(this.maxOffset, this.grabbedOffset + dx))
  }

  /**
   * The handle is let go: the backend judges the slide. Resolves with the verification text when it
   * passed; otherwise a new puzzle is drawn for the next try and it resolves with nothing.
   */
  async release(now = Date.now()): Promise<string | undefined> {
    if (!this.dragging || !this.puzzle) return undefined
    this.dragging = false
    this.checking = true
    let verification: string | undefined
    try {
      const reply = await this.api.checkSlide({
        id: this.puzzle.id,
        x: Math.round(this.offset),
        durationMs: Math.max(0, now - this.grabbedAt),
      })
      const passed = isOk(reply) ? reply.data?.captchaVerification : undefined
      if (typeof passed === 'string' && passed) {
        verification = passed
        this.passed = true
      }
    } finally {
      this.checking = false
    }
    if (verification) return verification
    await this.load()
    this.message = CAPTCHA_FAILED_TEXT
    return undefined
  }
}
