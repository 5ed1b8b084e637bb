import { columnsTime, timeColumns } from './dates'
import { TextPicker } from './textPicker'

/** The columns a time sheet may show. */
export type TimeColumn = 'hour' | 'minute' | 'second'

/** `timePicker`: one time text (hours ":" minutes), picked on a wheel that starts at the value or now. */
export class TimePicker extends TextPicker {
  /** The columns the sheet shows. */
  readonly params: TimeColumn[]

  constructor(options: { placeholder?: string; value?: string; params?: TimeColumn[] } = {}) {
    super(options.placeholder ?? '请选择时间', options.value)
    this.params = options.params ?? ['hour', 'minute']
  }

  protected columnsOf(value: string): string[] {
    return timeColumns(value)
  }

  protected textOf(columns: (string | number)[]): string {
    return columnsTime(columns)
  }
}
