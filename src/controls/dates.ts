/** Two digits: 8 → "08". */
export const twoDigits = (value: number | string) => String(value).padStart(2, '0')

/** Date texts of the pickers: four-digit year, two-digit month and day, joined by "-". */
export function dateText(year: number | string, month: number | string, day: number | string): string {
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`
}

/** Today in the device's time zone, as a date text. */
export function todayText(now = new Date()): string {
  return dateText(now.getFullYear(), now.getMonth() + 1, now.getDate())
}

/** The sheet's columns (year, month, day) for a date text; today's when it holds no date. */
export function dateColumns(value: string): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value)
  const text = match ? dateText(match[1], match[2], match[3]) : todayText()
  return text.split('-')
}

/** The date text the sheet's chosen columns make. */
export function columnsText(columns: (string | number)[]): string {
  return dateText(columns[0], columns[1], columns[2])
}

/** Time texts of the pickers: hours ":" minutes, both in two digits. */
export const timeText = (hours: number | string, minutes: number | string) =>
  `${twoDigits(hours)}:${twoDigits(minutes)}`

/** The time sheet's columns (hours, minutes) for a time text; the present time's when it holds none. */
export function timeColumns(value: string | undefined, now: Date = new Date()): string[] {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(value ?? '')
  if (match) return [twoDigits(match[1]), twoDigits(match[2])]
  return [twoDigits(now.getHours()), twoDigits(now.getMinutes())]
}

/** The time text the sheet's chosen columns make (a seconds column is not part of it). */
export function columnsTime(columns: (string | number)[]): string {
  return timeText(columns[0], columns[1] ?? '0')
}

export function yearsFromToday(years: number): Date {
  const date = new Date()
  date.setFullYear(date.getFullYear() + years)
  return date
}

/** What both date sheets share: whether the sheet is open, where it starts and its limits. */
export interface DateLimits {
  minDate?: Date
  maxDate?: Date
}
