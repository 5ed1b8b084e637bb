/*
 * Opens the My page on a simulated device with scripted user and wallet replies, and checks what
 * it shows, stores, requests and opens. Each show of the page reads both records again, so the
 * tests change a reply and then show the page once more to see the effect. The token in the store
 * decides between the worker's page and the guest's, which asks for nothing and answers most
 * entries with a login prompt. The last group covers the update check, which depends on a stored
 * flag.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import { LOGO_PICTURE, MY_TOOLS, type MyPageScreen } from './myPage'
import * as wallet from '../contract/wallet'
import * as userApi from '../contract/user'

/**
 * userId, status and divideScale are numbers on purpose: the page stores them as text, so 42 must
 * come back as "42" and 0.1 as "0.1".
 */
const USER = {
  userId: 42,
  userName: '13800000001',
  nickName: '张师傅',
  avatar: 'http://img.test/a.jpg',
  checkCertification: '1',
  invitationCode: 'AB12',
  status: 1,
  divideScale: 0.1,
}

/**
 * Signed in unless signedIn is exactly false. Fields in user override those of USER one by one,
 * while money replaces the whole wallet figure. Because of the ?? a null money gives the default
 * figures, so a test that needs a null reply scripts it itself.
 */
function hub(options: { user?: Record<string, unknown>; money?: unknown; signedIn?: boolean } = {}) {
  const h = createHarness({
    store:
      options.signedIn === false
        ? { tuiguang: '来橙石工' }
        : { token: 't', tuiguang: '来橙石工', tuiguangImg: '/p.png' },
  })
  h.backend.on(userApi.findUserInfoById, {
    code: 0,
    msg: '',
    data: { ...USER, ...options.user },
  })
  h.backend.on(wallet.getMyMoneyDetails, {
    code: 0,
    msg: '',
    data: options.money ?? { balance: 356.8, cashingMoney: 20 },
  })
  return h
}

describe('the My page of a signed-in worker', () => {
  it('shows and stores the User record and the money figures, asking in this order', async () => {
    const h = hub()
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    // onShow starts both reads together without waiting for the first, so this order is simply the
    // order in which they are started.
    expect(h.backend.requests.map((r) => r.path)).toEqual([
      userApi.findUserInfoById.path,
      wallet.getMyMoneyDetails.path,
    ])
    expect([
      screen.signedIn,
      screen.displayName,
      screen.headPicture,
      screen.certificationLine,
      screen.certified,
    ]).toEqual([true, '张师傅', USER.avatar, '已实名', true])
    // The third value is derived: 20 being withdrawn is not zero, so the withdrawal note shows.
    expect([screen.balance, screen.cashingMoney, screen.withdrawing, screen.divideScale]).toEqual([
      356.8,
      20,
      true,
      0.1,
    ])
    expect(
      (['image_url', 'userId', 'invitationCode', 'status', 'nickName', 'divideScale'] as const).map((k) =>
        h.store.getData(k),
      ),
    ).toEqual([USER.avatar, '42', 'AB12', '1', '张师傅', '0.1'])
    expect(screen.tools.map((t) => t.label)).toEqual(MY_TOOLS.map((t) => t.label))
    expect(screen.share()).toEqual({ title: '来橙石工', path: '/pages/index/index', imageUrl: '/p.png' })
  })

  it('without nickName, avatar and invitationCode shows and stores the account name, the logo and "0"', async () => {
    // An undefined field still overrides the one in USER when spread, so the record arrives
    // without an invitation code and "0" is stored in its place.
    const h = hub({ user: { nickName: '', avatar: '', invitationCode: undefined } })
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    expect([screen.displayName, screen.headPicture]).toEqual(['13800000001', LOGO_PICTURE])
    expect((['nickName', 'image_url', 'invitationCode'] as const).map((k) => h.store.getData(k))).toEqual([
      '13800000001',
      LOGO_PICTURE,
      '0',
    ])
  })

  // Codes are compared as text, so 0 and "0" read the same. Null, an empty string and an unknown
  // code such as "9" all fall to the default line.
  it.each([
    ['0', '实名认证审核中'],
    [0, '实名认证审核中'],
    ['1', '已实名'],
    [1, '已实名'],
    ['2', '实名认证未通过'],
    ['', '未实名认证'],
    [null, '未实名认证'],
    ['9', '未实名认证'],
  ])('certification %j reads "%s"', async (code, text) => {
    const h = hub({ user: { checkCertification: code } })
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    expect(screen.certificationLine).toBe(text)
  })

  // The amount is compared as a number: "0.00" becomes 0 and hides the note, while "12.50" becomes
  // 12.5 and shows it.
  it.each([
    [{ balance: 5, cashingMoney: 0 }, false],
    [{ balance: 5, cashingMoney: '0.00' }, false],
    [{ balance: 5, cashingMoney: '12.50' }, true],
  ])('money %j shows the withdrawal note: %s', async (money, note) => {
    const screen = await hub({ money }).open<MyPageScreen>('/pages/riderMy/index')
    expect(screen.withdrawing).toBe(note)
  })

  it('refusals or a missing wallet figure change nothing', async () => {
    const h = hub()
    h.backend.on(userApi.findUserInfoById, { code: 500, msg: 'x', data: null })
    // Code 0 without data counts as no figure at all, so the balance keeps its initial 0 instead
    // of failing on a null.
    h.backend.on(wallet.getMyMoneyDetails, { code: 0, msg: '', data: null })
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    expect([screen.displayName, screen.balance, screen.cashingMoney]).toEqual(['', 0, 0])
    expect(h.store.getData('userId')).toBe('')
  })

  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { code: 1, msg: '系统繁忙' }],
  ])('marks the balance not loaded after %s until one comes in the session', async (_case, answer) => {
    const h = hub()
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    // A missing reply makes onShow reject, and that one error is accepted here; another error
    // would fail the check. For a guest onShow returns nothing, hence the optional call.
    const showAgain = () => screen.onShow()?.catch((error: Error) => expect(error.name).toBe('NoReplyError'))
    h.backend.on(wallet.getMyMoneyDetails, { code: 1, msg: '系统繁忙' })
    await showAgain()
    // A balance shown once stays through a refused refresh.
    expect([screen.moneyFailed, screen.balance]).toEqual([false, 356.8])

    // The next worker's first read fails: no balance of 0 as if it were so.
    h.store.setData('token', '')
    // Showing the page without a token resets the balance and forgets that one was ever read.
    // Without this step the next failure would keep 356.8 on screen and moneyFailed would stay
    // false.
    await showAgain()
    h.store.setData('token', 't2')
    h.store.setData('userId', '43')
    h.backend.on(wallet.getMyMoneyDetails, answer)
    await showAgain()
    expect([screen.moneyFailed, screen.balance, screen.withdrawing]).toEqual([true, 0, false])
    h.backend.on(wallet.getMyMoneyDetails, {
      code: 0,
      data: { balance: 7, cashingMoney: 0 },
    })
    // Retry runs onShow again, and the balance of 7 that now arrives clears the failure mark.
    await screen.retry()
    expect([screen.moneyFailed, screen.balance]).toEqual([false, 7])
  })

  it('fetches again at each show, so a changed name shows after the profile screen', async () => {
    const h = hub()
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    h.backend.on(userApi.findUserInfoById, {
      code: 0,
      msg: '',
      data: { ...USER, nickName: '老张' },
    })
    await screen.openProfile()
    // Going back shows the page again and so starts new reads; the flush after it lets them finish
    // before the name is checked.
    await h.stack.navigateBack()
    await flush()
    expect(screen.displayName).toBe('老张')
  })

  it('opens the routes of the entries, the orders by index and the profile', async () => {
    const h = hub()
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    const opened: string[] = []
    // Records pushes alone, so the list holds the full addresses that were opened, including the
    // index in the query.
    h.stack.onChange((change) => change.kind === 'push' && opened.push(change.entry.url))
    // Tools without a route act in place and are left out, as they would add nothing to the list.
    for (const tool of screen.tools.filter((t) => t.route)) await screen.useTool(tool)
    for (const index of [0, 1, 2, 3]) await screen.openOrders(index)
    await screen.openProfile()
    expect(opened).toEqual([
      ...MY_TOOLS.filter((t) => t.route).map((t) => t.route),
      ...[0, 1, 2, 3].map((i) => `/pages/riderMy/order?index=${i}`),
      '/pages/riderMy/userinfo',
    ])
  })
})

describe('the My page of a guest', () => {
  it('shows the guest header, no balance and no "签到", and asks for no record', async () => {
    const h = hub({ signedIn: false })
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    expect([screen.signedIn, screen.displayName, screen.headPicture, screen.balance]).toEqual([
      false,
      '',
      '',
      0,
    ])
    expect(screen.tools.map((t) => t.label)).not.toContain('签到')
    expect(h.backend.requests).toEqual([])
  })

  it('every entry but "联系客服" and "检查更新" opens the login prompt; the header opens the login screen', async () => {
    const h = hub({ signedIn: false })
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    const prompted: string[] = []
    for (const tool of screen.tools) {
      // Closed before each tool, so a prompt found open afterwards was opened by that tool and not
      // by an earlier one.
      screen.loginPrompt.close()
      await screen.useTool(tool)
      if (screen.loginPrompt.open) prompted.push(tool.label)
    }
    // Of the 13 tools one is hidden from guests and two work without a session, which leaves 10
    // labels.
    expect(prompted).toEqual(
      MY_TOOLS.filter((t) => !t.signedInOnly && !['联系客服', '检查更新'].includes(t.label)).map(
        (t) => t.label,
      ),
    )
    expect(h.routes).toEqual(['pages/riderMy/index', 'my/kefu/index'])
    await screen.openOrders(1)
    // The order entry opened the prompt instead of a page, so the stack has not grown.
    expect(h.routes).toHaveLength(2)
    await screen.openProfile()
    expect(h.routes[h.routes.length - 1]).toBe('pages/login/login')
  })
})

describe('"检查更新" on the My page', () => {
  // Just a stored true skips the check and toasts. The empty string stands for a flag that was
  // never stored, and it leads to a check as false does.
  it.each([
    [true, ['当前版本已经是最新啦'], 0],
    [false, [], 1],
    ['', [], 1],
  ])('with isNewest %j toasts %j and checks %i times', async (newest, toasts, checks) => {
    let checked = 0
    const h = createHarness({
      store: newest === '' ? {} : { isNewest: newest },
      operations: () => ({
        checkUpdates: async () => void checked++,
        getConfiguration: async () => {},
        pushInit: async () => {},
      }),
    })
    const screen = await h.open<MyPageScreen>('/pages/riderMy/index')
    // No token is stored here, so this also shows that the update check needs no session.
    await screen.useTool(MY_TOOLS.find((t) => t.label === '检查更新')!)
    expect(h.sim.toasts.map((t) => t.text)).toEqual(toasts)
    expect(checked).toBe(checks)
  })
})
