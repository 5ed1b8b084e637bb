/*
 * Tests the fallback to a kept reply at two levels. The first block calls `withLastReply` directly
 * with made-up reads, covering what is kept, for whom, how many, and which errors it answers. The
 * second opens real screens on a scripted backend: a first visit fills the store, the chosen
 * endpoints then stop replying, and a second visit must show the kept data marked stale. The order
 * matters, because without a good first reply there is nothing to fall back on.
 */
import * as attendanceApi from '../contract/attendance'
import { configItem } from '../contract/config'
import { describe, expect, it } from 'vitest'
import type { MyPageScreen } from '../account/myPage'
import type { Screen } from '../core/screen'
import type { AttendanceScreen } from '../attendance/attendance'
import type { MyOrdersScreen } from '../attendance/myOrders'
import type { Endpoint } from '../contract/endpoint'
import * as wallet from '../contract/wallet'
import { createHarness, flush } from '../testing/harness'
import type { WalletScreen } from '../wallet/wallet'
import type { WithdrawScreen } from '../wallet/withdraw'
import { NoReplyError } from '../platform/device'
import { isStale, LAST_REPLIES_KEY, MOST_KEPT, NO_NETWORK_TOAST, withLastReply } from './lastReply'
import * as userApi from '../contract/user'

/**
 * The token is derived from the user, `token-7` for '7', so a change of worker in these tests
 * changes both the token and the `userId`.
 */
const signedIn = (userId = '7') => ({ token: `token-${userId}`, userId })
const ok = <T>(data: T) => ({ code: 0, msg: '', data })
/**
 * Only a `NoReplyError` lets a kept reply answer; a plain `Error` is rethrown even when one is
 * kept, as the 'bug' check below shows.
 */
const noReply = () => Promise.reject(new NoReplyError('http://api.test/x', 'network'))

describe('the last good reply of a read', () => {
  it('answers for a request without reply, marked stale; a refusal is neither kept nor replaced', async () => {
    const { store } = createHarness({ store: signedIn() })
    // `keep` picks the balance alone, so `secret` never reaches the store and is absent from the
    // stale reply further down.
    const fresh = await withLastReply(
      store,
      'money',
      async () => ok({ balance: 12, secret: 'x' }),
      (data) => ({
        balance: data.balance,
      }),
    )
    expect(isStale(fresh)).toBe(false)
    const refused = await withLastReply(store, 'money', async () => ({ code: 500, msg: '忙', data: null }))
    expect(refused).toEqual({ code: 500, msg: '忙', data: null })
    // The refusal just before did not overwrite the kept balance, so 12 still answers here.
    const stale = await withLastReply(store, 'money', noReply)
    expect(stale).toEqual({ code: 0, msg: '', data: { balance: 12 }, stale: true })
    await expect(withLastReply(store, 'orders', noReply)).rejects.toBeInstanceOf(NoReplyError)
    await expect(withLastReply(store, 'money', () => Promise.reject(new Error('bug')))).rejects.toThrow('bug')
  })

  it.each([
    ['a 401 (the session keys go)', (h: Harness) => h.store.clearSession()],
    ['sign-out', (h: Harness) => h.store.signOut()],
    ['account cancellation', (h: Harness) => h.store.clearAll()],
    [
      'the next worker signing in',
      (h: Harness) => {
        // Here the record kept for '7' is not removed; it is withheld because its `userId` no
        // longer equals the stored '8'.
        h.store.setData('token', 'token-8')
        h.store.setData('userId', '8')
      },
    ],
  ])('is never given after %s', async (_, end) => {
    const h = createHarness({ store: signedIn() })
    await withLastReply(h.store, 'money', async () => ok({ balance: 12 }))
    end(h)
    // A token is put back where the ending removed it, so the rejection has to come from the kept
    // record or the `userId` and not from an empty token.
    h.store.setData('token', h.store.getText('token') || 'token-again')
    await expect(withLastReply(h.store, 'money', noReply)).rejects.toBeInstanceOf(NoReplyError)
  })

  it("keeps one worker only: the next worker's first good reply replaces the last one's", async () => {
    const h = createHarness({ store: signedIn() })
    await withLastReply(h.store, 'money', async () => ok({ balance: 12 }))
    h.store.setData('token', 'token-8')
    h.store.setData('userId', '8')
    await withLastReply(h.store, 'orders', async () => ok({ records: [] }))
    // The replies kept for '7' are not merged: the list starts empty when the record belongs to
    // another `userId`, so `money` is gone.
    expect(h.store.getData(LAST_REPLIES_KEY)).toEqual({ userId: '8', replies: { orders: { records: [] } } })
  })

  it('keeps nothing that came for a session that ended meanwhile, nor more than the latest reads', async () => {
    const h = createHarness({ store: signedIn() })
    await withLastReply(h.store, 'money', async () => {
      // The session changes while the reply is on its way. The token read before sending is
      // `token-7` and the one read after it is `token-8`, so nothing is kept; otherwise worker 8
      // would be given worker 7's balance.
      h.store.clearSession()
      h.store.setData('token', 'token-8')
      h.store.setData('userId', '8')
      return ok({ balance: 12 })
    })
    expect(h.store.getData(LAST_REPLIES_KEY)).toBe('')
    // The loop runs from 0 to `MOST_KEPT` inclusive, 31 reads for a limit of 30, so exactly the
    // oldest, `order:0`, is dropped.
    for (let i = 0; i <= MOST_KEPT; i++) await withLastReply(h.store, `order:${i}`, async () => ok({ i }))
    const kept = h.store.getData(LAST_REPLIES_KEY) as { replies: Record<string, unknown> }
    expect(Object.keys(kept.replies)).toHaveLength(MOST_KEPT)
    expect(kept.replies).not.toHaveProperty('order:0')
  })

  it('reads a garbled stored value as nothing kept', async () => {
    // A text in place of the record reads as nothing kept, and the next good reply overwrites it,
    // so the fallback recovers without any cleaning up.
    const h = createHarness({ store: { ...signedIn(), [LAST_REPLIES_KEY]: 'garbled' } })
    await expect(withLastReply(h.store, 'money', noReply)).rejects.toBeInstanceOf(NoReplyError)
    await withLastReply(h.store, 'money', async () => ok({ balance: 3 }))
    expect(await withLastReply(h.store, 'money', noReply)).toMatchObject({
      data: { balance: 3 },
      stale: true,
    })
  })
})

type Harness = ReturnType<typeof createHarness>

const USER = userApi.findUserInfoById
const MONEY = wallet.getMyMoneyDetails
const MY_ORDERS = attendanceApi.findEmpsIndent
const ATTENDANCE = attendanceApi.getIndentInfo2

/**
 * Scripts a good reply for each read the screens below need. A later `on` for the same endpoint
 * takes over, so calling this again after a 'no-reply' brings the network back. The identity
 * number is there to prove it is not kept.
 */
function backend(h: Harness) {
  return h.backend
    .on(
      USER,
      ok({
        userId: 7,
        nickName: '张师傅',
        checkCertification: '1',
        balance: '88.00',
        identityCardNumber: '310',
      }),
    )
    .on(MONEY, ok({ balance: '88.00', cashingMoney: 5 }))
    .on(MY_ORDERS, ok({ records: [{ indentId: 3, workRequire: '分拣' }], pages: 1 }))
    .on(ATTENDANCE, ok({ indentId: 3, workRequire: '分拣', orderState: 1 }))
    .on(configItem, { id: 347 }, ok({ value: '' }))
    .on(configItem, { id: 359 }, ok({ value: '' }))
    .on(configItem, { id: 360 }, ok({ value: '' }))
}

/** Opens a screen once online, then again with every read of `entries` getting no reply. */
async function offlineAfterAVisit<S extends Screen>(url: string, entries: Endpoint[]) {
  const h = createHarness({ store: signedIn() })
  backend(h)
  await h.open(url)
  await h.stack.navigateBack()
  // Switched off only after the first visit, whose good replies had to be kept; endpoints not
  // listed go on replying.
  for (const entry of entries) h.backend.on(entry, 'no-reply')
  const screen = await h.open<S>(url)
  await flush()
  return { h, screen }
}

describe('screens without a network after a first visit', () => {
  it('the My page shows the worker, certified, and the balance, marked not current', async () => {
    const { h, screen } = await offlineAfterAVisit<MyPageScreen>('/pages/riderMy/index', [USER, MONEY])
    expect([screen.displayName, screen.certificationLine, screen.balance, screen.cashingMoney]).toEqual([
      '张师傅',
      '已实名',
      '88.00',
      5,
    ])
    expect(screen.stale).toBe(true)
    // Identity data is not kept on the phone.
    expect(JSON.stringify(h.store.getData(LAST_REPLIES_KEY))).not.toContain('310')
    // "重试" still without a network says so; with one, the page is current again.
    await screen.retry()
    // The loading indicator is gone although the reads failed, because `retryReads` hides it in a
    // `finally`, and the toast follows as the page is still stale.
    expect([screen.stale, h.sim.lastToast, h.sim.loadingText]).toEqual([true, NO_NETWORK_TOAST, null])
    backend(h)
    // Counted before the retry, since the earlier failed one already left a toast; an unchanged
    // count proves that success adds none.
    const toasts = h.sim.toasts.length
    await screen.retry()
    expect([screen.stale, h.sim.toasts.length, h.sim.loadingText]).toEqual([false, toasts, null])
  })

  // Each of these readers returns the shown value and the stale mark as a pair, so one table can
  // check screens that hold them in different places; my orders has both on its list.
  const walletShows = (s: Screen) => [(s as WalletScreen).balance, (s as WalletScreen).stale]
  const ordersShow = (s: Screen) => {
    const { orders } = s as MyOrdersScreen
    return [orders.rows[0]?.workRequire, orders.stale]
  }
  const attendanceShows = (s: Screen) => [
    (s as AttendanceScreen).order?.workRequire,
    (s as AttendanceScreen).stale,
  ]
  it.each([
    ['the wallet', '/my/wallet/index', MONEY, walletShows, '88.00'],
    ['my orders', '/pages/riderMy/order?index=1', MY_ORDERS, ordersShow, '分拣'],
    ['the attendance screen', '/my/order/orderDetail?indentId=3', ATTENDANCE, attendanceShows, '分拣'],
  ])('%s shows the last reply, marked not current', async (_, url, entry, shown, value) => {
    const { screen } = await offlineAfterAVisit(url, [entry])
    expect(shown(screen)).toEqual([value, true])
  })

  // This read has no fallback on purpose of the rule under test: the amount drops from '88.00' to
  // '0' on the same open screen when `onShow` reads again, instead of staying at an amount that
  // may be out of date.
  it('the withdrawal screen shows "0" when the User record gets no reply, whatever came before', async () => {
    const h = createHarness({ store: signedIn() })
    backend(h)
    const screen = await h.open<WithdrawScreen>('/my/wallet/tixian')
    expect(screen.available).toBe('88.00')
    h.backend.on(USER, 'no-reply')
    await screen.onShow()
    expect(screen.available).toBe('0')
  })
})
