/*
 * Exercises a city picker's state without any view: debounced text search, matching and ranking by
 * pinyin, the letter bar and the pinned group title. Each test builds its own state from a small
 * grouped index, so results and timers are not shared between tests. Typed input passes through a
 * delay before `results` changes, while `matches` answers at once, which lets the matching and
 * ranking cases run without moving the clock. The letter bar cases do depend on time, so their
 * calls and clock steps must keep their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTimers, CityPickerState, latinQuery, spelledLike, spellingRank } from './cityPicker'

const index = {
  B: [{ name: '北京' }, { name: '保定市' }],
  S: [{ name: '上海' }, { name: '深圳市' }, { name: '苏州市' }],
  Z: [{ name: '郑州市' }],
}

// The fake clock must be in place before a test schedules anything; the 100, 700 and 800 ms waits
// are then stepped by hand.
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
    // The second change at 500 ms restarts the wait, so the search runs at 1300 ms, not at 800. Of
    // the six names, the four holding 市 match; 北京 and 上海 do not.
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
    // A full delay after clearing proves that the search pending for 苏 was cancelled; otherwise it
    // could fill the list again under an empty input.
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

  // A match has to begin at a syllable or at the first initial: "zhou" finds 苏州市 through its
  // second syllable, but "hzhou" and "uzhou" start inside one. 郑州市 has the initials z-z-s, so
  // "zzs" finds it and "zs" does not.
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

  // One non-Latin character makes `latinQuery` return an empty text, which turns pinyin matching
  // off for the whole input. Pure Latin input is lowercased and loses its spaces.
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

describe('city picker ranking of a search in Latin letters', () => {
  // In the order of the city data, with the codes of the hot cities.
  const cities = {
    S: [
      { code: '1406', name: '朔州市', pinyin: 'shuo zhou shi' },
      { code: '3205', name: '苏州市', pinyin: 'su zhou shi' },
      { code: '3413', name: '宿州市', pinyin: 'su zhou shi' },
      { code: '4190', name: '省直辖县', pinyin: 'sheng zhi xia xian' },
      { code: '4403', name: '深圳市', pinyin: 'shen zhen shi' },
      { code: '4205', name: '石嘴山市', pinyin: 'shi zui shan shi' },
      { code: '3101', name: '上海市', pinyin: 'shang hai shi' },
      { code: '2101', name: '沈阳市', pinyin: 'shen yang shi' },
    ],
    Z: [{ code: '3302', name: '舟山市', pinyin: 'zhou shan shi' }],
  }
  const hot = ['3101', '4403']
  const ranked = (text: string) =>
    new CityPickerState(
      () => cities,
      () => 'name',
      browserTimers,
      (name) =>
        Object.values(cities)
          .flat()
          .find((city) => city.name === name)?.pinyin ?? '',
      (city) => hot.includes(city.code),
    )
      .matches(text)
      .map((city) => city.name)

  it.each([
    // All initials first, the hot city before the others; then a start of the initials; the
    // county placeholder last.
    ['sz', ['深圳市', '朔州市', '苏州市', '宿州市', '石嘴山市', '省直辖县']],
    ['szs', ['深圳市', '朔州市', '苏州市', '宿州市', '石嘴山市']],
    // The whole pinyin before a start of it.
    ['suzhou', ['苏州市', '宿州市']],
    ['shen', ['深圳市', '沈阳市', '省直辖县']],
    // A start of the pinyin before a later syllable ("sh" spells 上海's initials too).
    ['zhou', ['舟山市', '朔州市', '苏州市', '宿州市']],
    ['sh', ['上海市', '深圳市', '朔州市', '石嘴山市', '沈阳市', '苏州市', '宿州市', '舟山市', '省直辖县']],
  ])('"%s" lists %j', (text, names) => {
    // The order is part of the check. For "sh", 上海市 leads by its initials, then come names whose
    // pinyin starts with it, 深圳市 first as a hot city, then those with a later syllable such as
    // "shi" or "shan". 省直辖县 also starts with "sh" yet stays last.
    expect(ranked(text)).toEqual(names)
  })

  it('keeps the group and list order for Chinese input', () => {
    expect(ranked('州')).toEqual(['朔州市', '苏州市', '宿州市'])
    expect(ranked('省')).toEqual(['省直辖县'])
    // 深圳市 and 上海市 are hot here too, but keep their places in the data.
    expect(ranked('市')).toEqual([
      '朔州市',
      '苏州市',
      '宿州市',
      '深圳市',
      '石嘴山市',
      '上海市',
      '沈阳市',
      '舟山市',
    ])
  })

  // A lower rank is a better match, and undefined means no match. A closing 市 may be left out:
  // "sz" and "szs" both count as all the initials of 深圳市. For 石嘴山市, "sz" covers two of s-z-s even
  // without 市, so it is just a start, rank 3.
  it.each([
    ['sz', 'shen zhen shi', '深圳市', 1],
    ['szs', 'shen zhen shi', '深圳市', 1],
    ['shenzhen', 'shen zhen shi', '深圳市', 0],
    ['shenzhenshi', 'shen zhen shi', '深圳市', 0],
    ['shenzh', 'shen zhen shi', '深圳市', 2],
    ['sz', 'shi zui shan shi', '石嘴山市', 3],
    ['zhen', 'shen zhen shi', '深圳市', 4],
    ['zs', 'shen zhen shi', '深圳市', undefined],
  ])('"%s" answers %s (%s) at rank %s', (query, pinyin, name, rank) => {
    expect(spellingRank(pinyin, query, name)).toBe(rank)
  })
})

describe('city picker letter bar and pinned title', () => {
  it('shows the letter under the finger at most every 100 ms and pins it on release', () => {
    const state = picker()
    // The second argument is the height of one letter: 10 / 20 falls on the first letter, B, and
    // 45 / 20 on the third, Z. A negative position is on no letter.
    state.slideTo(10, 20)
    expect(state.slideLetter).toBe('B')
    state.slideTo(45, 20)
    expect(state.slideLetter).toBe('B')
    vi.advanceTimersByTime(100)
    state.slideTo(45, 20)
    expect(state.slideLetter).toBe('Z')
    expect(state.endSlide()).toBe('Z')
    expect(state.pinned).toBe('Z')
    // The letter stays visible for 700 ms after release, then clears.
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
    // At 100 ms the latest position wins: the finger passed S at 40 ms and reached Z at 80 ms, so
    // S is never shown.
    vi.advanceTimersByTime(20)
    expect(state.slideLetter).toBe('Z')
    // A quick slide back and a lift before the next window ends: the finger's letter is pinned.
    vi.advanceTimersByTime(50)
    state.slideTo(25, 20)
    expect(state.slideLetter).toBe('Z')
    // Release does not wait for the window that began at 100 ms; it takes the last position, 25 /
    // 20, which is S.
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
    // A title exactly at the scroll position counts as passed.
    state.follow(500, titles)
    expect(state.pinned).toBe('Z')
  })
})
