import { dateText } from '../controls/dates'
import type { PickerOption } from '../controls/wPicker'
import type { ReissueRequest } from '../api/attendance'
import { codeOf } from '../orders/helpers'

export type { ReissueRequest } from '../api/attendance'

export const REISSUE_TYPES: PickerOption[] = [
  { value: 1, label: '签到' },
  { value: 2, label: '签退' },
]

const APPROVE_LABELS = ['待审核', '已通过', '已拒绝']

export const approveLabel = (request: Pick<ReissueRequest, 'approveStatus'>) =>
  APPROVE_LABELS[codeOf(request.approveStatus) ?? -1] ?? ''

export const reissueTypeLabel = (request: Pick<ReissueRequest, 'reissueType'>) =>
  codeOf(request.reissueType) === 1 ? '签到' : '签退'

const minutesOf = (clock: string) => {
  const [hours, minutes] = clock.split(':').map(Number)
  return hours * 60 + minutes
}

/** The calendar day after a YYYY-MM-DD date, in the same form. */
export function nextDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number)
  const next = new Date(year, month - 1, day + 1)
  return dateText(next.getFullYear(), next.getMonth() + 1, next.getDate())
}

/**
 * The days a supplementary sign may name: the work date, and the next day when the shift passes
 * midnight (its start is at or after its end).
 */
export function dayOptions(workDate: string, startT: string, endT: string): PickerOption[] {
  const days = [workDate]
  if (/^\d{4}-\d{1,2}-\d{1,2}$/.test(workDate) && startT && endT && minutesOf(startT) >= minutesOf(endT))
    days.push(nextDay(workDate))
  return days.map((day) => ({ value: day, label: day }))
}
