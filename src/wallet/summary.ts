import { call } from '../api/call'
import type { Screen } from '../core/screen'
import { getMyMoneyDetails } from '../contract/wallet'
import { withLastReply } from '../core/lastReply'

/** What the wallet screens say where the balance did not load. */
export const BALANCE_NOT_LOADED = '余额未能读取'

/**
 * The Wallet summary (`balance`, `cashingMoney`) for the My page and the wallet screen. Without a
 * network its last good reply answers, marked stale: it is shown, and never feeds a money operation
 * (the withdrawal and deposit screens read the User record themselves).
 */
export function fetchWalletSummary(screen: Screen) {
  return withLastReply(
    screen.store,
    'walletSummary',
    () => call(screen.request, getMyMoneyDetails),
    ({ balance, cashingMoney }) => ({ balance, cashingMoney }),
  )
}
