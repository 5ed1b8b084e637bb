import { columnsText, dateColumns, yearsFromToday, type DateLimits } from './dates'

/**
 * `datePicker`: a select-like field holding one date text; a tap opens a year-month-day sheet that
 * starts at the value (or today) and confirming sets the value.
 */
export class DatePicker {
  value = ''
  disabled = false
  open = false
  /** Where the sheet starts: [year, month, day]. */
  start: string[] = []
  /** Told of each confirmed value; set it in a method of the host (its hooks), not a field initializer. */
  onChange?: (value: string) => void
  readonly placeholder: string
  readonly minDate: Date
  readonly maxDate: Date

  constructor(options: DateLimits & { placeholder?: string; value?: string } = {}) {
    this.placeholder = options.placeholder ?? '请选择日期'
    this.minDate = options.minDate ?? yearsFromToday(-10)
    this.maxDate = options.maxDate ?? yearsFromToday(10)
    this.value = options.value ?? ''
  }

  tap(): void {
    if (this.disabled) return
    this.start = dateColumns(this.value)
    this.open = true
  }

  confirm(columns: (string | number)[]): void {
    this.value = columnsText(columns)
    this.open = false
    this.onChange?.(this.value)
  }

  close(): void {
    this.open = false
  }
}
