/*
 * Shows whether WeChat is bound, starting from the `isBind` query parameter, and binds it through
 * the device's sign-in and profile calls.
 */
import { Screen, type Query } from '../core/screen'
import type { WechatProfile } from '../platform/device'

/** The WeChat binding screen (`my/wallet/bindWx`); it talks to WeChat on the device only. */
export class BindWechatScreen extends Screen {
  bound = false
  profile: WechatProfile | undefined = undefined

  override async onLoad(query: Query) {
    this.bound = query.isBind === 'true'
    if (this.bound) this.profile = await this.device.wechat.profile()
  }

  /** Male when WeChat says gender 1, female otherwise. */
  get male(): boolean {
    // Without a profile this compares NaN with 1 and gives false.
    return Number(this.profile?.gender) === 1
  }

  bind() {
    return this.exclusively(() => this.signInWithWechat())
  }

  private async signInWithWechat() {
    const { wechat, ui } = this.device
    if (!(await wechat.installed())) return ui.toast('微信版本过低或未安装微信', { icon: 'none' })
    // A rejected sign-in or profile call ends quietly; `bound` changes only once both have
    // succeeded.
    const login = await wechat.signIn().catch(() => undefined)
    if (!login) return
    const profile = await wechat.profile().catch(() => undefined)
    if (!profile) return
    this.profile = profile
    this.bound = true
    ui.toast('微信绑定成功', { icon: 'none' })
  }
}
