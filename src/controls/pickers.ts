/** The state of the picker controls, kept apart from their views so it can be tested alone. */

/** One choice of the option picker. */
export interface PickerOption {
  value: number | string
  label: string
}

/** Two digits: 8 → "08". */
export const twoDigits = (value: number | string) => String(value).padStart(2, '0')

/** The time text of the pickers: hours ":" minutes, both in two digits. */
export const timeText = (hours: number | string, minutes: number | string) =>
  `${twoDigits(hours)}:${twoDigits(minutes)}`

/** Index of the option whose value equals `value` in value and type (1 and "1" differ); -1 when none. */
export function optionIndex(options: readonly PickerOption[], value: unknown): number {
  return options.findIndex((option) => option.value === value)
}

/** `wPicker`: the label shown and the index the sheet starts at. */
export class OptionPickerState {
  label = ''
  startIndex = 0

  /** The host set `value`: show its label, or nothing (the placeholder) when no option has it. */
  follow(options: readonly PickerOption[], value: unknown): void {
    const index = optionIndex(options, value)
    if (index < 0) {
      this.label = ''
      return
    }
    this.label = options[index].label
    this.startIndex = index
  }

  /** The worker confirmed the option at `index` in the sheet. */
  choose(options: readonly PickerOption[], index: number): PickerOption | undefined {
    const option = options[index]
    if (!option) return undefined
    this.label = option.label
    this.startIndex = index
    return { value: option.value, label: option.label }
  }
}

/** Where the time sheet starts: at the value's hours and minutes, else at the present time. */
export function timeSheetStart(value: string | undefined, now: Date = new Date()): [string, string] {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(value ?? '')
  if (match) return [twoDigits(match[1]), twoDigits(match[2])]
  return [twoDigits(now.getHours()), twoDigits(now.getMinutes())]
}
