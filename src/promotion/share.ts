import { getEmpsMiniAppQRCode } from '../api/promotion'
import { Screen } from '../core/screen'
import { retryReads } from '../core/lastReply'
import { fetchInviterCount, fetchUserRecord, PromotionFigures } from './common'
import { fieldText } from '../api/reply'
import { defaultAvatar } from './images'

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Whether the bytes are a PNG picture (and not, say, a JSON refusal). */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)
}

/** The bytes as a "data:image/png;base64,…" address. */
export function pngDataAddress(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let start = 0; start < bytes.length; start += chunk)
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk))
  return `data:image/png;base64,${btoa(binary)}`
}

interface ShareUser {
  avatar: string
  checkCertification: string
  realName: string
  invitationCode: string
}

/** The share screen (`subpage/share/index`): the worker's mini-program code carrying the invitation code. */
export class ShareScreen extends Screen {
  /** How many workers this worker invited, as text. */
  readonly invited = new PromotionFigures('', () => fetchInviterCount(this.request, { userType: 2 }))
  user: ShareUser = { avatar: '', checkCertification: '', realName: '', invitationCode: '' }
  invitationCode = ''
  /** The mini-program code picture, cached under `qrcodeUrl` until sign-out. */
  qrcodeUrl = ''

  override async onLoad() {
    this.invitationCode = this.store.getText('invitationCode')
    await Promise.all([this.loadUser(), this.invited.load(), this.loadCode()])
  }

  get avatarPicture(): string {
    return this.user.avatar || defaultAvatar
  }

  /** The real name shows only for a certified worker. */
  get shownRealName(): string {
    return this.user.checkCertification === '1' ? this.user.realName : ''
  }

  private async loadUser() {
    const record = await fetchUserRecord(this.request)
    if (!record) return
    this.user = {
      avatar: fieldText(record.avatar),
      checkCertification: fieldText(record.checkCertification),
      realName: fieldText(record.realName),
      invitationCode: fieldText(record.invitationCode),
    }
  }

  /** "重试" on the count that did not load. */
  retry() {
    return retryReads(
      this.device.ui,
      () => this.invited.load(),
      () => this.invited.failed,
    )
  }

  private async loadCode() {
    const cached = this.store.getText('qrcodeUrl')
    if (cached) {
      this.qrcodeUrl = cached
      return
    }
    let bytes: Uint8Array
    try {
      bytes = await getEmpsMiniAppQRCode(this.request, {
        path: 'pages/index/index',
        scene: this.invitationCode,
        hyaline: false,
      })
    } catch {
      bytes = new Uint8Array()
    }
    // A refusal or no reply is not cached, so the next visit asks again.
    if (!isPng(bytes)) {
      this.device.ui.toast('二维码生成失败', { icon: 'none' })
      return
    }
    this.qrcodeUrl = pngDataAddress(bytes)
    this.store.setData('qrcodeUrl', this.qrcodeUrl)
  }

  previewCode() {
    if (this.qrcodeUrl) this.device.ui.previewImage([this.qrcodeUrl], 0)
  }
}
