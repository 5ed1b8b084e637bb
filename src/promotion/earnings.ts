import { Screen } from '../app/screen'
import { emptyFigures, fetchExtensionFigures, rowOf, type ExtensionFigures } from './common'
import { fieldText } from '../api/reply'
import { defaultAvatar } from './images'
import { promotionList } from './team'

export interface RewardEntry {
  avatar: string
  nickName: string
  /** "￥" and the reward. */
  money: string
}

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
  figures: ExtensionFigures = emptyFigures()
  readonly rewards = promotionList(this, '/app/invite/getProfitList', readReward)

  override async onLoad() {
    this.device.ui.loading('加载中...')
    await Promise.all([this.loadFigures(), this.rewards.load()])
  }

  override onReachBottom() {
    return this.rewards.next()
  }

  get profit(): string {
    return this.figures.extensionProfit || '0'
  }

  private async loadFigures() {
    this.figures = (await fetchExtensionFigures(this.request)) ?? this.figures
  }

  withdraw() {
    return this.nav.navigateTo('/my/wallet/tixian')
  }
}
