/*
 * Holds the phone and code fields of the binding screen and answers its two buttons with toasts.
 * Requesting a code checks the phone and starts the shared countdown, whose state also drives the
 * button's text and disabled flag.
 */
import { Screen } from '../core/screen'
import { Countdown, type CodeFields } from './smsCode'

/** `/pages/login/bindPhone`: binding a phone to a WeChat login; it checks its fields and goes no further yet. */
export class BindPhoneScreen extends Screen implements CodeFields {
  phone = ''
  code = ''
  readonly countdown = new Countdown()

  get codeButtonText(): string {
    return this.countdown.text
  }

  get codeButtonDisabled(): boolean {
    return this.countdown.running
  }

  private toast(text: string): void {
    this.device.ui.toast(text, { icon: 'none' })
  }

  getCode(): void {
    // Checked before the phone, so a tap during the countdown does nothing, not even a toast.
    if (this.countdown.running) return
    if (!this.phone) return this.toast('请输入手机号')
    if (this.phone.length !== 11) return this.toast('请输入正确的手机号')
    this.device.ui.loading('正在发送验证码...')
    this.device.ui.hideLoading()
    // Ticks through the screen's own timer, so leaving the screen stops the countdown.
    this.countdown.start((ms, tick) => this.every(ms, tick))
  }

  /** "立即绑定". */
  bind(): void {
    if (!this.phone) return this.toast('请输入手机号')
    if (!this.code) return this.toast('请输入验证码')
    this.toast('功能开发中')
  }
}
