import type { Static } from 'typebox'
import { call } from '../api/call'
import { Screen } from '../core/screen'
import * as wallet from '../contract/wallet'
import { isOk } from '../core/envelope'
import { PagedList } from '../core/paged'
import { twoDecimals, readAmount } from './money'

/** One movement of the balance: `type` 1 money in, 2 money out; other values show no amount. */
export type BalanceEntry = Static<typeof wallet.BalanceEntry>

/** One withdrawal application, with `total` (money + rate) computed here with two decimals. */
export type WithdrawalRecord = Static<typeof wallet.WithdrawalRecord> & { total: string }

/** One movement of the deposit: `type` 1 paid in, anything else paid out. */
export type DepositEntry = Static<typeof wallet.DepositEntry>

/** The sign an entry's amount is shown with: "+" for money in, "-" for money out, none otherwise. */
export function amountSign(type: unknown): '+' | '-' | '' {
  const code = Number(type)
  return code === wallet.LEDGER.in ? '+' : code === wallet.LEDGER.out ? '-' : ''
}

export interface StateTag {
  text: string
  type: 'success' | 'primary' | 'danger'
}

/** The tag of a withdrawal's state; undefined for a state the app does not know. */
export function withdrawalTag(state: unknown): StateTag | undefined {
  switch (Number(state)) {
    case 1:
      return { text: '提现成功', type: 'success' }
    case 0:
    case 2:
    case -2:
      return { text: '提现中', type: 'primary' }
    case -1:
      return { text: '提现失败', type: 'danger' }
    default:
      return undefined
  }
}

function withTotal(record: Static<typeof wallet.WithdrawalRecord>): WithdrawalRecord {
  return { ...record, total: twoDecimals(readAmount(record?.money) + readAmount(record?.rate)) }
}

/** A screen that is one paged list: page 1 on load and on pull-down, the next page at the bottom. */
abstract class PagedScreen extends Screen {
  abstract readonly list: Pick<PagedList<unknown>, 'load' | 'reload' | 'next'>

  override async onLoad() {
    await this.list.load()
  }

  override async onPullDownRefresh() {
    await this.list.reload()
  }

  override onReachBottom() {
    return this.list.next()
  }
}

/** The balance ledger (`my/wallet/moneyList`). */
export class BalanceLedgerScreen extends PagedScreen {
  readonly list = new PagedList({
    fetch: (page, limit) =>
      call(this.request, wallet.queryUserMoneyDetails, { query: { page, limit, userType: 2 } }),
    limit: 10,
    form: 'records/pages',
    noMoreText: '没有更多了',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
  })

  override onLoad() {
    return this.withLoading('加载中...', () => super.onLoad())
  }
}

/** The withdrawal history (`my/wallet/cashList`). */
export class WithdrawalHistoryScreen extends PagedScreen {
  readonly list = new PagedList({
    fetch: (page, limit) =>
      call(this.request, wallet.selectPayDetails, {
        query: { page, limit, userId: this.store.getText('userId'), userType: 2 },
      }),
    limit: 10,
    form: 'records/pages',
    noMoreText: '没有更多啦',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
    readRow: withTotal,
  })
}

/** The income and expense screen (`my/wallet/mingxi`): tabs and one fixed sample row. */
export class IncomeExpenseScreen extends Screen {
  readonly tabs = ['全部', '订单支出', '充值', '提现']
  tab = 0
  page = 1
  readonly sample = { title: '余额充值', time: '2021-12-30 10:09:31', amount: '-30' }

  override onLoad() {
    return this.load()
  }

  override async onPullDownRefresh() {
    this.page = 1
    await this.load()
  }

  override onReachBottom() {
    this.device.ui.toast('没有更多啦', { icon: 'none' })
  }

  selectTab(index: number) {
    this.tab = index
  }

  async load() {
    let reply
    try {
      reply = await call(this.request, wallet.selectPayDetails, { query: { page: this.page, limit: 10 } })
    } finally {
      this.stopPullDownRefresh()
    }
    if (!isOk(reply) && reply.code !== 401)
      await this.device.ui.modal({
        title: '温馨提示',
        content: reply.msg,
        showCancel: false,
        confirmText: '确认',
      })
  }
}

/** The deposit ledger (`my/wallet/baozhengjinlist`). */
export class DepositLedgerScreen extends PagedScreen {
  readonly list = new PagedList({
    fetch: (page, limit) => call(this.request, wallet.selectCashDeposit, { query: { page, limit } }),
    limit: 15,
    form: 'list/totalPage',
    noMoreText: '没有更多啦',
    ui: this.device.ui,
    stopRefresh: () => this.stopPullDownRefresh(),
  })
}
