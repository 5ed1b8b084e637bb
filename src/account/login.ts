import { ENTRY_PAGE } from '../core/routes'
import { CodeLoginScreen, DEFAULT_AVATAR, type Session } from './smsCode'

/** `/pages/login/login`: sign in with phone and SMS code; a new number gets an account on the way. */
export class LoginScreen extends CodeLoginScreen {
  /** The inviter's code a shared link left in the store. */
  inviterCode = ''

  override onShow(): void {
    const stored = this.store.getText('userByinvitationId')
    if (stored) this.inviterCode = stored
  }

  protected storedInviterCode(): string {
    return this.inviterCode
  }

  protected async succeeded(session: Session): Promise<void> {
    this.store.setData('token', session.token)
    this.store.setData('userId', session.userId)
    this.store.setData('phone', session.phone)
    this.store.setData('avatar', session.avatar || DEFAULT_AVATAR)
    // Both report their own failures; the new session must not wait for them.
    this.background(this.app.getConfiguration())
    this.background(this.app.pushInit())
    await this.nav.reLaunch('/' + ENTRY_PAGE)
  }
}
