import { fieldText } from '../api/reply'
import type { Reply } from '../api/reply'
import { findUserInfoById, type UserRecord } from '../api/user'
import type { Screen } from '../core/screen'
import { SIGN_OUT_CODE } from '../contract/wallet'
import { isOk } from '../core/envelope'
import { NoReplyError } from '../platform/device'
import { fetchConfigPair } from '../core/configuration'

/** The User record fields the wallet screens read. */
export interface WalletUser {
  balance: string
  cashDeposit: string
  zhiFuBao: string
  zhiFuBaoName: string
  riderOpenId: string
  cashQrCode: string
}

/**
 * Fetches the User record for a wallet screen. Code -102 shows its `msg` and signs the worker out;
 * any refusal, and a request that got no reply, resolve to undefined, so the screen shows its
 * amounts as "0": an amount read earlier is never left to feed a payment.
 */
export async function fetchWalletUser(screen: Screen): Promise<WalletUser | undefined> {
  let reply: Reply<UserRecord>
  try {
    reply = await findUserInfoById(screen.request)
  } catch (error) {
    if (error instanceof NoReplyError) return undefined
    throw error
  }
  if (Number(reply.code) === SIGN_OUT_CODE) {
    screen.device.ui.toast(reply.msg, { icon: 'none' })
    screen.store.logout()
    return undefined
  }
  const data = isOk(reply) ? reply.data : null
  if (!data) return undefined
  return {
    balance: fieldText(data.balance) || '0',
    cashDeposit: fieldText(data.cashDeposit) || '0',
    zhiFuBao: fieldText(data.zhiFuBao),
    zhiFuBaoName: fieldText(data.zhiFuBaoName),
    riderOpenId: fieldText(data.riderOpenId),
    cashQrCode: fieldText(data.cashQrCode),
  }
}

/** A payment or payout method the operators switch on with a configuration item. */
export interface SwitchedMethod {
  id: number
  name: string
  icon: string
  switchItem: number
}

/**
 * Asks for the two switches of a method list; resolves with the methods then offered ("是"), in list
 * order, or undefined when the switches are refused.
 */
export async function offeredMethods(
  screen: Screen,
  methods: SwitchedMethod[],
): Promise<SwitchedMethod[] | undefined> {
  const [first, second] = methods.map((method) => method.switchItem)
  const items = await fetchConfigPair(screen.request, first, second)
  if (!items) return undefined
  return methods.filter((method) => items.get(method.switchItem)?.value === '是')
}
