import { Screen } from '../core/screen'
import { userFeedback } from '../api/service'
import { isOk } from '../core/envelope'

export const CANNED_FEEDBACK = ['界面显示错乱', '启动缓慢', 'UI效果需要提高', '偶发性崩溃']

/** `my/feedback/feedback`: feedback on the app with a star score. */
export class FeedbackScreen extends Screen {
  text = ''
  stars = 0
  private sent = false

  /** Sending, or sent: once sent it stays so until the screen has gone back, so a second tap cannot send it again. */
  get sending(): boolean {
    return this.busy || this.sent
  }

  setText(text: string): void {
    this.text = text
  }

  setStars(stars: number): void {
    this.stars = stars
  }

  /** "快速键入": a canned text replaces the whole text. */
  async quickType(): Promise<void> {
    const index = await this.device.ui.actionSheet(CANNED_FEEDBACK)
    if (index !== undefined && CANNED_FEEDBACK[index]) this.text = CANNED_FEEDBACK[index]
  }

  async submit(): Promise<void> {
    if (this.sending) return
    if (!this.text.trim()) {
      this.device.ui.toast('请输入反馈内容', { icon: 'none' })
      return
    }
    await this.exclusively(async () => {
      const reply = await this.withLoading('加载中...', () =>
        userFeedback(this.request, {
          feedbackScore: this.stars,
          userEmail: '',
          feedbackMessage: this.text,
          feedType: 2,
        }),
      )
      if (!isOk(reply)) {
        await this.device.ui.modal({ title: '反馈失败', content: reply.msg, showCancel: false })
        return
      }
      this.sent = true
      this.device.ui.toast('反馈成功', { icon: 'success' })
      this.after(1000, () => void this.nav.navigateBack())
    })
  }
}
