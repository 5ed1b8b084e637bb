/*
 * Lets a worker apply for a missed sign-in or sign-out, or shows an application already made. In
 * form mode the attendance day comes in as JSON and sets the possible dates; choosing a type then
 * fills in the shift's matching date and time. The form object is the single source: pickers
 * report their choices to the screen, which writes the form and sets the pickers from it again.
 * Sending needs all rules to hold and happens once, after which the list replaces this screen.
 */
import { addReissue, reissueInfo } from '../api/attendance'
import { routeUrl } from '../core/routes'
import { Screen, type Query } from '../core/screen'
import { TimePicker } from '../controls/timePicker'
import { WPicker } from '../controls/wPicker'
import { isOk } from '../core/envelope'
import { approveLabel, dayOptions, REISSUE_TYPES, reissueTypeLabel, type ReissueRequest } from './reissue'

/** The fields the form sends. */
export interface ReissueForm {
  signId: number | string
  /**
   * Empty until a type is chosen; submit sends it only as a number.
   */
  reissueType: number | ''
  reissueReason: string
  reissueDate: string
  reissueTime: string
}

type RuledField = 'reissueReason' | 'reissueType' | 'reissueTime'

/** The form's rules in the order they are checked, with their messages. */
const RULES: { field: RuledField; message: string; holds: (form: ReissueForm) => boolean }[] = [
  { field: 'reissueReason', message: '请输入你的审核说明', holds: (form) => !!form.reissueReason.trim() },
  { field: 'reissueType', message: '请选择补卡类型', holds: (form) => typeof form.reissueType === 'number' },
  { field: 'reissueTime', message: '请选择补卡时间', holds: (form) => !!form.reissueTime },
]

/**
 * The supplementary sign-in (`my/order/appeal`): the application form for one attendance day, or
 * with `isDetails` the read-only view of one application.
 */
export class ReissueFormScreen extends Screen {
  isDetails = false
  form: ReissueForm = { signId: '', reissueType: '', reissueReason: '', reissueDate: '', reissueTime: '' }
  /** The order's shift, handed over with the day. */
  startT = ''
  endT = ''
  readonly typePicker = new WPicker({ placeholder: '请选择补卡类型', typeList: REISSUE_TYPES })
  readonly dayPicker = new WPicker()
  readonly timePicker = new TimePicker()
  /** The application shown in read-only mode. */
  details: ReissueRequest | null = null
  /**
   * Holds an entry only for fields that currently break their rule, so an empty object means no
   * message to show.
   */
  errors: Partial<Record<RuledField, string>> = {}
  /**
   * Set on acceptance and not reset, because the screen is about to be replaced.
   */
  private sent = false

  /** Sending, or sent: a sent application is not sent again while the screen is being replaced. */
  get submitting(): boolean {
    return this.busy || this.sent
  }

  override onLoad(query: Query) {
    // The pickers only report a choice; the choose methods write it to the form, so calling them
    // directly has the same effect as using a picker.
    this.typePicker.onChange = (option) => this.chooseType(option.value)
    this.dayPicker.onChange = (option) => this.chooseDate(option.value)
    this.timePicker.onChange = (text) => this.chooseTime(text)
    this.isDetails = query.isDetails === 'true'
    // Read-only mode stops here, so the day is not parsed and the form stays empty.
    if (this.isDetails) return this.loadDetails(query.id ?? '')
    this.openDay(query.item ?? '')
  }

  private openDay(text: string) {
    let day: Record<string, unknown> | undefined
    // Valid JSON is not enough: null, a number or an array also parse, but carry no attendance
    // day. They end in the same message as broken text.
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        day = parsed as Record<string, unknown>
    } catch {
      // handled below
    }
    if (!day) {
      this.device.ui.toast('考勤记录有误，请返回重试', { icon: 'none' })
      return
    }
    const workDate = String(day.createTime ?? '')
    this.form.signId = (day.signId as number | string) ?? ''
    this.form.reissueDate = workDate
    this.startT = String(day.startT ?? '')
    this.endT = String(day.endT ?? '')
    // The options go in before showForm sets the date, so the picker already holds the list that
    // the date belongs to.
    this.dayPicker.setTypeList(dayOptions(workDate, this.startT, this.endT))
    this.showForm()
  }

  /** The pickers show what the form holds. */
  private showForm() {
    // The form marks a missing type with an empty string, which is passed to the picker as
    // undefined.
    this.typePicker.setValue(this.form.reissueType === '' ? undefined : this.form.reissueType)
    this.dayPicker.setValue(this.form.reissueDate)
    this.timePicker.value = this.form.reissueTime
  }

  private async loadDetails(id: string) {
    const reply = await reissueInfo(this.request, id)
    // After a refusal details stays null, the labels are empty and openOrder does nothing.
    if (isOk(reply) && reply.data) this.details = reply.data
  }

  get typeLabel(): string {
    return this.details ? reissueTypeLabel(this.details) : ''
  }
  get approveLabel(): string {
    return this.details ? approveLabel(this.details) : ''
  }

  chooseType(value: number | string) {
    // One day for a shift within a date, two when it passes midnight. Signing in takes the first
    // and signing out the last, so 22:00–06:00 on 2026-03-31 gives 22:00 that day or 06:00 on
    // 2026-04-01.
    const days = this.dayPicker.typeList
    // Anything but the numbers 1 and 2 clears the type, and the date and time then stay as they
    // are.
    this.form.reissueType = value === 1 || value === 2 ? value : ''
    if (value === 1) {
      this.form.reissueTime = this.startT
      this.form.reissueDate = days[0]?.value as string
    } else if (value === 2) {
      this.form.reissueTime = this.endT
      this.form.reissueDate = days[days.length - 1]?.value as string
    }
    this.showForm()
    this.check('reissueType')
    // Choosing a type also sets the time, so an old message about a missing time has to be checked
    // again here.
    this.check('reissueTime')
  }

  chooseDate(value: number | string) {
    this.form.reissueDate = String(value)
    this.showForm()
  }

  chooseTime(text: string) {
    this.form.reissueTime = text
    this.showForm()
    this.check('reissueTime')
  }

  setReason(text: string) {
    this.form.reissueReason = text
  }

  /** Checks one field's rule (leaving a field, changing a choice); true when it holds. */
  check(field: RuledField): boolean {
    // The assertion holds because RULES has an entry for each RuledField; a field added to the
    // type needs a rule as well, or this fails at run time.
    const rule = RULES.find((entry) => entry.field === field)!
    const holds = rule.holds(this.form)
    // The key is deleted rather than set to undefined, so errors is an empty object again once all
    // rules hold.
    if (holds) delete this.errors[field]
    else this.errors[field] = rule.message
    return holds
  }

  async submit() {
    // filter runs every rule where some would stop at the first failure, so all missing fields get
    // their message at once.
    const failed = RULES.filter((rule) => !this.check(rule.field))
    // Taken out as a constant so that the check for an empty type below still narrows it inside
    // the callback.
    const { reissueType } = this.form
    if (failed.length || this.submitting || reissueType === '') return
    await this.exclusively(async () => {
      const reply = await this.withLoading('提交中...', () =>
        addReissue(this.request, { ...this.form, reissueType }),
      )
      if (isOk(reply)) {
        // Set before the delay, so submitting remains true in the half second until the list takes
        // over.
        this.sent = true
        this.device.ui.toast('提交成功~', { icon: 'none' })
        this.after(500, () => void this.nav.redirectTo('/my/appeal/index'))
      } else {
        // sent stays false and the form is untouched, so the application can be corrected and sent
        // again.
        this.device.ui.toast(reply.msg, { icon: 'none' })
      }
    })
  }

  openOrder() {
    if (!this.details) return
    return this.nav.navigateTo(routeUrl('my/order/orderDetail', { indentId: this.details.indentId }))
  }
}
