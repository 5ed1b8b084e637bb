import type { Screen } from '../core/screen'
import { logout } from '../api/account'

/**
 * Asks the backend to end the signed-in session, nobody waiting for the answer: signing out on the
 * phone goes on at once, offline too. Called before the store is cleared, as the request takes the
 * token from the store when it is made.
 */
export function endServerSession(screen: Screen): void {
  if (screen.store.isSignedIn()) screen.background(logout(screen.request))
}
