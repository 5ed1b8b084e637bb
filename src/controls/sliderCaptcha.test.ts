/*
 * Plays the slider captcha against queued puzzles and slide replies, in the order a drag needs:
 * `load`, `grab`, `slide`, `release`. Times are passed in by hand, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import {
  CAPTCHA_FAILED_TEXT,
  CAPTCHA_LOAD_FAILED_TEXT,
  SliderCaptcha,
  type CaptchaApi,
} from './sliderCaptcha'

type PuzzleReply = Awaited<ReturnType<CaptchaApi['fetchPuzzle']>>
type SlideReply = Awaited<ReturnType<CaptchaApi['checkSlide']>>

const PUZZLE = { id: 'p1', background: 'data:,', piece: 'data:,', pieceWidth: 50 }

/** A captcha over these puzzles (payloads as the wire may send them, malformed ones too) and slide replies. */
function captchaWith(puzzles: unknown[], checks: SlideReply[]) {
  // Replies are consumed in order; once the puzzles run out, a further `fetchPuzzle` yields null
  // data.
  const slides: unknown[] = []
  const captcha = new SliderCaptcha({
    fetchPuzzle: async () => ({ code: 0, msg: '', data: puzzles.shift() ?? null }) as PuzzleReply,
    checkSlide: async (slide) => {
      slides.push(slide)
      return checks.shift()!
    },
  })
  return { captcha, slides }
}

describe('slider captcha', () => {
  it('keeps the piece on the picture and reports the rounded place and the drag time', async () => {
    const { captcha, slides } = captchaWith(
      [PUZZLE],
      [{ code: 0, msg: '', data: { captchaVerification: 'v' } }],
    )
    await captcha.load()
    captcha.grab(1000)
    captcha.slide(-20)
    expect(captcha.offset).toBe(0)
    // `slide` takes the distance from where the piece was grabbed, not from the last move. So 999
    // is cut to 330 − 50 = 280, and 101.6 then gives 101.6, sent as 102.
    captcha.slide(999)
    expect(captcha.offset).toBe(280)
    captcha.slide(101.6)
    expect(await captcha.release(1750)).toBe('v')
    expect(slides).toEqual([{ id: 'p1', x: 102, durationMs: 750 }])
    expect(captcha.passed).toBe(true)
    // A passed captcha refuses a new grab until `load` resets it.
    captcha.grab(2000)
    expect(captcha.dragging).toBe(false)
  })

  it('a refused slide draws a new puzzle and says to try again', async () => {
    const { captcha } = captchaWith([PUZZLE, { ...PUZZLE, id: 'p2' }], [{ code: 1, msg: 'no', data: null }])
    await captcha.load()
    captcha.grab(0)
    captcha.slide(40)
    // The reload inside `release` clears the message, so the failure text has to be set after it
    // to remain visible.
    expect(await captcha.release(900)).toBeUndefined()
    expect([captcha.puzzle?.id, captcha.offset, captcha.message, captcha.checking]).toEqual([
      'p2',
      0,
      CAPTCHA_FAILED_TEXT,
      false,
    ])
  })

  // The reply's empty `msg` makes `load` fall back to its own text, and with `puzzle` null `grab`
  // does nothing.
  it.each([
    ['a malformed puzzle', { id: 7 }],
    ['no puzzle', null],
  ])('with %s it says the picture failed and cannot be dragged', async (_case, data) => {
    const { captcha } = captchaWith([data], [])
    await captcha.load()
    expect(captcha.message).toBe(CAPTCHA_LOAD_FAILED_TEXT)
    captcha.grab()
    expect(captcha.dragging).toBe(false)
  })
})
