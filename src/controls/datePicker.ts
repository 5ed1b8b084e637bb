import { columnsText, dateColumns, yearsFromToday, type DateLimits } from './dates'
import { TextPicker } from './textPicker'

/** `datePicker`: one date text, picked on a year-month-day sheet that starts at the value or today. */
export class DatePicker extends TextPicker {
  readonly minDate: Date
  readonly maxDate: Date

  constructor(options: DateLimits & { placeholder?: string; value?: string } = {}) {
    super(options.placeholder ?? '请选择日期', options.value)
    this.minDate = options.minDate ?? yearsFromToday(-10)
    this.maxDate = options.maxDate ?? yearsFromToday(10)
  }

  protected columnsOf(value: string): string[] {
    return dateColumns(value)
  }

  protected textOf(columns: (string | number)[]): string {
    return columnsText(columns)
  }
}
