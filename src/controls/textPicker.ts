/**
 * What the date and time pickers share: a select-like field holding one value text; a tap opens a
 * wheel sheet that starts at the value (or at the present), and confirming sets the value from the
 * sheet's columns.
 */
export abstract class TextPicker {
  value = ''
  disabled = false
  open = false
  /** Where the sheet starts, one text per column. */
  start: string[] = []
  /** Told of each confirmed value; set it in a method of the host (its hooks), not a field initializer. */
  onChange?: (value: string) => void
  readonly placeholder: string

  constructor(placeholder: string, value = '') {
    this.placeholder = placeholder
    this.value = value
  }

  /** The sheet's columns for a value; the present's when it holds none. */
  protected abstract columnsOf(value: string): string[]
  /** The value text the sheet's chosen columns make. */
  protected abstract textOf(columns: (string | number)[]): string

  tap(): void {
    if (this.disabled) return
    this.start = this.columnsOf(this.value)
    this.open = true
  }

  confirm(columns: (string | number)[]): void {
    this.value = this.textOf(columns)
    this.open = false
    this.onChange?.(this.value)
  }

  close(): void {
    this.open = false
  }
}
