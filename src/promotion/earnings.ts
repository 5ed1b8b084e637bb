/*
 * Shows the promotion total and a paged list of rewards, which are read side by side when the
 * screen loads. The figures and the list each keep their own failure mark, so a retry asks again
 * only for what did not arrive. Scrolling to the bottom asks the same list for more.
 */
import { Screen } from '../core/screen'
import { extensionFigures, retryFiguresAndList, rowOf } from './common'
import { fieldText } from '../api/reply'
import { defaultAvatar } from './images'
import { promotionList } from './team'
import { getPromotionProfitList } from '../contract/promotion'

export interface RewardEntry {
  avatar: string
  nickName: string
  /** "￥" and the reward. */
  money: string
}

/**
 * Missing fields get something to show: no picture gives defaultAvatar, and no reward gives "￥0".
 */
function readReward(raw: unknown): RewardEntry {
  const row = rowOf(raw)
  return {
    avatar: fieldText(row.avatar) || defaultAvatar,
    nickName: fieldText(row.nick_name),
    money: `￥${fieldText(row.money) || 0}`,
  }
}

/** The earnings screen (`my/extension/earnings`): the rewards earned from invitees. */
export class EarningsScreen extends Screen {
  readonly figures = extensionFigures(this.request)
  readonly rewards = promotionList(this, getPromotionProfitList, readReward)

  override async onLoad() {
    this.device.ui.loading('加载中...')
    await Promise.all([this.figures.load(), this.rewards.load()])
  }

  /** "重试": reads again the total and the rewards that did not load. */
  retry() {
    return retryFiguresAndList(this.device.ui, this.figures, this.rewards)
  }

  override onReachBottom() {
    return this.rewards.next()
  }

  /**
   * The total is '' until a read succeeds, and shows as "0" until then.
   */
  get profit(): string {
    return this.figures.values.extensionProfit || '0'
  }

  withdraw() {
    return this.nav.navigateTo('/my/wallet/tixian')
  }
}
