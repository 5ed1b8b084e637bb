import type { Navigation } from '../core/screen'

/** `loginInfo`: the pop-up a screen opens when an action needs a session. */
export class LoginPrompt {
  open = false

  constructor(private readonly nav: () => Navigation) {}

  openInfo(): void {
    this.open = true
  }

  close(): void {
    this.open = false
  }

  toLogin(): Promise<void> {
    this.open = false
    return this.nav().navigateTo('/pages/login/login')
  }
}
