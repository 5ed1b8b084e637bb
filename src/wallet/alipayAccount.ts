/*
 * Loads the payout account and name from the User record into two editable fields, copying what it
 * finds to the store, and sends both fields back on saving. What the load finds also decides the
 * button's wording.
 */
import { updateUser } from '../api/user'
import { Screen } from '../core/screen'
import { isOk } from '../core/envelope'
import { fetchWalletUser } from './account'

/** The Alipay payout account (`my/wallet/zhifubao`): account and holder's name. */
export class AlipayAccountScreen extends Screen {
  name = ''
  account = ''
  /** The User record already holds an account: the button reads "修改账户". */
  hasAccount = false

  override async onLoad() {
    this.nav.setNavigationBarTitle('提现账户')
    if (!this.store.getText('userId')) return
    const user = await fetchWalletUser(this)
    if (!user) return
    // An empty field in the record leaves the screen and store as they were; the account alone,
    // not the name, sets `hasAccount`.
    if (user.zhiFuBao) {
      this.account = user.zhiFuBao
      this.store.setData('zhiFuBao', user.zhiFuBao)
      this.hasAccount = true
    }
    if (user.zhiFuBaoName) {
      this.name = user.zhiFuBaoName
      this.store.setData('zhiFuBaoName', user.zhiFuBaoName)
    }
  }

  setName(text: string) {
    this.name = text
  }

  setAccount(text: string) {
    this.account = text
  }

  get buttonText(): string {
    return this.hasAccount ? '修改账户' : '绑定账户'
  }

  save() {
    return this.exclusively(() => this.saveAccount())
  }

  private async saveAccount() {
    const { ui } = this.device
    // Checked and sent trimmed: "  " is refused here, and " abc " goes out as "abc".
    if (!this.account.trim()) return ui.toast('请设置收款人支付宝账号', { icon: 'none' })
    if (!this.name.trim()) return ui.toast('请设置收款人姓名', { icon: 'none' })
    const reply = await this.withLoading('修改中...', () =>
      updateUser(this.request, { zhiFuBao: this.account.trim(), zhiFuBaoName: this.name.trim() }),
    )
    // A refusal keeps the screen open with the typed text.
    if (isOk(reply)) await this.nav.navigateBack()
    else ui.toast(reply.msg, { icon: 'none' })
  }
}
