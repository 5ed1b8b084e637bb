import type { Query } from '../core/screen'
import { fetchConfigItem } from '../core/configuration'
import { CodeLoginScreen } from './smsCode'

/** `/my/applogin/userphone`: registers a number with an SMS code, carrying an inviter's code; signs nobody in. */
export class RegistrationScreen extends CodeLoginScreen {
  override onLoad(query: Query): void {
    // Kept even if the person never registers here, so a later login carries it.
    if (query.invitation) this.store.setData('userByinvitationId', query.invitation)
  }

  back(): Promise<void> {
    return this.nav.navigateBack()
  }

  protected storedInviterCode(): string {
    return this.store.getText('userByinvitationId')
  }

  protected async succeeded(): Promise<void> {
    this.inProgress = false
    const confirm = await fetchConfigItem(this.request, 312)
    if (confirm?.value) this.toast('注册成功')
  }
}
