import { call } from '../api/call'
import { getExtensionList, getPromotionProfitList } from '../contract/promotion'
import { Screen } from '../core/screen'
import { PagedList } from '../core/paged'
import { extensionFigures, fetchUserRecord, retryFiguresAndList, rowOf } from './common'
import { fieldText } from '../api/reply'
import { appLogo } from './images'

export interface TeamMember {
  avatar: string
  nickName: string
  /** The day the invitee joined (the first 10 characters of `createTime`). */
  date: string
}

function readMember(raw: unknown): TeamMember {
  const row = rowOf(raw)
  return {
    avatar: fieldText(row.avatar) || appLogo,
    nickName: fieldText(row.nickName),
    date: fieldText(row.createTime).slice(0, 10),
  }
}

/** A share as a percentage without the noise of binary fractions: 0.07 → "7", 0.125 → "12.5". */
export function percentOf(share: number): string {
  return String(Number((share * 100).toFixed(4)))
}

/** One page list of the my-team and earnings screens: 10 rows, counted against `total`. */
export function promotionList<Row>(
  screen: Screen,
  entry: typeof getExtensionList | typeof getPromotionProfitList,
  readRow: (raw: unknown) => Row,
) {
  return new PagedList<unknown, Row>({
    fetch: (page, limit) => {
      screen.device.ui.loading('加载中...')
      return call(screen.request, entry, { query: { page, limit, type: 1 } })
    },
    limit: 10,
    form: 'records/total',
    noMoreText: '没有更多了',
    ui: screen.device.ui,
    stopRefresh: () => {},
    readRow,
  })
}

/** The my-team screen (`my/extension/team`): the worker's invitees and promotion figures. */
export class TeamScreen extends Screen {
  divideScale = 0
  divideTwoScale = 0
  readonly figures = extensionFigures(this.request)
  readonly members = promotionList(this, getExtensionList, readMember)

  override async onLoad() {
    await Promise.all([this.loadUser(), this.members.load(), this.figures.load()])
  }

  /** "重试": reads again the figures and the invitees that did not load. */
  retry() {
    return retryFiguresAndList(this.device.ui, this.figures, this.members)
  }

  override onReachBottom() {
    return this.members.next()
  }

  get invitedCount(): number {
    return this.figures.values.countChildren + this.figures.values.countChildrenChildren
  }

  get profit(): string {
    return this.figures.values.extensionProfit || '0'
  }

  /** The share line; '' for a worker without a first-level share. */
  get shareLine(): string {
    return this.divideScale ? `*可得一级好友平台服务费的${percentOf(this.divideScale)}%` : ''
  }

  private async loadUser() {
    const record = await fetchUserRecord(this.request)
    if (!record) return
    this.divideScale = Number(record.divideScale) || 0
    this.divideTwoScale = Number(record.divideTwoScale) || 0
    for (const key of ['avatar', 'invitationCode', 'zhiFuBao', 'zhiFuBaoName'] as const)
      this.store.setData(key, fieldText(record[key]))
  }

  openEarnings() {
    return this.nav.navigateTo('/my/extension/earnings')
  }

  invite() {
    return this.nav.navigateTo('/pages/riderMy/invitationUser')
  }
}
