import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTimers, CityPickerState, latinQuery, spelledLike } from './cityPicker'

const index = {
  B: [{ name: '北京' }, { name: '保定市' }],
  S: [{ name: '上海' }, { name: '深圳市' }, { name: '苏州市' }],
  Z: [{ name: '郑州市' }],
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const picker = () =>
  new CityPickerState(
    () => index,
    () => 'name',
    browserTimers,
  )

describe('city picker search', () => {
  it('lists every match 800 ms after the last change, in group then list order', () => {
    const state = picker()
    state.setInput('州')
    vi.advanceTimersByTime(500)
    state.setInput('市')
    vi.advanceTimersByTime(799)
    expect(state.results).toEqual([])
    vi.advanceTimersByTime(1)
    expect(state.results.map((e) => e.name)).toEqual(['保定市', '深圳市', '苏州市', '郑州市'])
  })

  it('clears the results at once when the input empties, cancelling a pending search', () => {
    const state = picker()
    state.setInput('上')
    vi.advanceTimersByTime(800)
    expect(state.results).toHaveLength(1)
    state.setInput('苏')
    state.setInput('')
    expect(state.results).toEqual([])
    vi.advanceTimersByTime(800)
    expect(state.results).toEqual([])
  })

  it('finds nothing for a text no name holds, so the index stays', () => {
    const state = picker()
    state.setInput('火星')
    vi.advanceTimersByTime(800)
    expect(state.results).toEqual([])
  })
})

describe('city picker search in Latin letters', () => {
  const spellings: Record<string, string> = {
    北京: 'bei jing',
    保定市: 'bao ding shi',
    上海: 'shang hai',
    深圳市: 'shen zhen shi',
    苏州市: 'su zhou shi',
    郑州市: 'zheng zhou shi',
  }
  const spelled = () =>
    new CityPickerState(
      () => index,
      () => 'name',
      browserTimers,
      (name) => spellings[name],
    )
  const found = (text: string) =>
    spelled()
      .matches(text)
      .map((entry) => entry.name)

  it.each([
    ['suzhou', ['苏州市']],
    ['SuZhou', ['苏州市']],
    ["su'zhou", ['苏州市']],
    ['sz', ['深圳市', '苏州市']],
    ['zhou', ['苏州市', '郑州市']],
    ['zs', []],
    ['zzs', ['郑州市']],
    ['bj', ['北京']],
    ['hzhou', []],
    ['uzhou', []],
  ])('"%s" finds %j', (text, names) => {
    expect(found(text)).toEqual(names)
  })

  it('matches Chinese input by the name alone, and mixed input by nothing but the name', () => {
    expect(found('州')).toEqual(['苏州市', '郑州市'])
    expect(found('su州')).toEqual([])
    expect(latinQuery('su州')).toBe('')
    expect(latinQuery(' Su Zhou ')).toBe('suzhou')
  })

  it('finds nothing in a name without a known pinyin', () => {
    expect(spelledLike('', 'sz')).toBe(false)
    expect(picker().matches('sz')).toEqual([])
  })
})

describe('city picker letter bar and pinned title', () => {
  it('shows the letter under the finger at most every 100 ms and pins it on release', () => {
    const state = picker()
    state.slideTo(10, 20)
    expect(state.slideLetter).toBe('B')
    state.slideTo(45, 20)
    expect(state.slideLetter).toBe('B')
    vi.advanceTimersByTime(100)
    state.slideTo(45, 20)
    expect(state.slideLetter).toBe('Z')
    expect(state.endSlide()).toBe('Z')
    expect(state.pinned).toBe('Z')
    vi.advanceTimersByTime(699)
    expect(state.slideLetter).toBe('Z')
    vi.advanceTimersByTime(1)
    expect(state.slideLetter).toBe('')
    vi.advanceTimersByTime(100)
    state.slideTo(-5, 20)
    expect(state.slideLetter).toBe('')
  })

  it('catches up with the finger when the 100 ms end, and on release within them', () => {
    const state = picker()
    state.slideTo(10, 20)
    vi.advanceTimersByTime(40)
    state.slideTo(30, 20)
    vi.advanceTimersByTime(40)
    state.slideTo(45, 20)
    expect(state.slideLetter).toBe('B')
    vi.advanceTimersByTime(20)
    expect(state.slideLetter).toBe('Z')
    // A quick slide back and a lift before the next window ends: the finger's letter is pinned.
    vi.advanceTimersByTime(50)
    state.slideTo(25, 20)
    expect(state.slideLetter).toBe('Z')
    expect(state.endSlide()).toBe('S')
    expect(state.pinned).toBe('S')
    vi.advanceTimersByTime(100)
    expect(state.slideLetter).toBe('S')
  })

  it('pins the last group whose title passed the top, none above the first', () => {
    const state = picker()
    const titles: [string, number][] = [
      ['B', 120],
      ['S', 300],
      ['Z', 500],
    ]
    state.follow(50, titles)
    expect(state.pinned).toBe('')
    state.follow(320, titles)
    expect(state.pinned).toBe('S')
    state.follow(500, titles)
    expect(state.pinned).toBe('Z')
  })
})
