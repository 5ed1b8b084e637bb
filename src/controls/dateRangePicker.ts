import type { Dialogs } from '../platform/device'
import { columnsText, dateColumns, todayText, yearsFromToday, type DateLimits } from './dates'

export interface DateRange {
  beginTime: string
  endTime: string
}

/**
 * Why a begin date cannot be taken, or undefined when it can. Dates are date texts, so comparing
 * the texts compares calendar days.
 */
export function beginRefusal(
  begin: string,
  end: string,
  today: string,
  isMixNow: boolean,
): string | undefined {
  if (end && begin > end) return '选择开始日期必须小于等于结束日期'
  if (!isMixNow && begin < today) return '选择开始日期不能小于当前日期'
  return undefined
}

export function endRefusal(begin: string, end: string): string | undefined {
  return end < begin ? '选择结束日期必须大于等于开始日期' : undefined
}

/**
 * `dateRangePicker`: begin and end date side by side ("开始日期" 至 "结束日期"), each picked on a
 * date sheet and checked against the other; `isMixNow` false also refuses a begin before today.
 * A refusal is a toast and keeps the earlier date.
 */
export class DateRangePicker implements DateRange {
  beginTime = ''
  endTime = ''
  disabled = false
  /** Which date the open sheet picks; null while closed. */
  editing: 'begin' | 'end' | null = null
  start: string[] = []
  /** Told of each accepted change; set it in a method of the host (its hooks), not a field initializer. */
  onChange?: (range: DateRange) => void
  readonly isMixNow: boolean
  readonly minDate: Date
  readonly maxDate: Date

  constructor(
    private readonly ui: Pick<Dialogs, 'toast'>,
    options: DateLimits & { isMixNow?: boolean } = {},
  ) {
    this.isMixNow = options.isMixNow ?? true
    this.minDate = options.minDate ?? yearsFromToday(-20)
    this.maxDate = options.maxDate ?? yearsFromToday(30)
  }

  /** The host's dates (on load); the picker follows them. */
  set(range: Partial<DateRange>): void {
    this.beginTime = range.beginTime ?? ''
    this.endTime = range.endTime ?? ''
  }

  get open(): boolean {
    return this.editing !== null
  }

  tapBegin(): void {
    if (this.disabled) return
    this.start = dateColumns(this.beginTime)
    this.editing = 'begin'
  }

  tapEnd(): void {
    if (this.disabled) return
    if (!this.beginTime) return this.refuse('请先选择开始日期')
    this.start = dateColumns(this.endTime)
    this.editing = 'end'
  }

  /** The sheet's confirm; a refused date leaves the sheet open for another pick. */
  confirm(columns: (string | number)[]): void {
    const picked = columnsText(columns)
    if (this.editing === 'begin') {
      const refusal = beginRefusal(picked, this.endTime, todayText(), this.isMixNow)
      if (refusal) return this.refuse(refusal)
      this.beginTime = picked
    } else if (this.editing === 'end') {
      const refusal = endRefusal(this.beginTime, picked)
      if (refusal) return this.refuse(refusal)
      this.endTime = picked
    } else return
    this.editing = null
    this.onChange?.({ beginTime: this.beginTime, endTime: this.endTime })
  }

  close(): void {
    this.editing = null
  }

  private refuse(text: string): void {
    this.ui.toast(text, { icon: 'none' })
  }
}
