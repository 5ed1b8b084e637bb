import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from './datePicker'
import { DateRangePicker, type DateRange } from './dateRangePicker'
import { timeColumns, timeText } from './dates'
import { TimePicker } from './timePicker'
import { WPicker } from './wPicker'

/**
 * `void` drops the number `push` returns, so the stub gives back nothing; it keeps the text and
 * ignores the toast options.
 */
function toasts() {
  const shown: string[] = []
  return { shown, ui: { toast: (text: string) => void shown.push(text) } }
}

// Months count from 0, so this is 20 May 2026, 09:30 in local time. The expected `2026-05-20` and
// `09:30` below come from it, and the local constructor keeps them the same in every time zone.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 20, 9, 30))
})
afterEach(() => vi.useRealTimers())

describe('wPicker', () => {
  const typeList = [
    { value: 1, label: '签到' },
    { value: 2, label: '签退' },
  ]

  // The text `'2'` does not match the number 2, so its label stays empty and the sheet starts at
  // 0, just as for a missing or unknown value.
  it.each([
    [2, '签退', 1],
    ['2', '', 0],
    [1, '签到', 0],
    [undefined, '', 0],
    [3, '', 0],
  ])('value %j shows %j and starts the sheet at %i (exact match)', (value, label, index) => {
    const picker = new WPicker({ typeList })
    picker.setValue(value)
    expect([picker.label, picker.index]).toEqual([label, index])
  })

  it('a host value not in the list empties the field and keeps where the sheet starts', () => {
    const picker = new WPicker({ typeList })
    picker.setValue(2)
    // Selecting 2 first moves the index to 1; without that step a kept index could not be told
    // from the initial 0.
    picker.setValue(7)
    expect([picker.label, picker.index]).toEqual(['', 1])
  })

  it('confirming an option sets value and label and tells the host; disabled ignores taps', () => {
    const picker = new WPicker({ typeList, placeholder: '请选择证照类型' })
    const changes: unknown[] = []
    picker.onChange = (option) => changes.push(option)
    picker.tap()
    expect(picker.open).toBe(true)
    picker.confirm(0)
    expect([picker.value, picker.label, picker.open]).toEqual([1, '签到', false])
    expect(changes).toEqual([{ value: 1, label: '签到' }])
    // An index outside the list (the list changed under an open sheet) only closes the sheet.
    picker.tap()
    picker.confirm(5)
    expect([picker.value, picker.label, picker.index, picker.open]).toEqual([1, '签到', 0, false])
    expect(changes).toHaveLength(1)
    picker.disabled = true
    picker.tap()
    expect(picker.open).toBe(false)
  })
})

describe('datePicker', () => {
  it('starts at the value, or today without one, and composes two-digit month and day', () => {
    const picker = new DatePicker()
    picker.tap()
    expect(picker.start).toEqual(['2026', '05', '20'])
    // The sheet may deliver `'8'` and `'5'` unpadded. `columnsText` pads them, which the range
    // picker's text comparisons also depend on: as text, `'2026-8-5'` would sort after
    // `'2026-10-01'`.
    picker.confirm(['1996', '8', '5'])
    expect(picker.value).toBe('1996-08-05')
    picker.tap()
    expect(picker.start).toEqual(['1996', '08', '05'])
  })
})

describe('timePicker', () => {
  it.each([
    [8, 5, '08:05'],
    ['0', '0', '00:00'],
    [23, 59, '23:59'],
  ])('%s:%s reads %s', (hours, minutes, text) => expect(timeText(hours, minutes)).toBe(text))

  // One-digit parts are accepted and padded, so `'7:5'` becomes `07` and `05`; an empty or
  // undefined value falls back to the `now` argument.
  it.each([
    ['06:00', ['06', '00']],
    ['7:5', ['07', '05']],
    ['', ['14', '03']],
    [undefined, ['14', '03']],
  ])('the sheet for %j starts at %j', (value, start) => {
    // 14:03 differs from the frozen 09:30, so the fallback rows pass only if the argument is used
    // instead of the clock.
    expect(timeColumns(value, new Date(2026, 2, 3, 14, 3))).toEqual(start)
  })

  it('starts at the value, or now without one, composes two-digit texts and tells the host', () => {
    const picker = new TimePicker()
    const changes: string[] = []
    picker.onChange = (value) => changes.push(value)
    expect(picker.placeholder).toBe('请选择时间')
    picker.tap()
    expect([picker.start, picker.open]).toEqual([['09', '30'], true])
    picker.confirm(['8', '5'])
    expect([picker.value, picker.open, changes]).toEqual(['08:05', false, ['08:05']])
    picker.tap()
    expect(picker.start).toEqual(['08', '05'])
    // The sheet was just opened again, so it has to be closed first for the last check to show
    // that the disabled tap did nothing.
    picker.close()
    picker.disabled = true
    picker.tap()
    expect(picker.open).toBe(false)
  })
})

describe('dateRangePicker', () => {
  function range(isMixNow: boolean, begin = '', end = '') {
    const { shown, ui } = toasts()
    const picker = new DateRangePicker(ui, { isMixNow })
    const changes: DateRange[] = []
    picker.onChange = (change) => changes.push(change)
    // `set` does not call `onChange`, so `changes` holds accepted picks alone, not these starting
    // dates.
    picker.set({ beginTime: begin, endTime: end })
    return { picker, shown, changes }
  }

  // Today is 2026-05-20 here. Both limits are inclusive: a begin on today or on the end date
  // itself is taken. With `isMixNow` true the past is open, so 2020-01-01 passes.
  it.each([
    // isMixNow, begin, end, picked begin, refusal
    [true, '', '', '2020-01-01', undefined],
    [false, '', '', '2026-05-19', '选择开始日期不能小于当前日期'],
    [false, '', '', '2026-05-20', undefined],
    [true, '', '2026-06-01', '2026-06-02', '选择开始日期必须小于等于结束日期'],
    [false, '', '2026-06-01', '2026-06-02', '选择开始日期必须小于等于结束日期'],
    [false, '', '2026-06-01', '2026-05-01', '选择开始日期不能小于当前日期'],
    [true, '', '2026-06-01', '2026-06-01', undefined],
  ])('isMixNow %s, end %j: begin %s → %j', (isMixNow, begin, end, picked, refusal) => {
    const { picker, shown, changes } = range(isMixNow, begin, end)
    picker.tapBegin()
    picker.confirm(picked.split('-'))
    if (refusal) {
      expect(shown).toEqual([refusal])
      expect(picker.beginTime).toBe(begin)
      expect(changes).toEqual([])
    } else {
      expect(shown).toEqual([])
      expect(picker.beginTime).toBe(picked)
      expect(changes).toEqual([{ beginTime: picked, endTime: end }])
      expect(picker.open).toBe(false)
    }
  })

  it('an end date on or after the begin date is taken, an earlier one refused', () => {
    const { picker, shown, changes } = range(true, '2026-06-01', '2026-06-30')
    picker.tapEnd()
    expect(picker.start).toEqual(['2026', '06', '30'])
    // One day before the begin date is refused and the sheet stays in its `end` mode. That is why
    // the next `confirm` works without another `tapEnd`, and why `changes` ends up with a single
    // entry.
    picker.confirm(['2026', '05', '31'])
    expect(shown).toEqual(['选择结束日期必须大于等于开始日期'])
    expect(picker.endTime).toBe('2026-06-30')
    picker.confirm(['2026', '06', '01'])
    expect(changes).toEqual([{ beginTime: '2026-06-01', endTime: '2026-06-01' }])
  })

  it('the end field does not open before a begin date, and nothing opens while disabled', () => {
    const { picker, shown } = range(true)
    picker.tapEnd()
    expect(shown).toEqual(['请先选择开始日期'])
    expect(picker.open).toBe(false)
    picker.disabled = true
    picker.tapBegin()
    expect(picker.open).toBe(false)
  })
})
