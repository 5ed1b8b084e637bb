import { call } from '../api/call'
import { selectInviteAndPoster } from '../contract/promotion'
import { routeUrl } from '../core/routes'
import { Screen } from '../core/screen'
import { fetchConfigItem } from '../core/configuration'
import { isOk } from '../core/envelope'
import { retryReads } from '../core/lastReply'
import { NoReplyError, type ShareAnswer } from '../platform/device'
import { fetchInviterCount, PromotionFigures, savePicture } from './common'
import { fieldText } from '../api/reply'
import { defaultAvatar, posterBackground } from './images'

export const GUEST_NAME = '游客'
const QR_OPTIONS = { size: 200, background: '#ffffff', foreground: '#000000' }

/** A stored nickname, or "游客" when there is none (an old client stored the text "undefined"). */
export function displayNickName(stored: string): string {
  return !stored || stored === 'undefined' ? GUEST_NAME : stored
}

/**
 * The invitation screen (`pages/riderMy/invitationUser`): the invited count, the worker's card with
 * the invitation code, the invitation link to copy and the invitation poster.
 */
export class InvitationScreen extends Screen {
  /** How many workers this worker invited, as text. */
  readonly invited = new PromotionFigures('', () => fetchInviterCount(this.request))
  avatar = ''
  promotionText = ''
  invitationCode = ''
  nickName = GUEST_NAME
  invitationLink = ''
  /** The invitation link as a QR-code picture. */
  qrPicture = ''
  /** The poster's background: the operator's picture when the backend has one, else the app's own. */
  backgroundPicture = ''
  posterPicture = ''
  /** Set while a poster is being composed. */
  posterRequested = false
  dialogMode: 'Image' | '' = ''
  private copying = false
  private preparing: Promise<unknown> = Promise.resolve()

  override async onLoad() {
    this.avatar = this.store.getText('image_url')
    this.promotionText = this.store.getText('tuiguang')
    this.invitationCode = this.store.getText('invitationCode')
    this.nickName = displayNickName(this.store.getText('nickName'))
    const count = this.invited.load()
    this.preparing = Promise.allSettled([this.loadLink(), this.loadBackground()])
    await Promise.all([count, this.preparing])
  }

  get avatarPicture(): string {
    return this.avatar || defaultAvatar
  }

  /** "重试" on the count that did not load. */
  retry() {
    return retryReads(
      this.device.ui,
      () => this.invited.load(),
      () => this.invited.failed,
    )
  }

  /** The link is item 25 followed by "?invitation=" and the code; a relative item is on this site. */
  private async loadLink() {
    const item = await fetchConfigItem(this.request, 25)
    if (!item?.value) return
    const base = /^[a-z][a-z0-9+.-]*:/i.test(item.value)
      ? item.value
      : this.store.publicYuMing() + (item.value.startsWith('/') ? '' : '/') + item.value
    this.invitationLink = `${base}?invitation=${encodeURIComponent(this.invitationCode)}`
    this.qrPicture = await this.device.graphics.qrCode(this.invitationLink, QR_OPTIONS)
  }

  private async loadBackground() {
    let url = ''
    const userId = this.store.getText('userId')
    try {
      if (userId) {
        const reply = await call(this.request, selectInviteAndPoster, { query: { userId } })
        const data = isOk(reply) ? reply.data : null
        if (data) url = fieldText(data.url)
      }
    } finally {
      // Without an operator's picture (or an answer) the poster still has one.
      this.backgroundPicture = url || posterBackground
    }
  }

  /** "文案推广": shows the link and copies it on "一键复制". */
  async copyLink() {
    if (this.copying) return
    this.copying = true
    try {
      const confirmed = await this.device.ui.modal({
        title: '文案推广',
        content: this.invitationLink,
        cancelText: '关闭',
        confirmText: '一键复制',
      })
      if (!confirmed) return
      await this.device.clipboard.copy(this.invitationLink)
      this.device.ui.toast('文案复制成功', { icon: 'none' })
    } catch {
      // The clipboard refused: there is nothing to report as copied.
    } finally {
      this.copying = false
    }
  }

  /** "生成海报": shows the poster made before, or composes one. */
  async requestPoster() {
    if (this.posterPicture) {
      this.dialogMode = 'Image'
      return
    }
    if (this.posterRequested) return
    this.posterRequested = true
    this.device.ui.loading('海报生成中...')
    try {
      await this.preparing
      // The link may have failed at load; it is asked for once more before giving up.
      if (!this.qrPicture) await this.loadLink()
      if (!this.qrPicture || !this.backgroundPicture) throw new Error('no invitation link')
      const compose = (background: string) =>
        this.device.graphics.poster({
          background,
          qrCode: this.qrPicture,
          referrer: `我的邀请码:${this.invitationCode}`,
          title: this.promotionText,
        })
      // An operator's picture that cannot be drawn (gone, or from a site that forbids it) gives way
      // to the app's own background.
      const poster = await compose(this.backgroundPicture).catch((error) => {
        if (this.backgroundPicture === posterBackground) throw error
        return compose(posterBackground)
      })
      this.device.ui.hideLoading()
      this.posterPicture = poster
      this.dialogMode = 'Image'
    } catch (error) {
      this.device.ui.hideLoading()
      if (error instanceof NoReplyError) throw error
      this.device.ui.toast('海报生成失败', { icon: 'none' })
    } finally {
      this.posterRequested = false
    }
  }

  closePoster() {
    this.dialogMode = ''
  }

  /** A long press on the share card shows the avatar. */
  previewAvatar() {
    this.device.ui.previewImage([this.avatarPicture], 0)
  }

  savePoster() {
    return savePicture(this.device, this.posterPicture)
  }

  override share(): ShareAnswer {
    return {
      title: this.promotionText,
      path: routeUrl('pages/index/index', { invitation: this.invitationCode }),
      imageUrl: this.backgroundPicture,
    }
  }
}
