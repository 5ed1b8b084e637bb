import { call } from '../api/call'
import { Screen } from '../core/screen'
import { balanceToDeposit } from '../contract/wallet'
import { isOk } from '../core/envelope'
import { isStale, retryReads } from '../core/lastReply'
import { fetchWalletSummary } from './summary'

/** The wallet (`my/wallet/index`): the balance, the way to withdrawal, the ledger, and moving balance into the deposit. */
export class WalletScreen extends Screen {
  balance: unknown = 0
  /** The balance shown is the last one that came, because the refresh got no reply. */
  stale = false
  /** No balance has come yet and the last read got no reply or was refused: not a balance of 0. */
  balanceFailed = false
  private balanceRead = false
  /** The balance-to-deposit dialog. */
  transferOpen = false
  transferAmount = ''

  override onShow() {
    return this.loadSummary()
  }

  async loadSummary() {
    let read = false
    try {
      const reply = await fetchWalletSummary(this)
      if (isOk(reply) && reply.data) {
        this.balance = reply.data.balance ?? 0
        this.stale = isStale(reply)
        read = true
      }
    } finally {
      // A balance shown once stays through a refused refresh; the initial 0 is never passed off as one.
      this.balanceRead ||= read
      this.balanceFailed = !this.balanceRead
    }
  }

  /** "重试" on the notice that the balance is not current, or that it did not load. */
  retry() {
    return retryReads(
      this.device.ui,
      () => this.loadSummary(),
      () => this.stale || this.balanceFailed,
    )
  }

  withdraw() {
    return this.nav.navigateTo('/my/wallet/tixian')
  }

  openLedger() {
    return this.nav.navigateTo('/my/wallet/moneyList')
  }

  openTransfer() {
    this.transferOpen = true
  }

  setTransferAmount(text: string) {
    this.transferAmount = text
  }

  closeTransfer() {
    this.transferOpen = false
  }

  transfer() {
    return this.exclusively(() => this.sendTransfer())
  }

  private async sendTransfer() {
    const amount = this.transferAmount.trim()
    if (!amount) return this.device.ui.toast('请输入转入保证金金额', { icon: 'none' })
    const reply = await call(this.request, balanceToDeposit, { query: { money: amount } })
    this.transferOpen = false
    if (isOk(reply)) {
      this.transferAmount = ''
      this.device.ui.toast('转入成功', { icon: 'none' })
      await this.loadSummary()
    } else {
      this.device.ui.toast(reply.msg, { icon: 'none' })
    }
  }
}
