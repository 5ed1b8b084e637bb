import { Screen } from '../core/screen'
import { isOk } from '../core/envelope'
import type { Reply } from '../api/reply'

/** How a review stands, as both verification screens show it. */
export interface ReviewStatus {
  /** 0: first step ("系统审核中" / "系统审核"), 1: second step ("审核完成"). */
  step: 0 | 1
  text: string
  tone: 'pending' | 'passed' | 'rejected'
  /** Shown after "审核备注：" for a rejection; undefined otherwise. */
  remark?: string
}

/** The status of a review state (0 under review, 1 approved, 2 rejected); undefined: never submitted. */
export function reviewStatus(state: unknown, remark: unknown): ReviewStatus | undefined {
  if (state === undefined || state === null || state === '') return undefined
  switch (Number(state)) {
    case 0:
      return { step: 0, text: '待审核', tone: 'pending' }
    case 1:
      return { step: 1, text: '认证通过', tone: 'passed' }
    case 2:
      return {
        step: 1,
        text: '认证不通过',
        tone: 'rejected',
        remark: typeof remark === 'string' ? remark : '',
      }
    default:
      return undefined
  }
}

/** A screen that sends the worker's data for review and closes itself once it is accepted. */
export abstract class ReviewSubmissionScreen extends Screen {
  private accepted = false

  /** A submission is under way, or one was accepted and the screen is about to close. */
  get submitting(): boolean {
    return this.busy || this.accepted
  }

  /**
   * Asks `question` first when given (only "确定" goes on), sends the form (`send`), and on
   * success says "认证提交成功！" and goes back `backAfterMs` later; a refusal shows its `msg`.
   */
  protected async sendForReview(options: {
    /** Sends the form: the call of its entry. */
    send: () => Promise<Reply<null>>
    question?: { title: string; content: string }
    backAfterMs: number
  }): Promise<void> {
    if (this.submitting) return
    await this.exclusively(async () => {
      if (options.question) {
        const again = await this.device.ui.modal({
          ...options.question,
          confirmText: '确定',
          cancelText: '取消',
        })
        if (!again) return
      }
      const reply = await this.withLoading('提交中...', () => options.send())
      if (!isOk(reply)) {
        this.device.ui.toast(reply.msg, { icon: 'none' })
        return
      }
      this.accepted = true
      this.device.ui.toast('认证提交成功！', { icon: 'none' })
      this.after(options.backAfterMs, () => void this.nav.navigateBack())
    })
  }
}
