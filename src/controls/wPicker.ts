export interface PickerOption {
  value: number | string
  label: string
}

/**
 * `wPicker`: a select-like field over a list of options; a tap opens a one-column sheet at the
 * selected option. A value is matched exactly: the number 1 and the text "1" differ.
 */
export class WPicker {
  value: number | string | undefined = undefined
  /** The label shown; empty (so the placeholder shows) when the value is not in the list. */
  label = ''
  /** Where the sheet starts. */
  index = 0
  open = false
  disabled = false
  typeList: PickerOption[] = []
  /** Told of each confirmed option; set it in a method of the host (its hooks), not a field initializer. */
  onChange?: (option: PickerOption) => void
  readonly placeholder: string

  constructor(options: { placeholder?: string; typeList?: PickerOption[] } = {}) {
    this.placeholder = options.placeholder ?? '请选择'
    this.typeList = options.typeList ?? []
  }

  setTypeList(list: PickerOption[]): void {
    this.typeList = list
    this.setValue(this.value)
  }

  /** The host's value; an unknown one empties the field and keeps the sheet's start. */
  setValue(value: number | string | undefined): void {
    this.value = value
    const found = this.typeList.findIndex((option) => option.value === value)
    if (found < 0) {
      this.label = ''
      return
    }
    this.label = this.typeList[found].label
    this.index = found
  }

  tap(): void {
    if (this.disabled) return
    this.open = true
  }

  confirm(index: number): void {
    const option = this.typeList[index]
    this.open = false
    if (!option) return
    this.value = option.value
    this.label = option.label
    this.index = index
    this.onChange?.({ value: option.value, label: option.label })
  }

  close(): void {
    this.open = false
  }
}
