/*
 * Covers the wage details of a worker's days: the rules and texts worked out from one sign record,
 * then the screen that pages through such records. The rule tests pass a record from `day`
 * straight to a helper. The screen tests open the page on a backend from setUp, whose record ids
 * tell which page a row came from.
 */
import * as attendanceApi from '../contract/attendance'
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import {
  canReissue,
  endStatusText,
  hasBothSigns,
  startStatusText,
  workedText,
  type SignRecord,
  type WagesScreen,
} from './wages'

/**
 * By default an unsettled day with both signs normal, so each test overrides only the fields it is
 * about.
 */
const day = (signId: number, extra: Partial<SignRecord> = {}): SignRecord => ({
  signId,
  indentId: 2,
  createTime: '2026-03-03',
  actualSimilarMoney: 245,
  isSettlement: 0,
  settlementTime: '',
  startStatus: 1,
  startDate: '2026-03-03',
  startTime: '07:58',
  endStatus: 1,
  endDate: '2026-03-03',
  endTime: '17:31',
  workDuration: 9.5,
  premiumMoney: 2,
  ...extra,
})

function setUp(perPage: number, pages: number) {
  const h = createHarness({ store: { token: 't', userId: '9' } })
  // Ids are the page number times 100 plus the row, so page 1 gives 100, 101 and on, and page 2
  // starts at 200.
  h.backend.on(attendanceApi.getUserSignByIndent, ({ query }) => ({
    code: 0,
    msg: '',
    data: {
      records: Array.from({ length: perPage }, (_, i) => day(Number(query.page) * 100 + i)),
      pages,
    },
  }))
  return h
}

const URL = '/my/order/moneyList?indentId=31&startTime=22%3A00&endTime=06%3A00'

describe('wage details', () => {
  // Offered only while the day is unsettled and at least one of the two statuses is not 1. The
  // settled row is refused despite its bad statuses, and the last row shows that a '0' sent as
  // text counts as unsettled.
  it.each([
    [{ isSettlement: 1, startStatus: 0, endStatus: 2 }, false],
    [{ isSettlement: 0, startStatus: 1, endStatus: 1 }, false],
    [{ isSettlement: 0, startStatus: 2, endStatus: 1 }, true],
    [{ isSettlement: 0, startStatus: 1, endStatus: 0 }, true],
    [{ isSettlement: '0' as unknown as number, startStatus: 1, endStatus: 2 }, true],
  ])('a day %j offers the supplementary sign-in: %s', (fields, offered) => {
    expect(canReissue(day(1, fields))).toBe(offered)
  })

  it.each([
    [9.5, '约9小时30分钟'],
    [8.5, '约8小时30分钟'],
    [0, '约0分钟'],
  ])('worked %s hours reads %s', (hours, text) =>
    expect(workedText(day(1, { workDuration: hours }))).toBe(text),
  )

  it('a day without sign-out has no sign-out time and no worked time', () => {
    const open = day(1, { endStatus: 0, endTime: '', endDate: '' })
    expect([startStatusText(open), endStatusText(open), hasBothSigns(open)]).toEqual([
      '正常',
      '未签到',
      false,
    ])
    expect(startStatusText(day(1, { startStatus: 2 }))).toBe('迟到')
    expect(endStatusText(day(1, { endStatus: 2 }))).toBe('早退')
  })

  it('opens the first three panels of page 1; later pages come closed; then no more', async () => {
    // Five rows are fewer than the limit of 10, yet page 2 is still fetched, so `pages` and not a
    // short page must end the list.
    const h = setUp(5, 2)
    const screen = await h.open<WagesScreen>(URL)
    expect(h.backend.requests[0].query).toEqual({ page: '1', limit: '10', indentId: '31', userId: '9' })
    expect(screen.days.rows.map((d) => d.open)).toEqual([true, true, true, false, false])
    await screen.onReachBottom()
    expect(screen.days.rows.map((d) => d.open)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ])
    await screen.onReachBottom()
    expect(h.sim.lastToast).toBe('没有更多啦')
    expect(h.sim.loadingText).toBeNull()
    // Takes row positions and replaces the open set: position 4 is id 104, and the first three
    // panels close.
    screen.setOpen([4])
    expect(screen.days.rows.filter((d) => d.open).map((d) => d.signId)).toEqual([104])
  })

  it('hands the day with the order shift (not the sign times) to the supplementary sign-in', async () => {
    const h = setUp(1, 1)
    const screen = await h.open<WagesScreen>(URL)
    await screen.reissue(screen.days.rows[0])
    expect(h.top?.page.path).toBe('my/order/appeal')
    const item = JSON.parse(h.top!.query.item)
    // startTime is the sign time from the record, while startT and endT come from the page's own
    // query.
    expect(item).toMatchObject({ signId: 100, startTime: '07:58', startT: '22:00', endT: '06:00' })
    // `open` is the panel's display state and must not travel with the record.
    expect(item).not.toHaveProperty('open')
    await h.stack.navigateBack()
    await screen.openReissues(screen.days.rows[0])
    expect([h.top?.page.path, h.top?.query]).toEqual(['my/appeal/index', { signId: '100' }])
  })

  it('a refused page leaves the list as it was, silently', async () => {
    const h = setUp(2, 1)
    const screen = await h.open<WagesScreen>(URL)
    // Refusing only after the first load leaves two rows that the refresh could wrongly clear.
    h.backend.on(attendanceApi.getUserSignByIndent, { code: 1, msg: '工单不存在' })
    await screen.onPullDownRefresh()
    expect(screen.days.rows).toHaveLength(2)
    expect(h.sim.toasts).toEqual([])
  })
})
