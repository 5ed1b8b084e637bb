import { Screen } from '../core/screen'

export interface RatingEntry {
  id: number
  orderId: string
  score: number
  title: string
}

/** The ratings the app carries built in; the screen makes no request. */
export const BUILT_IN_RATINGS: readonly RatingEntry[] = [
  { id: 1, orderId: '201810098234', score: 5, title: '工作态度好，非常不错' },
  { id: 2, orderId: '201810098235', score: 3, title: '一般般啦~ 你很逊的好不好' },
  {
    id: 3,
    orderId: '201810098234',
    score: 1,
    title: '态度极其恶劣，下次我才不要你这个人了撒旦撒旦撒撒旦撒旦撒',
  },
]

/** My ratings (`my/setting/score`). */
export class RatingsScreen extends Screen {
  list: RatingEntry[] = []

  override onShow() {
    this.list = BUILT_IN_RATINGS.map((entry) => ({ ...entry }))
  }

  // Refreshing changes nothing: the list is built in.
  override onPullDownRefresh() {
    this.stopPullDownRefresh()
  }
}
