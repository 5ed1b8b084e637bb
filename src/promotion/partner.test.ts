/*
 * Opens the partner centre against a scripted backend and checks both what the screen shows and
 * which requests it sent. partnerHarness scripts the User record, then hands the same harness to
 * partnerHarnessReplies for the figures and the income pages. Loading starts when the screen
 * opens, so a test that needs another answer sets it before h.open. The request log runs from the
 * start of the test, so call counts include what onLoad asked for.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedRequest } from '../platform/sim/backend'
import { createHarness, flush } from '../testing/harness'
import { appLogo, defaultAvatar } from './images'
import type { PartnerScreen } from './partner'
import * as userApi from '../contract/user'
import type { UserRecord } from '../contract/user'
import * as promotionApi from '../contract/promotion'

const ROUTE = '/my/hehuoren/index'

/**
 * A null user is answered with code 500, which leaves the screen's head null; pageCount becomes
 * the `pages` field of each income reply.
 */
function partnerHarness(user: UserRecord | null, pageCount = 1) {
  const h = createHarness({ store: { token: 't' } })
  h.backend.on(
    userApi.findUserInfoById,
    user ? { code: 0, msg: '', data: user } : { code: 500, msg: '', data: null },
  )
  return partnerHarnessReplies(h, pageCount)
}

/** The figures and the income pages as the backend answers them. */
function partnerHarnessReplies(h: ReturnType<typeof createHarness>, pageCount = 1) {
  // Registering an entry again replaces its earlier answer. The retry test relies on this to turn
  // failures into good replies on the same harness.
  h.backend
    .on(promotionApi.getCooperationInfo, {
      code: 0,
      msg: '',
      data: { balance: 421.8, mercenaryMoney: 64.4, cashOut: 0, count: 4 },
    })
    .on(promotionApi.getPartnerProfitList, ({ query }: ScriptedRequest) => ({
      code: 0,
      msg: '',
      data: { records: [{ avatar: '', nickName: `好友${query.page}`, money: 11.2 }], pages: pageCount },
    }))
  return h
}

describe('partner centre', () => {
  // The last two columns are the expected picture and name. A record with an empty avatar gives
  // the app logo, while no record at all gives the default avatar, so the two fallbacks must stay
  // distinct.
  it.each([
    ['a nickname', { avatar: '/me.png', nickName: '张师傅', userName: '138' }, '/me.png', '张师傅'],
    ['an empty nickname', { avatar: '', nickName: '', userName: '13800000001' }, appLogo, '13800000001'],
    ['neither name', { avatar: '', nickName: '', userName: '' }, appLogo, '登录'],
    ['a refused record', null, defaultAvatar, '登录'],
  ])('the head with %s', async (_case, user, picture, name) => {
    const h = partnerHarness(user)
    const screen = await h.open<PartnerScreen>(ROUTE)
    expect([screen.headPicture, screen.headName]).toEqual([picture, name])
  })

  it('shows the figures as sent and the income; the bottom of a single page says no more without a request', async () => {
    const h = partnerHarness({ nickName: '张师傅' })
    const screen = await h.open<PartnerScreen>(ROUTE)
    expect(screen.figures.values).toEqual({
      balance: '421.8',
      mercenaryMoney: '64.4',
      cashOut: '0',
      count: '4',
    })
    expect(screen.income.rows).toEqual([{ avatar: appLogo, nickName: '好友1', money: '11.2' }])
    expect(h.backend.calls(promotionApi.getPartnerProfitList)[0].query).toEqual({ page: '1', limit: '10' })
    // The reply said `pages: 1` and page 1 is loaded, so this call may only toast; the request
    // count below stays at 1.
    await screen.onReachBottom()
    expect(h.backend.calls(promotionApi.getPartnerProfitList)).toHaveLength(1)
    expect(h.sim.lastToast).toBe('没有更多啦')
  })

  it('pull-down reloads only the income from page 1 and stops the indicator', async () => {
    const h = partnerHarness({ nickName: '张师傅' }, 3)
    const screen = await h.open<PartnerScreen>(ROUTE)
    await screen.onReachBottom()
    // The nickname carries the page number, so the rows tell which pages they came from: here page
    // 2 of 3 was appended to page 1.
    expect(screen.income.rows.map((r) => r.nickName)).toEqual(['好友1', '好友2'])
    // The refresh is not awaited, so the indicator can be seen running before flush lets the
    // reload finish.
    h.stack.startPullDownRefresh()
    expect(h.top?.refreshing).toBe(true)
    await flush()
    expect(h.top?.refreshing).toBe(false)
    // The reload replaces the rows instead of appending to them, and paging starts over from 1.
    expect(screen.income.rows.map((r) => r.nickName)).toEqual(['好友1'])
    expect(h.backend.calls(promotionApi.getPartnerProfitList).map((r) => r.query.page)).toEqual([
      '1',
      '2',
      '1',
    ])
    // The single call to each of these is the one from onLoad.
    expect(h.backend.calls(userApi.findUserInfoById)).toHaveLength(1)
    expect(h.backend.calls(promotionApi.getCooperationInfo)).toHaveLength(1)
  })

  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { code: 500, msg: '', data: null }],
  ])('marks the figures not loaded after %s, and 重试 reads what did not load', async (_case, answer) => {
    const h = partnerHarness({ nickName: '张师傅' })
    h.backend.on(promotionApi.getCooperationInfo, answer)
    // Only the no-reply case breaks the income too. In the refusal case the list loads, which lets
    // the test check that a retry leaves a loaded list alone.
    if (answer === 'no-reply') h.backend.on(promotionApi.getPartnerProfitList, answer)
    const screen = await h.open<PartnerScreen>(ROUTE)
    expect(screen.figures.failed).toBe(true)
    expect(screen.income.failed).toBe(answer === 'no-reply')
    // The figures themselves stay the zeros they start with.
    expect(screen.figures.values).toEqual({ balance: '0', mercenaryMoney: '0', cashOut: '0', count: '0' })

    // The good replies must be in place before the retry, which sends its requests at once.
    partnerHarnessReplies(h)
    await screen.retry()
    expect([screen.figures.failed, screen.income.failed, screen.figures.values.balance]).toEqual([
      false,
      false,
      '421.8',
    ])
    expect(screen.income.rows).toHaveLength(1)
    // Only what did not load was asked again.
    expect(h.backend.calls(promotionApi.getPartnerProfitList)).toHaveLength(answer === 'no-reply' ? 2 : 1)
  })

  it('the links lead to profile, withdrawal and team', async () => {
    const h = partnerHarness({ nickName: '张师傅' })
    const screen = await h.open<PartnerScreen>(ROUTE)
    await screen.openProfile()
    await screen.withdraw()
    await screen.openTeam()
    // The first route is the partner centre itself, so slice(1) leaves just the three pages opened
    // from it.
    expect(h.routes.slice(1)).toEqual(['pages/riderMy/userinfo', 'my/wallet/tixian', 'my/extension/team'])
  })
})
