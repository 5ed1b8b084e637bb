/*
 * Drives the my-team and earnings screens, which share the promotion figures and the paged list
 * built by promotionList, against one scripted backend. teamHarness answers both lists with the
 * same number of rows through pages(), which cuts each requested page out of a given total. Tests
 * replace single replies to make a part fail, then restore them before a retry. Besides rows and
 * requests they check the loading text, since each page fetch of these lists turns it on and
 * something must turn it off.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedRequest } from '../platform/sim/backend'
import { createHarness } from '../testing/harness'
import type { EarningsScreen } from './earnings'
import { appLogo, defaultAvatar } from './images'
import { percentOf, type TeamScreen } from './team'
import * as userApi from '../contract/user'
import * as promotionApi from '../contract/promotion'

/**
 * The scales are fractions, so 0.1 appears as 10% in the share line. The last four fields are the
 * ones TeamScreen copies into the store.
 */
const USER = {
  divideScale: 0.1,
  divideTwoScale: 0.05,
  avatar: '/a.png',
  invitationCode: 'CSG0001',
  zhiFuBao: '138',
  zhiFuBaoName: '张建国',
}
/**
 * The invited count is the sum of both levels, 4 + 2 = 6; the screen's profit is extensionProfit
 * as text.
 */
const FIGURES = {
  extensionProfit: 64.4,
  countChildren: 4,
  countChildrenChildren: 2,
  oneMoney: 57.1,
  twoMoney: 7.3,
}

/** Pages of `total` rows, 10 a page; the row builder gets the row's number from 1. */
function pages(total: number, row: (n: number) => Record<string, unknown>) {
  return ({ query }: ScriptedRequest) => {
    // The number of rows before the requested page. With a total of 12, page 2 starts after 10 and
    // gets min(10, 2) = 2 rows, numbered 11 and 12.
    const first = (Number(query.page) - 1) * 10
    // Without Math.max a page past the end would give a negative count: page 3 of 12 is 12 - 20 =
    // -8, answered as no rows.
    const count = Math.max(0, Math.min(10, total - first))
    return {
      code: 0,
      msg: '',
      data: { records: Array.from({ length: count }, (_, i) => row(first + i + 1)), total },
    }
  }
}

/**
 * Rows 1 and 2 carry the gaps that the tests look for: an empty avatar and a null nickname among
 * the invitees, and a null amount in the first reward.
 */
function teamHarness(total: number, user: Record<string, unknown> = USER) {
  const h = createHarness({ store: { token: 't' } })
  h.backend
    .on(userApi.findUserInfoById, { code: 0, msg: '', data: user })
    .on(promotionApi.getExtensionData, { code: 0, msg: '', data: FIGURES })
    .on(
      promotionApi.getExtensionList,
      pages(total, (n) => ({
        avatar: n === 1 ? '' : `/m${n}.png`,
        nickName: n === 2 ? null : `好友${n}`,
        createTime: '2026-03-04 08:09:10',
      })),
    )
    .on(
      promotionApi.getPromotionProfitList,
      pages(total, (n) => ({ avatar: '', nick_name: `好友${n}`, money: n === 1 ? null : 1.5 })),
    )
  return h
}

describe('my-team screen', () => {
  it('shows the figures, the share line and the invitees, and keeps the User record in the store', async () => {
    const h = teamHarness(3)
    const screen = await h.open<TeamScreen>('/my/extension/team')
    expect([screen.invitedCount, screen.profit, screen.shareLine]).toEqual([
      6,
      '64.4',
      '*可得一级好友平台服务费的10%',
    ])
    // Row 1 falls back to the app logo, row 2 turns its null nickname into empty text, and both
    // dates keep the first 10 characters of createTime.
    expect(screen.members.rows.slice(0, 2)).toEqual([
      { avatar: appLogo, nickName: '好友1', date: '2026-03-04' },
      { avatar: '/m2.png', nickName: '', date: '2026-03-04' },
    ])
    expect(h.backend.calls(promotionApi.getExtensionList)[0].query).toEqual({
      page: '1',
      limit: '10',
      type: '1',
    })
    // Opening the team screen is enough to write these keys, as loadUser copies them from the
    // record.
    for (const key of ['avatar', 'invitationCode', 'zhiFuBao', 'zhiFuBaoName'] as const)
      expect(h.store.getData(key)).toBe(USER[key])
    await screen.openEarnings()
    await screen.invite()
    expect(h.routes.slice(1)).toEqual(['my/extension/earnings', 'pages/riderMy/invitationUser'])
  })

  // 0.07 is the case that needs rounding: 0.07 * 100 gives 7.000000000000001 in binary floating
  // point, toFixed(4) makes it "7.0000", and Number drops the zeros. 0.125 shows that real
  // decimals survive.
  it.each([
    [0.1, '10'],
    [0.07, '7'],
    [0.125, '12.5'],
    [0.3, '30'],
  ])('a share of %s is %s%%', (share, percent) => {
    expect(percentOf(share)).toBe(percent)
  })

  it('a worker without a share sees no share line; failed figures stay at 0', async () => {
    const h = teamHarness(0, { ...USER, divideScale: 0 })
    h.backend.on(promotionApi.getExtensionData, { code: 500, msg: '', data: null })
    const screen = await h.open<TeamScreen>('/my/extension/team')
    expect([screen.shareLine, screen.invitedCount, screen.profit]).toEqual(['', 0, '0'])
    // An empty list still counts as loaded, which sets it apart from one that failed.
    expect([screen.members.loaded, screen.members.rows]).toEqual([true, []])
  })

  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { code: 500, msg: '', data: null }],
  ])('figures that got %s are marked not loaded, and 重试 reads them', async (_case, answer) => {
    const h = teamHarness(3)
    h.backend.on(promotionApi.getExtensionData, answer)
    // The list gets no reply in both cases, so the retry has two parts to read whatever happened
    // to the figures.
    h.backend.on(promotionApi.getExtensionList, 'no-reply')
    const screen = await h.open<TeamScreen>('/my/extension/team')
    expect([screen.figures.failed, screen.members.failed, screen.invitedCount]).toEqual([true, true, 0])
    h.backend.on(promotionApi.getExtensionData, { code: 0, msg: '', data: FIGURES })
    h.backend.on(
      promotionApi.getExtensionList,
      pages(3, (n) => ({ nickName: `好友${n}` })),
    )
    await screen.retry()
    expect([screen.figures.failed, screen.members.failed, screen.invitedCount, screen.profit]).toEqual([
      false,
      false,
      6,
      '64.4',
    ])
    expect(screen.members.rows).toHaveLength(3)
    // The list's fetch shows a loading text on the retry as well; it must be gone once the retry
    // ends.
    expect(h.sim.loadingText).toBeNull()
  })

  // After the name come the total, the list requests expected and the rows shown. 10 of 10 is
  // complete after page 1; 12 needs page 2 for its last two rows.
  it.each([
    ['10 entries of 10', 10, 1, 10],
    ['10 entries of 12', 12, 2, 12],
  ])(
    'with %s shown, the bottom loads while fewer than total are shown',
    async (_case, total, calls, shown) => {
      const h = teamHarness(total)
      const screen = await h.open<TeamScreen>('/my/extension/team')
      await screen.onReachBottom()
      expect(h.backend.calls(promotionApi.getExtensionList)).toHaveLength(calls)
      expect(screen.members.rows).toHaveLength(shown)
      expect(h.sim.loadingText).toBeNull()
      // With 10 of 10 the first bottom already has nothing to fetch, so the toast appears here;
      // with 12 it comes only at the second bottom below.
      if (calls === 1) expect(h.sim.lastToast).toBe('没有更多了')
      await screen.onReachBottom()
      expect(h.backend.calls(promotionApi.getExtensionList)).toHaveLength(calls)
      expect(h.sim.lastToast).toBe('没有更多了')
    },
  )
})

describe('earnings screen', () => {
  it('shows the total and the rewards, pages by total, and leads to withdrawal', async () => {
    // Eleven rows make one full page and a second page with a single row.
    const h = teamHarness(11)
    const screen = await h.open<EarningsScreen>('/my/extension/earnings')
    expect(screen.profit).toBe('64.4')
    // A null amount shows as ￥0. An empty avatar gives the default avatar here, where the invitee
    // list uses the app logo.
    expect(screen.rewards.rows[0]).toEqual({ avatar: defaultAvatar, nickName: '好友1', money: '￥0' })
    expect(screen.rewards.rows[1].money).toBe('￥1.5')
    // The first bottom loads page 2 and completes the 11 rows; the second sends nothing and only
    // toasts, so two queries are expected in all.
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(h.backend.calls(promotionApi.getPromotionProfitList).map((r) => r.query)).toEqual([
      { page: '1', limit: '10', type: '1' },
      { page: '2', limit: '10', type: '1' },
    ])
    expect([screen.rewards.rows.length, h.sim.lastToast, h.sim.loadingText]).toEqual([11, '没有更多了', null])
    await screen.withdraw()
    // The whole route list is compared, so it starts with the earnings screen itself.
    expect(h.routes).toEqual(['my/extension/earnings', 'my/wallet/tixian'])
  })

  it('a total that got no reply is marked not loaded, and 重试 reads it', async () => {
    const h = teamHarness(1)
    h.backend.on(promotionApi.getExtensionData, 'no-reply')
    const screen = await h.open<EarningsScreen>('/my/extension/earnings')
    // The profit stays at its starting "0" after the failure, so `failed` is the only sign that it
    // was not read.
    expect([screen.figures.failed, screen.profit]).toEqual([true, '0'])
    h.backend.on(promotionApi.getExtensionData, { code: 0, msg: '', data: FIGURES })
    await screen.retry()
    expect([screen.figures.failed, screen.profit]).toEqual([false, '64.4'])
  })

  it('rows that are not records show empty rather than break the list', async () => {
    const h = teamHarness(0)
    // Off the contract, so sent as the bytes a backend could send.
    h.backend.on(promotionApi.getPromotionProfitList, {
      raw: JSON.stringify({ code: 0, msg: '', data: { records: [null, 'x'], total: 2 } }),
    })
    const screen = await h.open<EarningsScreen>('/my/extension/earnings')
    // Neither null nor a bare string has fields to read, so both entries take the fallbacks, and
    // the list keeps its two rows to match the total of 2.
    expect(screen.rewards.rows).toEqual([
      { avatar: defaultAvatar, nickName: '', money: '￥0' },
      { avatar: defaultAvatar, nickName: '', money: '￥0' },
    ])
  })
})
