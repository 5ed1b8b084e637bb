import { upload } from '../contract/upload'
import { call } from '../api/call'
import { Screen } from '../core/screen'
import { cashMoney, PAYOUT, PAYOUT_SWITCH_ITEM, updateCashQrCode, WALLET_ITEM } from '../contract/wallet'
import { fetchConfigItem } from '../core/configuration'
import { isOk } from '../core/envelope'
import { retryReads } from '../core/lastReply'
import { uploadFile } from '../core/upload'
import { fetchWalletUser, offeredMethods, type SwitchedMethod } from './account'
import { BALANCE_NOT_LOADED } from './summary'
import { readAmount, twoDecimals } from './money'

/** Payout method ids as the withdrawal application sends them (`classify`). */
export const ALIPAY = PAYOUT.alipay
export const WECHAT = PAYOUT.wechat

/** The payout methods in the order they are offered. */
export const PAYOUT_METHODS: SwitchedMethod[] = [
  { id: WECHAT, name: '微信', icon: 'wechat', switchItem: PAYOUT_SWITCH_ITEM[WECHAT] },
  { id: ALIPAY, name: '支付宝', icon: 'alipay', switchItem: PAYOUT_SWITCH_ITEM[ALIPAY] },
]

export const MINI_PROGRAM_TOAST = '首次微信提现请使用微信 ‘橙石工’ 小程序进行提现'
export const NO_METHOD_TOAST = '暂无可用的提现方式，请联系客服'
/** What the screen says where the method switches did not load. */
export const METHODS_NOT_LOADED = '提现方式未能读取'

export interface Limits {
  available: unknown
  minimum: unknown
  maximum: unknown
}

/** The amount checks in their order; the first refusal's toast, or undefined when the amount passes. */
export function amountRefusal(amount: unknown, { available, minimum, maximum }: Limits): string | undefined {
  const value = readAmount(amount)
  if (readAmount(available) < value) return '可提现金额不足'
  if (value < readAmount(minimum)) return `提现金额不能小于${minimum}元`
  if (value > readAmount(maximum)) return `提现金额不能大于${maximum}元`
  return undefined
}

/** The fee shown in the confirmation: amount × rate with two decimals. */
export function withdrawalFee(amount: unknown, rate: unknown): string {
  return twoDecimals(readAmount(amount) * readAmount(rate))
}

/** The withdrawal screen (`my/wallet/tixian`). */
export class WithdrawScreen extends Screen {
  available = '0'
  amount = ''
  minimum = '10'
  maximum = '200'
  rate = '0.01'
  methods: SwitchedMethod[] = []
  /** Id of the selected payout method; undefined until the switches arrive. */
  selected: number | undefined = undefined
  zhiFuBao = ''
  zhiFuBaoName = ''
  wechatBound = false
  cashQrCode = ''
  /** The User record could not be read: the screen says so instead of showing a balance of 0. */
  userFailed = false
  /** The method switches could not be read: the screen says so instead of "no method offered". */
  methodsFailed = false
  /** The dialog that adds a WeChat collection code. */
  qrCodeOpen = false

  override async onLoad() {
    this.nav.setNavigationBarTitle('提现')
    // Replies arrive in any order; each one sets only its own setting.
    await Promise.all([
      this.loadSetting(WALLET_ITEM.minimum, 'minimum'),
      this.loadSetting(WALLET_ITEM.maximum, 'maximum'),
      this.loadSetting(WALLET_ITEM.rate, 'rate'),
      fetchConfigItem(this.request, 351).then((item) => {
        if (item?.value) this.store.setData('txData', item.value)
      }),
      this.loadMethods(),
    ])
  }

  override onShow() {
    return this.loadUser()
  }

  get rateText(): string {
    return `${Number((readAmount(this.rate) * 100).toFixed(6))}%`
  }

  get alipaySelected(): boolean {
    return this.selected === ALIPAY
  }

  async loadUser() {
    if (!this.store.isSignedIn()) return
    const user = await fetchWalletUser(this)
    this.userFailed = !user
    if (!user) {
      this.available = '0'
      return
    }
    this.available = user.balance
    this.amount = user.balance
    this.zhiFuBao = user.zhiFuBao
    this.zhiFuBaoName = user.zhiFuBaoName
    this.wechatBound = user.riderOpenId !== ''
    this.cashQrCode = user.cashQrCode
  }

  setAmount(text: string) {
    this.amount = text
  }

  select(id: number) {
    this.selected = id
  }

  openAlipayAccount() {
    return this.nav.navigateTo('/my/wallet/zhifubao')
  }

  openHistory() {
    return this.nav.navigateTo('/my/wallet/cashList')
  }

  /** "立即提现". */
  withdraw() {
    return this.exclusively(() => this.runWithdrawal())
  }

  private async runWithdrawal() {
    const { ui } = this.device
    if (!this.store.isSignedIn()) return ui.toast('提现失败', { icon: 'none' })
    // What did not load is never read as "nothing there": the worker is asked to try again.
    const classify = this.selected
    if (classify === undefined)
      return ui.toast(this.methodsFailed ? `${METHODS_NOT_LOADED}，请重试` : NO_METHOD_TOAST, {
        icon: 'none',
      })
    if (this.userFailed) return ui.toast(`${BALANCE_NOT_LOADED}，请重试`, { icon: 'none' })
    const amount = this.amount
    const fee = withdrawalFee(amount, this.rate)
    let lines: string[]
    if (classify === ALIPAY) {
      if (!this.zhiFuBao && !this.zhiFuBaoName) return void (await this.openAlipayAccount())
      if (!this.amountPasses()) return
      lines = [
        '请仔细确认收款人信息',
        `姓名:${this.zhiFuBaoName}`,
        `提现金额:${amount}元`,
        `提现手续费:${fee}元`,
        `收款账号：${this.zhiFuBao}`,
      ]
    } else {
      if (!this.wechatBound) return ui.toast(MINI_PROGRAM_TOAST, { icon: 'none', durationMs: 3000 })
      if (!this.amountPasses()) return
      lines = ['请仔细确认收款信息', `提现金额:${amount}元`, `提现手续费:${fee}元`]
    }
    if (!(await ui.modal({ title: '提现申请提示', content: lines.join('\n'), showCancel: true }))) return
    const reply = await this.withLoading('提现中...', () =>
      call(this.request, cashMoney, { query: { classify, money: amount, type: 2 } }),
    )
    if (isOk(reply)) {
      ui.toast(`提现申请成功，预计${this.store.getText('txData')}个工作日到账`, {
        icon: 'none',
        durationMs: 3000,
      })
      this.amount = ''
      this.available = ''
      await this.loadUser()
    } else {
      await ui.modal({ title: '温馨提示', content: reply.msg, showCancel: false, confirmText: '确认' })
    }
  }

  private amountPasses(): boolean {
    const refusal = amountRefusal(this.amount, this)
    if (refusal) this.device.ui.toast(refusal, { icon: 'none' })
    return !refusal
  }

  openQrCode() {
    this.qrCodeOpen = true
  }

  closeQrCode() {
    this.qrCodeOpen = false
  }

  /** Tapping the picture of the collection-code dialog: pick one picture, upload it, store its address. */
  changeQrCode() {
    return this.exclusively(() => this.uploadQrCode())
  }

  private async uploadQrCode() {
    const [file] = await this.device.images.choose({ count: 1, sourceType: ['album', 'camera'] })
    if (!file) return
    const address = await uploadFile(this, upload, file, 'APIHOST')
    if (!address) return
    this.qrCodeOpen = false
    const reply = await this.withLoading('上传中...', () =>
      call(this.request, updateCashQrCode, { body: { cashQrCode: address } }),
    )
    if (isOk(reply)) this.device.ui.toast('上传成功，请重新操作提现', { icon: 'none' })
    else this.device.ui.toast(reply.msg, { icon: 'none' })
    await this.loadUser()
  }

  private async loadSetting(type: number, field: 'minimum' | 'maximum' | 'rate') {
    const item = await fetchConfigItem(this.request, type)
    if (item?.value) this[field] = item.value
  }

  private async loadMethods() {
    let offered: SwitchedMethod[] | undefined
    try {
      offered = await offeredMethods(this, PAYOUT_METHODS)
    } finally {
      this.methodsFailed = !offered
    }
    if (!offered) return
    this.methods = offered
    this.selected = offered[0]?.id
  }

  /** "重试": reads again what did not load. */
  retry() {
    return retryReads(
      this.device.ui,
      () =>
        Promise.all([
          this.userFailed ? this.loadUser() : undefined,
          this.methodsFailed ? this.loadMethods() : undefined,
        ]),
      () => this.userFailed || this.methodsFailed,
    )
  }
}
