import { Screen } from '../core/screen'
import { fetchConfigItem } from '../core/configuration'
import { endServerSession } from './session'

/** Item 309: the account cancellation agreement (rich text). */
export const UNSUBSCRIBE_AGREEMENT_ITEM = 309
const READING_SECONDS = 5

/** Account cancellation (`my/setting/unsubscribe`): after five seconds of reading, clears the device. */
export class UnsubscribeScreen extends Screen {
  secondsLeft = READING_SECONDS
  agreement = ''
  disabled = true

  override onLoad() {
    const stop = this.every(1000, () => {
      this.secondsLeft -= 1
      if (this.secondsLeft > 0) return
      stop()
      this.disabled = false
    })
    return this.loadAgreement()
  }

  private async loadAgreement(): Promise<void> {
    const item = await fetchConfigItem(this.request, UNSUBSCRIBE_AGREEMENT_ITEM)
    if (item) this.agreement = item.value
  }

  get buttonText(): string {
    return this.disabled ? `立即注销 ${this.secondsLeft}S` : '立即注销'
  }

  /** Cancellation ends the session on the backend too, then the whole store goes, consent included. */
  async cancelAccount(): Promise<void> {
    if (this.disabled) return
    if (!(await this.device.ui.modal({ title: '注销', content: '确定要注销账号吗', showCancel: true })))
      return
    endServerSession(this)
    this.store.clearAll()
    await this.nav.navigateBack(2)
  }
}
