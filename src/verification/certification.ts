import { uploadIdCard } from '../contract/upload'
import { fieldText } from '../api/reply'
import { DatePicker } from '../controls/datePicker'
import { WPicker } from '../controls/wPicker'
import { call } from '../api/call'
import { findUserInfoById, type UserRecord } from '../api/user'
import { certification, recognizeIdentityCard } from '../contract/verification'
import { isOk } from '../core/envelope'
import { retryReads } from '../core/lastReply'
import { uploadFile } from '../core/upload'
import { ReviewSubmissionScreen, reviewStatus, type ReviewStatus } from './review'

export type CardSide = 'front' | 'verso'
export type TypedField = 'emergencyPhone' | 'realName' | 'identityCardNumber'

export const SEX_OPTIONS = [
  { value: '1', label: '男' },
  { value: '2', label: '女' },
]

/**
 * The recognised birth date as year-month-day: the first three runs of digits, month and day
 * padded to two digits ("1996年8月5日" → "1996-08-05"). With fewer runs, eight digits in a row
 * read as yyyymmdd; otherwise the date is taken from the 18-digit ID number, or left empty for
 * the worker to pick.
 */
export function normaliseBirthDate(recognised: string, idNumber = ''): string {
  const runs = recognised.match(/\d+/g) ?? []
  if (runs.length >= 3) return `${runs[0]}-${runs[1].padStart(2, '0')}-${runs[2].padStart(2, '0')}`
  const compact = runs.find((run) => run.length === 8) ?? /^\d{6}(\d{8})\d{3}[\dXx]$/.exec(idNumber)?.[1]
  return compact ? `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)}` : ''
}

/** Real-name certification (`my/renzheng/index`): both sides of the ID card, the identity and an emergency number. */
export class CertificationScreen extends ReviewSubmissionScreen {
  identityCardFront = ''
  identityCardVerso = ''
  phone = ''
  emergencyPhone = ''
  realName = ''
  identityCardNumber = ''
  readonly birthday = new DatePicker({
    placeholder: '请输入出生日期',
    minDate: new Date(1930, 0, 1),
    maxDate: new Date(),
  })
  readonly sex = new WPicker({ placeholder: '请输入性别', typeList: SEX_OPTIONS })
  status: ReviewStatus | undefined = undefined
  certified = false
  /** The side whose photo is being uploaded and recognised. */
  uploading: CardSide | null = null

  /** The User record has been read: until then the form cannot be sent (it might be approved already). */
  recordRead = false
  /** The User record got no reply or was refused: the screen says so and offers "重试". */
  recordFailed = false

  override onLoad() {
    return this.loadRecord()
  }

  /** "重试". */
  retry() {
    return retryReads(
      this.device.ui,
      () => this.loadRecord(),
      () => this.recordFailed,
    )
  }

  private async loadRecord() {
    let user: UserRecord | null = null
    try {
      const reply = await findUserInfoById(this.request)
      user = isOk(reply) ? reply.data : null
    } finally {
      this.recordFailed = !user
    }
    if (!user) return
    // What the worker typed or uploaded before the record came stays where the record has nothing.
    this.identityCardFront = fieldText(user.identityCardFront) || this.identityCardFront
    this.identityCardVerso = fieldText(user.identityCardVerso) || this.identityCardVerso
    this.phone = fieldText(user.phone)
    this.emergencyPhone = fieldText(user.emergencyPhone) || this.emergencyPhone
    this.realName = fieldText(user.realName) || this.realName
    this.identityCardNumber = fieldText(user.identityCardNumber) || this.identityCardNumber
    this.birthday.value = fieldText(user.birthday) || this.birthday.value
    this.sex.setValue(fieldText(user.sex) || this.sex.value)
    const state = fieldText(user.checkCertification)
    this.status = reviewStatus(state, user.checkCertificationMessage)
    this.certified = state === '1'
    this.recordRead = true
  }

  /** Sex as the backend takes it: 1 male, 2 female, null before one is chosen. */
  get sexValue(): number | null {
    const value = Number(this.sex.value)
    return value === 1 || value === 2 ? value : null
  }

  /** What the worker types into a field. */
  input(field: TypedField, value: string) {
    this[field] = value
  }

  photoOf(side: CardSide): string {
    return side === 'front' ? this.identityCardFront : this.identityCardVerso
  }

  async addPhoto(side: CardSide) {
    if (this.uploading) return
    // Only the upload blocks the tiles: a picker closed without an answer must leave them usable.
    const [photo] = await this.device.images.choose({ count: 1, sourceType: ['album', 'camera'] })
    if (!photo || this.uploading) return
    this.uploading = side
    try {
      const address = await uploadFile(this, uploadIdCard, photo)
      if (!address) return
      if (side === 'verso') {
        this.identityCardVerso = address
        return
      }
      this.identityCardFront = address
      await this.recognise(address)
    } finally {
      this.uploading = null
    }
  }

  dropPhoto(side: CardSide) {
    if (side === 'front') this.identityCardFront = ''
    else this.identityCardVerso = ''
  }

  previewPhoto(side: CardSide) {
    this.device.ui.previewImage([this.photoOf(side)], 0)
  }

  private async recognise(imageUrl: string) {
    const reply = await call(this.request, recognizeIdentityCard, { body: { imageUrl } })
    const card = isOk(reply) ? reply.data : null
    if (!card) {
      this.device.ui.toast('身份证自动识别失败', { icon: 'none' })
      return
    }
    this.realName = fieldText(card.name)
    this.identityCardNumber = fieldText(card.idNumber)
    this.birthday.value = normaliseBirthDate(fieldText(card.birthDate), this.identityCardNumber)
    this.sex.setValue(fieldText(card.sex) === '男' ? '1' : '2')
  }

  private refuse(message: string) {
    this.device.ui.toast(message, { icon: 'none', durationMs: 1000 })
  }

  async submit() {
    if (this.submitting) return
    if (!this.recordRead) {
      if (this.recordFailed) this.refuse('认证信息未能读取，请重试')
      return
    }
    if (!this.identityCardFront) return this.refuse('请上传身份证人像面')
    if (!this.identityCardVerso) return this.refuse('请上传身份证国徽面')
    if (!this.emergencyPhone) return this.refuse('请输入紧急联系电话')
    const form = {
      realName: this.realName,
      identityCardNumber: this.identityCardNumber,
      birthday: this.birthday.value,
      sex: this.sexValue,
      phone: this.phone,
      identityCardFront: this.identityCardFront,
      identityCardVerso: this.identityCardVerso,
      emergencyPhone: this.emergencyPhone,
      userType: 2,
    }
    await this.sendForReview({
      send: () => call(this.request, certification, { body: form }),
      question: this.certified
        ? {
            title: '认证已通过',
            content: '您的认证已通过，再次提交需要重新审核，审核期间将无法接单，是否重新提交？',
          }
        : undefined,
      backAfterMs: 1000,
    })
  }
}
