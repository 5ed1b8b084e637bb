/*
 * Loads a partner's head, figures and income list side by side and turns the reply fields into
 * text for display. The three parts fail separately: a missing User record leaves the head null,
 * while the figures and the list each keep their own failed state, which the retry uses to read
 * again only what is missing. Reaching the bottom continues the list, and pulling down restarts
 * it.
 */
import { call } from '../api/call'
import { getCooperationInfo, getPartnerProfitList } from '../contract/promotion'
import { Screen } from '../core/screen'
import { isOk } from '../core/envelope'
import { PagedList } from '../core/paged'
import { fetchUserRecord, PromotionFigures, retryFiguresAndList, rowOf } from './common'
import { fieldText } from '../api/reply'
import { appLogo, defaultAvatar } from './images'

/**
 * Text rather than numbers, so the page shows each amount as sent: 421.8 becomes "421.8".
 */
export interface PartnerFigures {
  balance: string
  mercenaryMoney: string
  cashOut: string
  count: string
}

export interface PartnerIncome {
  avatar: string
  nickName: string
  money: string
}

function readIncome(raw: unknown): PartnerIncome {
  const row = rowOf(raw)
  return {
    avatar: fieldText(row.avatar) || appLogo,
    nickName: fieldText(row.nickName),
    money: fieldText(row.money),
  }
}

/** The partner centre (`my/hehuoren/index`): a partner's balance, income and invitees. */
export class PartnerScreen extends Screen {
  /** The head, from the User record; null until it arrives. */
  head: { avatar: string; nickName: string; userName: string } | null = null
  /**
   * The zeros are shown until a load succeeds and stay after a failed one, so `failed` is what
   * tells a real 0 from a missing figure.
   */
  readonly figures = new PromotionFigures<PartnerFigures>(
    { balance: '0', mercenaryMoney: '0', cashOut: '0', count: '0' },
    () => this.fetchFigures(),
  )
  /**
   * The end of the list comes from the reply's `pages`: with `pages: 1`, reaching the bottom after
   * page 1 toasts and sends nothing.
   */
  readonly income = new PagedList({
    fetch: (page, limit) => call(this.request, getPartnerProfitList, { query: { page, limit } }),
    limit: 10,
    form: 'records/pages',
    noMoreText: '没有更多啦',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
    readRow: readIncome,
  })

  override async onLoad() {
    // No part needs another's result, so all three start together and onLoad settles after them.
    await Promise.all([this.loadHead(), this.income.load(), this.figures.load()])
  }

  /** Only the income list is reloaded; the head and the figures stay. */
  override async onPullDownRefresh() {
    await this.income.reload()
  }

  /** "重试": reads again the figures and the income that did not load. */
  retry() {
    return retryFiguresAndList(this.device.ui, this.figures, this.income)
  }

  override onReachBottom() {
    return this.income.next()
  }

  get headPicture(): string {
    // No record gives the default avatar; a record with an empty avatar gives the app logo.
    return this.head ? this.head.avatar || appLogo : defaultAvatar
  }

  get headName(): string {
    // `||` also skips empty text: nickName "" with userName "13800000001" shows the latter, and
    // "登录" remains when both are empty or there is no head.
    return this.head?.nickName || this.head?.userName || '登录'
  }

  private async loadHead() {
    const record = await fetchUserRecord(this.request)
    if (!record) return
    this.head = {
      avatar: fieldText(record.avatar),
      nickName: fieldText(record.nickName),
      userName: fieldText(record.userName),
    }
  }

  private async fetchFigures(): Promise<PartnerFigures | undefined> {
    const reply = await call(this.request, getCooperationInfo)
    const figures = isOk(reply) ? reply.data : null
    // Returning undefined marks the figures as failed and keeps their previous values.
    if (!figures) return undefined
    return {
      balance: fieldText(figures.balance) || '0',
      mercenaryMoney: fieldText(figures.mercenaryMoney) || '0',
      cashOut: fieldText(figures.cashOut) || '0',
      count: fieldText(figures.count) || '0',
    }
  }

  /** The head leads to the profile, where the picture and the name are changed. */
  openProfile() {
    return this.nav.navigateTo('/pages/riderMy/userinfo')
  }

  withdraw() {
    return this.nav.navigateTo('/my/wallet/tixian')
  }

  openTeam() {
    return this.nav.navigateTo('/my/extension/team')
  }
}
