/*
 * Drives the wallet, ledger, Alipay account and WeChat binding screens through a harness with a
 * scripted backend and a simulated device. A test that opens a screen builds its own harness, so
 * stored data, replies and recorded requests do not carry over between cases. Replies the first
 * load depends on are registered before `open`, and registering the same endpoint again replaces
 * its answer for later requests. The checks then read the screen's public fields together with the
 * toasts, dialogs, routes and requests the harness recorded.
 */
import { configItems } from '../contract/config'
import { describe, expect, it } from 'vitest'
import type { ScriptedRequest } from '../platform/sim/backend'
import { createHarness, flush } from '../testing/harness'
import type { AlipayAccountScreen } from './alipayAccount'
import type { BindWechatScreen } from './bindWechat'
import {
  amountSign,
  withdrawalTag,
  type BalanceLedgerScreen,
  type DepositLedgerScreen,
  type IncomeExpenseScreen,
  type WithdrawalHistoryScreen,
} from './ledgers'
import type { WalletScreen } from './wallet'
import * as wallet from '../contract/wallet'
import * as userApi from '../contract/user'

/**
 * Seeds the store as signed in; the id comes back as `userId: '7'` in the withdrawal history
 * query.
 */
const signedIn = { token: 't', userId: '7' }

/** A paged endpoint answering `pages` pages, each with one row made by `row`. */
function pagesOf(pages: number, row: (page: number) => Record<string, unknown>, form = 'records/pages') {
  return ({ query }: ScriptedRequest) => {
    // The page number travels as text in the query, so it is converted before `row` builds titles
    // or amounts from it. A page beyond `pages` would still get a row, so a test that a list stops
    // at its end has to look at the rows, requests or toast.
    const rows = [row(Number(query.page))]
    return {
      code: 0,
      data: form === 'records/pages' ? { records: rows, pages } : { list: rows, totalPage: pages },
    }
  }
}

describe('wallet screen', () => {
  it('shows 0 until the summary arrives, then the balance as sent, again on each return', async () => {
    const h = createHarness({ store: signedIn })
    // The handler reads this variable when a request comes in, so changing it changes the next
    // reply without registering again.
    let balance = 356.8
    h.backend.on(wallet.getMyMoneyDetails, () => ({
      code: 0,
      data: { balance, cashingMoney: 0, mercenaryMoney: 0, cashDepositMoney: 0 },
    }))
    const screen = await h.open<WalletScreen>('/my/wallet/index')
    expect(screen.balance).toBe(356.8)
    await screen.withdraw()
    balance = 206.8
    // Keeps the new 206.8 from arriving: on a refusal `loadSummary` skips the assignment, so the
    // screen must still show 356.8 on return.
    h.backend.on(wallet.getMyMoneyDetails, { code: 1, msg: 'x' })
    await h.stack.navigateBack()
    // Going back starts `onShow`; the flush lets its summary read settle before the balance is
    // checked.
    await flush()
    expect(screen.balance).toBe(356.8)
    h.backend.on(wallet.getMyMoneyDetails, () => ({ code: 0, data: { balance } }))
    await screen.withdraw()
    await h.stack.navigateBack()
    await flush()
    expect(screen.balance).toBe(206.8)
  })

  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { code: 1, msg: '系统繁忙' }],
  ])(
    'marks the balance not loaded after %s until one comes; a later failed refresh keeps it',
    async (_case, answer) => {
      const h = createHarness({ store: signedIn })
      h.backend.on(wallet.getMyMoneyDetails, answer)
      const screen = await h.open<WalletScreen>('/my/wallet/index')
      // The 0 is just the field's initial value, and `balanceFailed` is what tells it apart from a
      // real balance of 0.
      expect([screen.balanceFailed, screen.balance]).toEqual([true, 0])
      // With no reply the retry may reject, and the catch accepts that only under the name
      // `NoReplyError`. After a refusal it resolves, and the toast checked below reports that the
      // balance is still missing.
      await screen.retry().catch((error: Error) => expect(error.name).toBe('NoReplyError'))
      expect(screen.balanceFailed).toBe(true)
      if (answer !== 'no-reply') expect(h.sim.lastToast).toBe('网络异常，请检查网络后重试')

      h.backend.on(wallet.getMyMoneyDetails, { code: 0, data: { balance: 12.5 } })
      await screen.retry()
      expect([screen.balanceFailed, screen.balance]).toEqual([false, 12.5])
      // One good read has already set `balanceRead`, so this refusal neither raises
      // `balanceFailed` again nor touches 12.5.
      h.backend.on(wallet.getMyMoneyDetails, { code: 1, msg: '系统繁忙' })
      await screen.loadSummary()
      expect([screen.balanceFailed, screen.balance]).toEqual([false, 12.5])
    },
  )

  it('moves balance into the deposit: empty input refused, the amount sent in the query, summary read again', async () => {
    const h = createHarness({ store: signedIn })
    h.backend.on(wallet.getMyMoneyDetails, { code: 0, data: { balance: 10 } })
    h.backend.on(wallet.balanceToDeposit, { code: 1, msg: '账户余额不足' })
    const screen = await h.open<WalletScreen>('/my/wallet/index')
    screen.openTransfer()
    // The empty amount returns before any request and leaves the dialog open, so the next
    // `transfer` needs no second `openTransfer`.
    await screen.transfer()
    expect(h.sim.lastToast).toBe('请输入转入保证金金额')
    screen.setTransferAmount('20')
    await screen.transfer()
    // A refusal closes the dialog but keeps the typed text, which is why '20' can be sent again
    // below after only reopening it.
    expect([screen.transferOpen, screen.transferAmount, h.sim.lastToast]).toEqual([
      false,
      '20',
      '账户余额不足',
    ])
    h.backend.on(wallet.balanceToDeposit, { code: 0 })
    screen.openTransfer()
    await screen.transfer()
    const sent = h.backend.calls(wallet.balanceToDeposit)
    // Index 1 is the accepted transfer: the empty attempt sent nothing and index 0 is the refused
    // one. The amount goes in the query as typed, and the body stays empty.
    expect([sent[1].query, sent[1].body]).toEqual([{ money: '20' }, {}])
    expect(h.sim.lastToast).toBe('转入成功')
    // One read came from opening the screen and one from the successful transfer; the refused
    // transfer did not trigger another.
    expect(h.backend.calls(wallet.getMyMoneyDetails)).toHaveLength(2)
  })

  it('sends one transfer for taps while the first is on its way', async () => {
    const h = createHarness({ store: signedIn })
    h.backend.on(wallet.getMyMoneyDetails, { code: 0, data: { balance: 10 } })
    // Replaced by the real resolver once the backend handler runs, which lets the test hold the
    // reply back for as long as it needs.
    let release: () => void = () => {}
    h.backend.on(
      wallet.balanceToDeposit,
      () => new Promise((resolve) => (release = () => resolve({ code: 0 }))),
    )
    const screen = await h.open<WalletScreen>('/my/wallet/index')
    screen.openTransfer()
    screen.setTransferAmount('5')
    const first = screen.transfer()
    // Lets the first transfer reach the handler; calling `release` earlier would run the empty
    // placeholder and leave `first` pending forever.
    await flush()
    expect(screen.busy).toBe(true)
    // This tap must settle while the first is still held. If it queued behind the first instead,
    // the await would hang, because `release` comes after it.
    await screen.transfer()
    release()
    await first
    expect([h.backend.calls(wallet.balanceToDeposit).length, screen.busy, h.sim.lastToast]).toEqual([
      1,
      false,
      '转入成功',
    ])
    // Shows two things at once: the guard lets a new transfer in after the first ended, and
    // success emptied the amount, so the input check answers.
    await screen.transfer()
    expect(h.sim.lastToast).toBe('请输入转入保证金金额')
  })
})

describe('ledgers', () => {
  // The type is accepted as a number or as text, and a type that is unknown or absent gives no
  // sign instead of a guess.
  it.each([
    [1, '+'],
    ['2', '-'],
    [3, ''],
    [undefined, ''],
  ])('a balance entry of type %s shows the sign "%s"', (type, sign) => {
    expect(amountSign(type)).toBe(sign)
  })

  // Three different states, 0, 2 and -2, share the in-progress tag; only 1 reads as success and
  // only -1 as failure among these cases.
  it.each([
    [1, '提现成功', 'success'],
    [0, '提现中', 'primary'],
    [2, '提现中', 'primary'],
    ['-2', '提现中', 'primary'],
    [-1, '提现失败', 'danger'],
  ])('a withdrawal of state %s is tagged %s', (state, text, type) => {
    expect(withdrawalTag(state)).toEqual({ text, type })
  })

  it('tags no unknown state', () => {
    expect(withdrawalTag(5)).toBeUndefined()
  })

  it('balance ledger: loading indicator, page 1 then 2, the end toast without a request, pull-down replaces', async () => {
    const h = createHarness({ store: signedIn })
    const pages = pagesOf(2, (page) => ({ title: `工资${page}`, type: 1, money: page }))
    const loadingWhileAsking: (string | null)[] = []
    h.backend.on(wallet.queryUserMoneyDetails, (request) => {
      // Sampled inside the handler because the indicator exists only while the request is under
      // way; after `open` it is already null.
      loadingWhileAsking.push(h.sim.loadingText)
      return pages(request)
    })
    const screen = await h.open<BalanceLedgerScreen>('/my/wallet/moneyList')
    expect([loadingWhileAsking, h.sim.loadingText]).toEqual([['加载中...'], null])
    // The first call loads page 2 of 2. The second finds the list at its end and shows the toast,
    // so the backend has still seen two requests.
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.list.rows.map((r) => r.title)).toEqual(['工资1', '工资2'])
    expect(h.sim.lastToast).toBe('没有更多了')
    expect(h.backend.requests.map((r) => [r.query.page, r.query.limit, r.query.userType])).toEqual([
      ['1', '10', '2'],
      ['2', '10', '2'],
    ])
    // Starts again from page 1 and replaces the rows; appending would leave '工资1' in the list
    // twice.
    await screen.onPullDownRefresh()
    expect(screen.list.rows.map((r) => r.title)).toEqual(['工资1'])
  })

  it('withdrawal history: totals with two decimals, the stored userId, "没有更多啦"', async () => {
    const h = createHarness({ store: signedIn })
    h.backend.on(
      wallet.selectPayDetails,
      pagesOf(1, () => ({ classify: 1, state: 0, money: 10, rate: 0.1 })),
    )
    const screen = await h.open<WithdrawalHistoryScreen>('/my/wallet/cashList')
    // The total is money plus fee, 10 + 0.1, written with two decimals.
    expect(screen.list.rows[0].total).toBe('10.10')
    expect(h.backend.requests[0].query).toEqual({ page: '1', limit: '10', userId: '7', userType: '2' })
    expect(h.sim.loadingText).toBeNull()
    await screen.onReachBottom()
    expect(h.sim.lastToast).toBe('没有更多啦')
    expect(h.backend.requests).toHaveLength(1)
  })

  // Text and numbers are added as amounts, so '98.99' and '1.01' give 100.00 and are not joined as
  // strings. Unreadable text and null each count as 0.
  it.each([
    [1, 0.5, '1.50'],
    ['98.99', '1.01', '100.00'],
    ['x', null, '0.00'],
  ])('a withdrawal of %s with fee %s totals %s', async (money, rate, total) => {
    const h = createHarness({ store: signedIn })
    h.backend.on(
      wallet.selectPayDetails,
      pagesOf(1, () => ({ money, rate })),
    )
    const screen = await h.open<WithdrawalHistoryScreen>('/my/wallet/cashList')
    expect(screen.list.rows[0].total).toBe(total)
  })

  it('a refused page keeps the list', async () => {
    const h = createHarness({ store: signedIn })
    h.backend.on(
      wallet.selectPayDetails,
      pagesOf(3, (page) => ({ money: page, rate: 0 })),
    )
    const screen = await h.open<WithdrawalHistoryScreen>('/my/wallet/cashList')
    // Registered after the first page has loaded, so the refresh has a row to lose. The row must
    // survive, and the pull-down indicator must still end.
    h.backend.on(wallet.selectPayDetails, { code: 1, msg: '系统繁忙' })
    await screen.onPullDownRefresh()
    expect(screen.list.rows.map((r) => r.money)).toEqual([1])
    expect(h.top?.refreshing).toBe(false)
  })

  it('deposit ledger: 15 a page in list/totalPage form', async () => {
    const h = createHarness({ store: signedIn })
    // The other reply shape, `list` with `totalPage`, has to drive paging the same way: page 2 is
    // fetched, then the list stops.
    h.backend.on(
      wallet.selectCashDeposit,
      pagesOf(2, (page) => ({ title: `保证金${page}`, type: 1, money: 99 }), 'list/totalPage'),
    )
    const screen = await h.open<DepositLedgerScreen>('/my/wallet/baozhengjinlist')
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.list.rows.map((r) => r.title)).toEqual(['保证金1', '保证金2'])
    expect(h.backend.requests.map((r) => r.query.limit)).toEqual(['15', '15'])
    expect(h.sim.lastToast).toBe('没有更多啦')
  })

  it('income and expense: a refusal in a dialog, the bottom always says there is no more', async () => {
    const h = createHarness({ store: signedIn })
    h.backend.on(wallet.selectPayDetails, { code: 1, msg: '暂无权限' })
    // Queued before opening, because the refusal dialog comes up during the first load and needs
    // its answer ready.
    h.sim.answerModals(true)
    const screen = await h.open<IncomeExpenseScreen>('/my/wallet/mingxi')
    expect(h.sim.modals).toEqual([
      { title: '温馨提示', content: '暂无权限', showCancel: false, confirmText: '确认' },
    ])
    // Unlike the withdrawal history, which uses the same endpoint, this request carries neither
    // `userId` nor `userType`.
    expect(h.backend.requests[0].query).toEqual({ page: '1', limit: '10' })
    screen.onReachBottom()
    expect(h.sim.lastToast).toBe('没有更多啦')
    // Changing the tab only changes `tab`; the request count below stays at the one from opening.
    screen.selectTab(2)
    expect(screen.tab).toBe(2)
    expect(h.backend.requests).toHaveLength(1)
  })
})

describe('Alipay account screen', () => {
  it('fills the form from the User record, stores it, and says "修改账户"', async () => {
    const h = createHarness({ store: signedIn })
    h.backend.on(userApi.findUserInfoById, {
      code: 0,
      data: { zhiFuBao: 'li@example.test', zhiFuBaoName: '李四' },
    })
    const screen = await h.open<AlipayAccountScreen>('/my/wallet/zhifubao')
    expect([screen.account, screen.name, screen.buttonText, h.top?.title]).toEqual([
      'li@example.test',
      '李四',
      '修改账户',
      '提现账户',
    ])
    expect([h.store.getData('zhiFuBao'), h.store.getData('zhiFuBaoName')]).toEqual([
      'li@example.test',
      '李四',
    ])
  })

  it.each([
    ['', '李四', '请设置收款人支付宝账号'],
    ['li@example.test', ' ', '请设置收款人姓名'],
  ])('refuses account "%s" with name "%s"', async (account, name, toast) => {
    const h = createHarness({ store: signedIn })
    // The refused read leaves the form empty, so the button offers binding instead of changing. A
    // name made only of spaces is then refused like an empty one.
    h.backend.on(userApi.findUserInfoById, { code: 1, msg: 'x' })
    const screen = await h.open<AlipayAccountScreen>('/my/wallet/zhifubao')
    expect(screen.buttonText).toBe('绑定账户')
    screen.setAccount(account)
    screen.setName(name)
    await screen.save()
    expect(h.sim.lastToast).toBe(toast)
    expect(h.backend.calls(userApi.updateUser)).toHaveLength(0)
  })

  it('saves and goes back; a refusal stays with its message', async () => {
    const h = createHarness({ store: signedIn })
    h.backend.on(userApi.findUserInfoById, { code: 0, data: {} })
    h.backend.on(configItems, { ids: '352,353' }, { code: 1 })
    h.backend.on(userApi.updateUser, { code: 1, msg: '账号格式不正确' })
    // Puts a screen underneath, so that a successful save has somewhere to return to and the route
    // check can tell staying from going back.
    await h.open('/my/wallet/tixian')
    const screen = await h.open<AlipayAccountScreen>('/my/wallet/zhifubao')
    screen.setAccount('wang@a.test')
    screen.setName('王五')
    await screen.save()
    expect([h.sim.lastToast, h.routes.at(-1), h.sim.loadingText]).toEqual([
      '账号格式不正确',
      'my/wallet/zhifubao',
      null,
    ])
    h.backend.on(userApi.updateUser, { code: 0 })
    await screen.save()
    await flush()
    // Index 0 is the refused save, so index 1 is the accepted one, sent with the same form values
    // without typing them again.
    expect(h.backend.calls(userApi.updateUser)[1].body).toEqual({
      zhiFuBao: 'wang@a.test',
      zhiFuBaoName: '王五',
    })
    expect(h.routes.at(-1)).toBe('my/wallet/tixian')
  })
})

describe('WeChat binding screen', () => {
  const profile = { nickName: '阿强', avatar: '/a.png', gender: 1 }

  it.each([
    ['/my/wallet/bindWx?isBind=true', true],
    ['/my/wallet/bindWx?isBind=false', false],
    ['/my/wallet/bindWx', false],
  ])('%s opens bound: %s', async (url, bound) => {
    // No signed-in store is needed here, since binding works with the device alone. The profile is
    // set for every case, so an undefined `screen.profile` shows that the screen did not take it
    // without `isBind=true`.
    const h = createHarness()
    h.sim.wechatProfile = profile
    const screen = await h.open<BindWechatScreen>(url)
    expect(screen.bound).toBe(bound)
    expect(screen.profile).toEqual(bound ? profile : undefined)
  })

  it('binds through WeChat sign-in, says nothing when it is refused, and needs WeChat installed', async () => {
    const h = createHarness()
    const screen = await h.open<BindWechatScreen>('/my/wallet/bindWx')
    h.sim.wechatProfile = { ...profile, gender: 2 }
    // Each `bind` with WeChat installed takes one queued sign-in result, and undefined stands for
    // a refused sign-in: no toast, and the screen stays unbound.
    h.sim.wechatSignIns.push(undefined)
    await screen.bind()
    expect([screen.bound, h.sim.toasts]).toEqual([false, []])
    h.sim.wechatSignIns.push({ openId: 'o', nickName: '阿强', avatar: '/a.png' })
    await screen.bind()
    expect([screen.bound, screen.male, h.sim.lastToast]).toEqual([true, false, '微信绑定成功'])
    // Checked last, with the screen already bound: without WeChat the tap ends in a toast, and no
    // sign-in result is queued for it.
    h.sim.wechatInstalled = false
    await screen.bind()
    expect(h.sim.lastToast).toBe('微信版本过低或未安装微信')
    expect(h.backend.requests).toHaveLength(0)
  })
})
