import { ENTRY_PAGE } from '../core/routes'
import { Screen } from '../core/screen'

/** The consent screen (`pages/index/iosPrivacy`): consent to the agreements before the app is used. */
export class PrivacyScreen extends Screen {
  private agreed = false

  openAgreement(): Promise<void> {
    return this.nav.navigateTo('/my/setting/xieyi')
  }

  openPrivacyPolicy(): Promise<void> {
    return this.nav.navigateTo('/my/setting/mimi')
  }

  /** Consent is kept as the plain text "true"; the app then checks for updates and opens the feed alone. */
  agree(): void {
    if (this.agreed) return
    this.agreed = true
    this.device.storage.setRaw('privacy_ios', 'true')
    this.after(200, () => {
      void this.app.checkUpdates()
      void this.app.getConfiguration()
      // Every return to the foreground before consent opened this screen again: replace them all.
      void this.nav.reLaunch('/' + ENTRY_PAGE)
    })
  }

  /** Refusing ends the app; nothing is stored, so the next start asks again. */
  refuse(): void {
    this.device.runtime.exit()
  }
}
