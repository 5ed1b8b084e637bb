/**
 * The state of the city index list `cityPicker`: the search with its debounce, the letter under the
 * finger on the letter bar, and the pinned group. The view measures and scrolls; this decides.
 */
export type CityIndex<E> = Record<string, E[]>

export const SEARCH_DELAY_MS = 800
export const SLIDE_THROTTLE_MS = 100
export const LETTER_TOAST_MS = 700

export interface Timers {
  set(run: () => void, ms: number): unknown
  clear(id: unknown): void
  now(): number
}

export const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

/** The pinyin of a name, syllables apart by a space ("su zhou shi"), or '' when unknown. */
export type Spelling = (name: string) => string

/** Input in Latin letters only (spaces and syllable marks aside), lower-cased and run together; else ''. */
export function latinQuery(text: string): string {
  const letters = text.replace(/[\s']+/g, '')
  return /^[a-z]+$/i.test(letters) ? letters.toLowerCase() : ''
}

/** Endings of a city's name that say what kind of place it is, not which one. */
const NAME_ENDINGS = ['自治州', '地区', '盟', '市']

/**
 * How well a name's pinyin answers a Latin query, 0 best, or undefined when it does not:
 *   0. the whole pinyin, of the name or of its proper part ("suzhou", "suzhoushi" for 苏州市);
 *   1. all the initials, of the name or of its proper part ("sz", "szs");
 *   2. the start of the pinyin ("shen", "shenzh");
 *   3. the start of the initials ("sz" for 石嘴山市, "s");
 *   4. the pinyin from a later syllable on ("zhou").
 * Not the initials from a later syllable on ("zs"), which would find every long name with those two
 * syllables somewhere in it. The proper part leaves out an ending such as 市 when each character
 * of the name has its syllable.
 */
export function spellingRank(pinyin: string, query: string, name = ''): number | undefined {
  const syllables = pinyin.split(' ').filter(Boolean)
  if (!query || !syllables.length) return undefined
  const ending = NAME_ENDINGS.find((end) => name.endsWith(end) && name.length > end.length)
  const proper = ending && syllables.length === name.length ? syllables.slice(0, -ending.length) : syllables
  const initials = (list: string[]) => list.map((syllable) => syllable[0]).join('')
  const whole = syllables.join('')
  if (query === whole || query === proper.join('')) return 0
  if (query === initials(syllables) || query === initials(proper)) return 1
  if (whole.startsWith(query)) return 2
  if (initials(syllables).startsWith(query)) return 3
  if (syllables.some((_, start) => syllables.slice(start).join('').startsWith(query))) return 4
  return undefined
}

/** Whether a pinyin answers a Latin query at all (see `spellingRank`). */
export function spelledLike(pinyin: string, query: string): boolean {
  return spellingRank(pinyin, query) !== undefined
}

/** The entries the city data holds in place of the county-level cities of a province ("省直辖县"). */
const isCountyPlaceholder = (name: string) => name.includes('直辖县')

export class CityPickerState<E extends Record<string, unknown>> {
  input = ''
  results: E[] = []
  /** The large letter shown while sliding along the bar. */
  slideLetter = ''
  /** The group whose title is pinned at the top of the list. */
  pinned = ''
  private searchTimer: unknown
  private toastTimer: unknown
  private lastSlide = -Infinity
  /** The finger's last position on the bar not yet shown: its offset and the cell height. */
  private fingerAt: [number, number] | undefined
  private slideTimer: unknown

  constructor(
    private readonly index: () => CityIndex<E>,
    private readonly nameField: () => string,
    private readonly timers: Timers = browserTimers,
    private readonly spelling: Spelling = () => '',
    /** The hot cities go first among equally good matches of a Latin search. */
    private readonly isHot: (entry: E) => boolean = () => false,
  ) {}

  /** Each change cancels a pending search; an empty input clears the results at once. */
  setInput(text: string) {
    this.input = text
    this.timers.clear(this.searchTimer)
    if (!text) {
      this.results = []
      return
    }
    this.searchTimer = this.timers.set(() => {
      this.results = this.matches(text)
    }, SEARCH_DELAY_MS)
  }

  /**
   * Every entry whose name holds the text, in group order, then list order. Text in Latin letters
   * finds the names it spells in pinyin or in their initials, best match first (`spellingRank`),
   * then the hot cities, then group and list order; the "省直辖县" entries come last.
   */
  matches(text: string): E[] {
    const field = this.nameField()
    const query = latinQuery(text)
    const entries = Object.values(this.index()).flat()
    const nameOf = (entry: E) => String(entry[field] ?? '')
    if (!query) return entries.filter((entry) => nameOf(entry).includes(text))
    const found = entries.flatMap((entry, position) => {
      const name = nameOf(entry)
      const rank = spellingRank(this.spelling(name), query, name)
      if (rank === undefined) return []
      return [{ entry, position, rank, last: isCountyPlaceholder(name), hot: this.isHot(entry) }]
    })
    return found
      .sort(
        (a, b) =>
          Number(a.last) - Number(b.last) ||
          a.rank - b.rank ||
          Number(b.hot) - Number(a.hot) ||
          a.position - b.position,
      )
      .map(({ entry }) => entry)
  }

  get letters(): string[] {
    return Object.keys(this.index())
  }

  /**
   * The finger at `offset` px below the top of the first letter cell: at most every 100 ms the
   * letter under it is shown large; outside the bar nothing is. A move within the 100 ms is kept,
   * and the last one kept is shown when they end, so a quick slide ends on the finger's letter.
   */
  slideTo(offset: number, cellHeight: number) {
    this.fingerAt = [offset, cellHeight]
    if (this.slideTimer !== undefined) return
    const wait = this.lastSlide + SLIDE_THROTTLE_MS - this.timers.now()
    if (wait > 0) this.slideTimer = this.timers.set(() => this.showFingerLetter(), wait)
    else this.showFingerLetter()
  }

  private showFingerLetter() {
    this.timers.clear(this.slideTimer)
    this.slideTimer = undefined
    if (!this.fingerAt) return
    const [offset, cellHeight] = this.fingerAt
    this.fingerAt = undefined
    this.lastSlide = this.timers.now()
    this.slideLetter = this.letterAt(offset, cellHeight)
  }

  /** The letter of the cell `offset` px below the top of the first one; '' outside the bar. */
  letterAt(offset: number, cellHeight: number): string {
    return offset >= 0 ? (this.letters[Math.floor(offset / cellHeight)] ?? '') : ''
  }

  /** The finger lifts: the group of the letter under it is pinned (the view scrolls to it). */
  endSlide(): string {
    this.showFingerLetter()
    const letter = this.slideLetter
    if (letter) this.pinned = letter
    this.lastSlide = -Infinity
    this.timers.clear(this.toastTimer)
    this.toastTimer = this.timers.set(() => {
      this.slideLetter = ''
    }, LETTER_TOAST_MS)
    return letter
  }

  /** A tap on a letter pins its group. */
  pin(letter: string) {
    this.pinned = letter
  }

  /** While the list scrolls: the last group whose title passed the top, none above the first. */
  follow(scrollTop: number, titleOffsets: [letter: string, top: number][]) {
    let pinned = ''
    for (const [letter, top] of titleOffsets) if (top <= scrollTop) pinned = letter
    this.pinned = pinned
  }

  dispose() {
    this.timers.clear(this.searchTimer)
    this.timers.clear(this.toastTimer)
    this.timers.clear(this.slideTimer)
  }
}
