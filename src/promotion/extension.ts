import { call, type CallArgs } from '../api/call'
import { insertApply, PROMOTER_APPLICATION, selectApplInfo, updateApply } from '../contract/promotion'
import { Screen } from '../core/screen'
import { isOk } from '../core/envelope'
import { retryReads } from '../core/lastReply'
import { fieldText } from '../api/reply'
import { promotionBanner } from './images'

/** The four fields of the form, checked in this order, with the toast of an empty one. */
const REQUIRED_FIELDS = [
  ['applyName', '请输入联系人姓名'],
  ['applyPhone', '请输入联系人手机号码'],
  ['applyAge', '请输入联系人年龄'],
  ['applyContent', '请输入地址'],
] as const

/** Review states that close the form for changes (under review, approved). */
export function isApplicationClosed(status: unknown): boolean {
  return status !== '' && status != null && [1, 2].includes(Number(status))
}

/** What the screen says when the stored application could not be read. */
export const APPLICATION_NOT_LOADED = '申请信息未能读取'

/** The promotion centre (`my/extension/extension`): the application form for becoming a promoter. */
export class ExtensionScreen extends Screen {
  readonly banner = promotionBanner
  applyName = ''
  applyPhone = ''
  applyAge = ''
  applyContent = ''
  /** The stored application's id; '' while there is none. */
  applyId = ''
  status = ''
  auditContent = ''
  /** The form is being sent (the button shows it loading). */
  get submitting(): boolean {
    return this.busy
  }
  /** Sent successfully; the screen goes back a moment later. */
  submitted = false

  /** The stored application was asked for and answered: until then the form is not sent (one may be under review). */
  applicationRead = false
  /** The stored application got no reply or was refused: the screen says so and offers "重试". */
  applicationFailed = false

  override onLoad() {
    return this.loadApplication()
  }

  /** "重试". */
  retry() {
    return retryReads(
      this.device.ui,
      () => this.loadApplication(),
      () => this.applicationFailed,
    )
  }

  private async loadApplication() {
    let reply: Awaited<ReturnType<typeof call<typeof selectApplInfo>>> | undefined
    try {
      reply = await call(this.request, selectApplInfo, { query: { classify: PROMOTER_APPLICATION } })
    } finally {
      this.applicationFailed = !reply || !isOk(reply)
    }
    if (!isOk(reply)) return
    this.applicationRead = true
    const application = reply.data
    if (!application) return
    // What the worker typed before the application came stays where it has nothing.
    this.applyName = fieldText(application.applyName) || this.applyName
    this.applyPhone = fieldText(application.applyPhone) || this.applyPhone
    this.applyAge = fieldText(application.applyAge) || this.applyAge
    this.applyContent = fieldText(application.applyContent) || this.applyContent
    this.applyId = fieldText(application.applyId)
    this.status = fieldText(application.status)
    this.auditContent = fieldText(application.auditContent)
  }

  get closed(): boolean {
    return isApplicationClosed(this.status)
  }

  /** Why the form takes no changes. */
  get statusText(): string {
    if (!this.closed) return ''
    return Number(this.status) === 2 ? '申请已通过' : '申请审核中，请耐心等待'
  }

  get refusalReason(): string {
    return this.auditContent && !this.closed ? this.auditContent : ''
  }

  /** What the worker types into a field; a closed form takes no changes. */
  edit(field: 'applyName' | 'applyPhone' | 'applyAge', value: string) {
    if (!this.closed) this[field] = value
  }

  /** The address is not typed: the chosen place's address followed by its name. */
  async chooseAddress() {
    if (this.closed) return
    const place = await this.device.map.chooseLocation()
    if (place) this.applyContent = `${place.address}${place.name}`
  }

  /** "确认提交". */
  async submit() {
    if (this.closed || this.submitting || this.submitted) return
    if (!this.applicationRead) {
      if (this.applicationFailed) this.device.ui.toast(`${APPLICATION_NOT_LOADED}，请重试`, { icon: 'none' })
      return
    }
    for (const [field, toast] of REQUIRED_FIELDS) {
      if (!this[field].trim()) {
        this.device.ui.toast(toast, { icon: 'none' })
        return
      }
    }
    const body = {
      applyName: this.applyName,
      applyPhone: this.applyPhone,
      applyAge: this.applyAge,
      applyContent: this.applyContent,
      classify: PROMOTER_APPLICATION,
    } satisfies CallArgs<typeof insertApply>['body']
    await this.exclusively(async () => {
      const reply = this.applyId
        ? await call(this.request, updateApply, { body: { ...body, applyId: this.applyId } })
        : await call(this.request, insertApply, { body })
      if (isOk(reply)) {
        this.submitted = true
        this.device.ui.toast('提交成功！', { icon: 'none' })
        this.after(1000, () => void this.nav.navigateBack())
      } else if (reply.msg) {
        this.device.ui.toast(reply.msg, { icon: 'none' })
      }
    })
  }
}
