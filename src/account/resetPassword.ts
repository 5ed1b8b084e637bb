import { forgetPwd } from '../api/account'
import { isOk } from '../core/envelope'
import { SmsCodeScreen } from './smsCode'

export const LOGIN_ROUTE = '/pages/login/login'

/** `/pages/login/forgetPwd`: sets a new password for a phone number, proven by an SMS code. */
export class ResetPasswordScreen extends SmsCodeScreen {
  password = ''
  protected override readonly codeState = 'forget' as const
  // Its get-code button always reads "获取验证码".
  protected override readonly countsDown = false

  /** The reset is under way (the button shows it loading). */
  get inProgress(): boolean {
    return this.busy
  }

  /** "立即找回". The code is the backend's to judge. */
  async submit(): Promise<void> {
    if (this.busy) return
    if (!this.phone) return this.toast('请输入手机号')
    if (!this.password) return this.toast('请设置密码')
    if (this.password.length < 6) return this.toast('密码位数必须大于六位')
    await this.exclusively(async () => {
      const reply = await this.withLoading('正在修改密码中...', () =>
        forgetPwd(this.request, { pwd: this.password, phone: this.phone, msg: this.code }),
      )
      if (isOk(reply)) {
        this.toast('密码修改成功')
        await this.nav.redirectTo(LOGIN_ROUTE)
        return
      }
      await this.device.ui.modal({ title: '密码找回失败', content: reply.msg, showCancel: false })
    })
  }
}
