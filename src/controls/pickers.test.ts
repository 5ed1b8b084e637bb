import { describe, expect, it } from 'vitest'
import { OptionPickerState, timeSheetStart, timeText } from './pickers'

const TYPES = [
  { value: 1, label: '签到' },
  { value: 2, label: '签退' },
]

describe('option picker', () => {
  it.each([
    [2, '签退', 1],
    ['2', '', 0],
    [1, '签到', 0],
    [undefined, '', 0],
    [3, '', 0],
  ])('value %j shows %j and starts the sheet at %i', (value, label, start) => {
    const state = new OptionPickerState()
    state.follow(TYPES, value)
    expect([state.label, state.startIndex]).toEqual([label, start])
  })

  it('a host value outside the list empties the field and keeps the last start position', () => {
    const state = new OptionPickerState()
    state.follow(TYPES, 2)
    state.follow(TYPES, 9)
    expect([state.label, state.startIndex]).toEqual(['', 1])
  })

  it('confirming an option shows it and hands back its value and label', () => {
    const state = new OptionPickerState()
    expect(state.choose(TYPES, 1)).toEqual({ value: 2, label: '签退' })
    expect([state.label, state.startIndex]).toEqual(['签退', 1])
    expect(state.choose(TYPES, 5)).toBeUndefined()
  })
})

describe('time picker texts', () => {
  it.each([
    [8, 5, '08:05'],
    ['0', '0', '00:00'],
    [23, 59, '23:59'],
  ])('%s:%s reads %s', (hours, minutes, text) => expect(timeText(hours, minutes)).toBe(text))

  it.each([
    ['06:00', ['06', '00']],
    ['7:5', ['07', '05']],
    ['', ['14', '03']],
    [undefined, ['14', '03']],
  ])('the sheet for %j starts at %j', (value, start) => {
    expect(timeSheetStart(value, new Date(2026, 2, 3, 14, 3))).toEqual(start)
  })
})
