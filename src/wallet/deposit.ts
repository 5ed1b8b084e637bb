import { call } from '../api/call'
import { Screen } from '../core/screen'
import {
  aliPayRiderCashDeposit,
  cashDepositMoney,
  DEPOSIT_PAY,
  DEPOSIT_SWITCH_ITEM,
  selectCertificationFlag,
  WALLET_ITEM,
  wxPayCashDeposit,
} from '../contract/wallet'
import { cachedConfigValue } from '../core/configuration'
import { BAD_REPLY_CODE, type Envelope, isOk } from '../core/envelope'
import { retryReads } from '../core/lastReply'
import type { PaymentResult } from '../platform/device'
import { fetchWalletUser, offeredMethods, type SwitchedMethod } from './account'
import { readAmount } from './money'

/** Deposit payment method ids (not the payout ids of a withdrawal). */
export const WECHAT_PAY = DEPOSIT_PAY.wechat
export const ALIPAY_PAY = DEPOSIT_PAY.alipay

export const DEPOSIT_METHODS: SwitchedMethod[] = [
  { id: WECHAT_PAY, name: '微信', icon: 'wechat-pay', switchItem: DEPOSIT_SWITCH_ITEM[WECHAT_PAY] },
  { id: ALIPAY_PAY, name: '支付宝', icon: 'alipay', switchItem: DEPOSIT_SWITCH_ITEM[ALIPAY_PAY] },
]

/** What the screen says where the deposit held or the payment methods did not load. */
export const DEPOSIT_NOT_LOADED = '保证金未能读取'
export const PAY_METHODS_NOT_LOADED = '支付方式未能读取'

export const REFUND_CONFIRM =
  '确认退还保证金吗？如果存在未完成订单和未处理完成的投诉无法退还，需要先处理完毕后再申请'

/** The rule texts under "保证金规则"; the first names the required deposit once it is known. */
export function depositRules(required: string): { name: string; text: string }[] {
  const amount = required ? `（当前为${required}元）` : ''
  return [
    {
      name: '保证金缴纳',
      text: `用户接单需要缴纳一定的保证金${amount}，没有缴纳者将无法接订单，缴纳金额平台会根据运营情况进行调整，您可以根据实际情况进行缴纳。`,
    },
    {
      name: '保证金退款',
      text: '48小时内无订单记录即可申请退保证金，金额需大于1元，保证金统一退款至账户余额，实时到账。',
    },
  ]
}

/** The deposit screen (`my/wallet/baozhengjin`): the deposit held, paying it, reclaiming it. */
export class DepositScreen extends Screen {
  held: unknown = 0
  required = ''
  amount = ''
  methods: SwitchedMethod[] = []
  selected: number | undefined = undefined
  dialogOpen = false
  /** The last read of the User record came: the deposit held is the backend's. */
  heldRead = false
  /** The User record could not be read: the screen says so instead of showing a deposit of 0. */
  heldFailed = false
  /** The method switches could not be read: the dialog says so instead of "no method offered". */
  methodsFailed = false

  override async onLoad() {
    await Promise.all([this.loadRequired(), this.loadMethods()])
  }

  override onShow() {
    return this.loadHeld()
  }

  /** The deposit held, read as a number, is above 0: the button refunds; otherwise it pays. */
  get holdsDeposit(): boolean {
    return readAmount(this.held) > 0
  }

  get rules() {
    return depositRules(this.required)
  }

  async loadHeld() {
    if (!this.store.isSignedIn()) return
    const user = await fetchWalletUser(this)
    this.device.ui.hideLoading()
    this.held = user ? user.cashDeposit : '0'
    this.heldRead = !!user
    this.heldFailed = !user
  }

  /** "重试": reads again what did not load. */
  retry() {
    return retryReads(
      this.device.ui,
      () =>
        Promise.all([
          this.heldFailed ? this.loadHeld() : undefined,
          this.methodsFailed ? this.loadMethods() : undefined,
        ]),
      () => this.heldFailed || this.methodsFailed,
    )
  }

  /**
   * Paying or reclaiming goes on only with the deposit held read: a 0 that did not load would offer
   * a second deposit. While the first read is on its way a tap does nothing; after a failed one it
   * asks the worker to try again. Signed out, the backend's answer decides as ever.
   */
  private depositRead(): boolean {
    if (this.heldRead || !this.store.isSignedIn()) return true
    if (this.heldFailed) this.device.ui.toast(`${DEPOSIT_NOT_LOADED}，请重试`, { icon: 'none' })
    return false
  }

  openLedger() {
    return this.nav.navigateTo('/my/wallet/baozhengjinlist')
  }

  setAmount(text: string) {
    this.amount = text
  }

  select(id: number) {
    this.selected = id
  }

  closeDialog() {
    this.dialogOpen = false
  }

  /** "缴纳保证金": the backend decides whether this worker may pay. */
  async startPayment() {
    await this.exclusively(async () => {
      if (!this.depositRead()) return
      const reply = await call(this.request, selectCertificationFlag)
      if (isOk(reply)) this.dialogOpen = true
      else this.device.ui.toast(reply.msg, { icon: 'none' })
    })
  }

  /** "确定" in the payment dialog. */
  async pay() {
    await this.exclusively(async () => {
      const { ui } = this.device
      if (!this.depositRead()) return
      // Switches that did not load are never read as "no method offered".
      if (this.selected === undefined)
        return ui.toast(
          this.methodsFailed ? `${PAY_METHODS_NOT_LOADED}，请重试` : '暂无可选的支付方式，请联系管理员',
          { icon: 'none' },
        )
      if (!this.amount.trim()) return ui.toast('请输入支付金额', { icon: 'none' })
      const amount = this.amount.trim()
      if (this.selected === WECHAT_PAY) {
        const reply = await call(this.request, wxPayCashDeposit, { query: { money: amount, type: 1 } })
        if (!isOk(reply)) return this.refused(reply)
        // The dialog stays open with the amount while the payment runs.
        await this.finish(await this.device.payment.pay('wxpay', JSON.stringify(reply.data)))
        return
      }
      const reply = await this.withLoading('支付中', () =>
        call(this.request, aliPayRiderCashDeposit, {
          query: { cashDeposit: amount, userId: this.store.getText('userId') },
        }),
      )
      if (!isOk(reply)) return this.refused(reply)
      this.amount = ''
      this.dialogOpen = false
      await this.finish(await this.device.payment.pay('alipay', String(reply.data ?? '')))
    })
  }

  /** "退保证金". */
  async refund() {
    await this.exclusively(async () => {
      if (!this.depositRead()) return
      const confirmed = await this.device.ui.modal({
        title: '提示',
        content: REFUND_CONFIRM,
        showCancel: true,
      })
      if (!confirmed) return
      let reply
      try {
        reply = await call(this.request, cashDepositMoney)
      } finally {
        // Whatever the answer, the deposit is read again a second later.
        this.after(1000, () => this.background(this.loadHeld()))
      }
      if (isOk(reply)) this.device.ui.toast('保证金已退回', { icon: 'success' })
      else this.device.ui.toast(reply.msg, { icon: 'none' })
    })
  }

  /** A refusal closes the dialog; a reply that is no answer (an error page) keeps it and the amount. */
  private refused(reply: Envelope) {
    if (reply.code !== BAD_REPLY_CODE) {
      this.dialogOpen = false
      this.amount = ''
    }
    this.device.ui.toast(reply.msg, { icon: 'none' })
  }

  private async finish(result: PaymentResult) {
    if (result !== 'paid') return this.device.ui.toast('支付失败', { icon: 'error' })
    this.dialogOpen = false
    this.amount = ''
    this.device.ui.toast('支付成功', { icon: 'success' })
    this.after(1000, () => void this.nav.navigateBack())
    await this.loadHeld()
  }

  private async loadRequired() {
    this.required = await cachedConfigValue(this, WALLET_ITEM.deposit, 'baozhengjin', { storeEmpty: true })
  }

  private async loadMethods() {
    let offered: SwitchedMethod[] | undefined
    try {
      offered = await offeredMethods(this, DEPOSIT_METHODS)
    } finally {
      this.methodsFailed = !offered
    }
    if (!offered) return
    this.methods = offered
    this.selected = offered[0]?.id
  }
}
