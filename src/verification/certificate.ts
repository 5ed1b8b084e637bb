import { uploadHealthCard } from '../contract/upload'
import { DateRangePicker } from '../controls/dateRangePicker'
import { WPicker, type PickerOption } from '../controls/wPicker'
import type { CertificateType } from '../core/configuration'
import { call, type CallArgs } from '../api/call'
import { certificateAuth, getCert } from '../contract/verification'
import { isOk } from '../core/envelope'
import { uploadFile } from '../core/upload'
import { ReviewSubmissionScreen, reviewStatus, type ReviewStatus } from './review'

export const MAX_CERT_PHOTOS = 2

export const VALIDITY_OPTIONS = [
  { value: 0, label: '短期' },
  { value: 1, label: '长期' },
] as const

/** The worker's certificate as the backend keeps it; fields this screen does not know travel back as they came. */
export interface CertificateForm {
  certType: string | number
  certTypeName: string
  /** 0 short-term (a validity period applies), 1 long-term. */
  isUnlimited: 0 | 1
  certAuth?: number | string
  certAuthMsg?: string
  [field: string]: unknown
}

/** The date part of a date-time text ("2026-01-01 00:00:00" → "2026-01-01"); '' when there is none. */
function datePart(value: unknown): string {
  return typeof value === 'string' ? (/^\d{4}-\d{2}-\d{2}/.exec(value)?.[0] ?? '') : ''
}

function storedTypes(value: unknown): PickerOption[] {
  if (!Array.isArray(value)) return []
  return (value as Partial<CertificateType>[])
    .filter((entry) => entry && typeof entry === 'object' && entry.value !== undefined)
    .map((entry) => ({ value: String(entry.value), label: String(entry.label ?? '') }))
}

/** Certificate review (`my/renzheng/certificate`): type, validity and up to two photos of a work certificate. */
export class CertificateScreen extends ReviewSubmissionScreen {
  form: CertificateForm = { certType: '', certTypeName: '', isUnlimited: 0 }
  photos: string[] = []
  readonly type = new WPicker({ placeholder: '请选择证照类型' })
  readonly period = new DateRangePicker(this.device.ui)
  /** Messages of the field rules, shown under their fields. */
  errors = { certType: '', period: '' }
  status: ReviewStatus | undefined = undefined
  uploading = false

  override async onLoad() {
    this.type.setTypeList(storedTypes(this.store.getData('certificate')))
    this.type.onChange = (option) => this.chooseType(option)
    this.period.onChange = () => this.checkPeriod()
    const reply = await call(this.request, getCert, { query: { certType: 'health' } })
    const record = isOk(reply) ? reply.data : null
    if (!record) return
    this.form = {
      ...record,
      certType: typeof record.certType === 'number' ? record.certType : String(record.certType ?? ''),
      certTypeName: String(record.certTypeName ?? ''),
      isUnlimited: Number(record.isUnlimited) === 1 ? 1 : 0,
    }
    this.period.set({ beginTime: datePart(record.beginTime), endTime: datePart(record.endTime) })
    this.photos = typeof record.certFront === 'string' ? record.certFront.split(',').filter(Boolean) : []
    this.type.setValue(this.form.certType)
    const certAuth = record.certAuth
    this.status = reviewStatus(certAuth, record.certAuthMsg)
  }

  get longTerm(): boolean {
    return this.form.isUnlimited === 1
  }

  chooseType(option: PickerOption) {
    this.form.certType = option.value
    this.form.certTypeName = option.label
    this.checkType()
  }

  setValidity(value: number) {
    this.form.isUnlimited = value === 1 ? 1 : 0
    // The period and its rule exist only for a short-term certificate.
    if (this.longTerm) this.errors.period = ''
  }

  private checkType(): boolean {
    this.errors.certType = this.form.certType === '' || this.form.certType == null ? '请选择证照类型' : ''
    return !this.errors.certType
  }

  private checkPeriod(): boolean {
    this.errors.period = !this.longTerm && !this.period.endTime ? '请选择证书有效期' : ''
    return !this.errors.period
  }

  async addPhotos() {
    if (this.uploading) return
    // Only the uploads block the add tile: a picker closed without an answer must leave it usable.
    const picked = await this.device.images.choose({
      count: MAX_CERT_PHOTOS,
      sourceType: ['album', 'camera'],
    })
    if (!picked.length || this.uploading) return
    if (picked.length + this.photos.length > MAX_CERT_PHOTOS) {
      this.device.ui.toast('最多只能上传两张图片', { icon: 'none' })
      return
    }
    this.uploading = true
    try {
      // All at once; each address joins the list when its reply arrives.
      await Promise.all(
        picked.map(async (file) => {
          const address = await uploadFile(this, uploadHealthCard, file)
          if (address) this.photos.push(address)
        }),
      )
    } finally {
      this.uploading = false
    }
  }

  removePhoto(index: number) {
    this.photos.splice(index, 1)
  }

  previewPhotos(index: number) {
    this.device.ui.previewImage([...this.photos], index)
  }

  /** The record sent: the form with the photos joined and the period as date-times, or nulls for long-term. */
  recordToSend(): CallArgs<typeof certificateAuth>['body'] {
    const { beginTime, endTime } = this.period
    return {
      ...this.form,
      certFront: this.photos.join(','),
      beginTime: this.longTerm ? null : `${beginTime} 00:00:00`,
      endTime: this.longTerm ? null : `${endTime} 23:59:59`,
    }
  }

  async submit() {
    if (this.submitting) return
    const typeOk = this.checkType()
    const periodOk = this.checkPeriod()
    if (!typeOk || !periodOk) {
      this.device.ui.toast(this.errors.certType || this.errors.period, { icon: 'none' })
      return
    }
    if (!this.photos.length) {
      this.device.ui.toast('请上传证件照', { icon: 'none' })
      return
    }
    await this.sendForReview({
      send: () => call(this.request, certificateAuth, { body: this.recordToSend() }),
      question:
        Number(this.form.certAuth) === 1
          ? { title: '提示', content: '认证已通过，是否重新提交认证？' }
          : undefined,
      backAfterMs: 500,
    })
  }
}
