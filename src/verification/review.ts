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
