/*
 * Checks which shift is chosen for a given moment, then how the card behaves on a feed opened in
 * the test harness. The choice is tested by calling currentShift directly; the card tests set the
 * fake clock, build a backend with cardHarness, open the feed and then compare texts or count
 * backend calls. The clock has to be set before the feed opens, because the card takes both its
 * shift and its countdown from Date.now().
 */
import * as attendanceApi from '../contract/attendance'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetailScreen } from '../orders/detail'
import type { FeedScreen } from '../orders/feed'
import type { AttendanceScreen } from './attendance'
import { createHarness, flush } from '../testing/harness'
import { currentShift, type ShiftOrder } from './shiftCard'
import * as orderApi from '../contract/order'
import * as userApi from '../contract/user'

/**
 * Reads the text as China time, so the expectations hold in whatever time zone the tests run:
 * 09:00 here is 01:00 UTC.
 */
const at = (text: string) => Date.parse(`${text}+08:00`)
const ENLISTED = attendanceApi.findEmpsIndent
const SIGNS = attendanceApi.getUserSignByIndent

/**
 * By default a day shift of 08:00 to 17:30 on each day from 1 to 10 March. The id is repeated in
 * the number and the title, so '班次2' or a scanned 'GD1' tells which order was used.
 */
const shift = (indentId: number, fields: Partial<ShiftOrder> = {}): ShiftOrder => ({
  indentId,
  indentNumber: `GD${indentId}`,
  workRequire: `班次${indentId}`,
  startDate: '2026-03-01',
  endDate: '2026-03-10',
  startTime: '08:00',
  endTime: '17:30',
  province: '上海市',
  city: '上海市',
  county: '浦东新区',
  detailedAddress: '张杨路 1801 号',
  lat: 31.24,
  lng: 121.54,
  ...fields,
})

describe('the shift shown', () => {
  const day = shift(1)
  // The end is before the start, so it falls on the next day: 360 - 1320 + 1440 minutes makes a
  // shift of 8 hours.
  const night = shift(2, { startTime: '22:00', endTime: '06:00' })
  const late = shift(3, { startTime: '10:00', endTime: '12:00' })
  const over = shift(4, { endDate: '2026-03-01' })
  // The last two columns are the order id and the work date expected. At 02:00 on 3 March the
  // night shift still belongs to 2 March, as it runs until 06:00. At 18:00 on 2 March the day
  // shift is 14 hours off and so is shown, while order 5, at 09:00, is 47 hours off and is not.
  it.each([
    ['the one running', [day], '2026-03-02T09:00:00', 1, '2026-03-02'],
    ['the one that started last of those running', [day, late], '2026-03-02T10:30:00', 3, '2026-03-02'],
    ['the next one today before any runs', [late, day], '2026-03-02T07:00:00', 1, '2026-03-02'],
    ["yesterday's night shift after midnight", [night, day], '2026-03-03T02:00:00', 2, '2026-03-02'],
    ["tomorrow's within 24 hours", [day], '2026-03-02T18:00:00', 1, '2026-03-03'],
    ['none after the last day', [over], '2026-03-02T09:00:00', undefined, undefined],
    [
      'none when the next is more than a day away',
      [shift(5, { startDate: '2026-03-04' })],
      '2026-03-02T09:00:00',
      undefined,
      undefined,
    ],
    [
      'none for an order without times',
      [shift(6, { startTime: '' })],
      '2026-03-02T09:00:00',
      undefined,
      undefined,
    ],
  ])('is %s', (_name, orders, now, indentId, workDate) => {
    const found = currentShift(orders, at(now))
    expect([found?.order.indentId, found?.workDate]).toEqual([indentId, workDate])
  })
})

/** A signed-in feed whose worker is enlisted in `orders` (over pages of one); `sign` is the day's record. */
function cardHarness(orders: ShiftOrder[], sign?: Record<string, unknown>) {
  const h = createHarness({ store: { token: 'tok', userId: '7', showMap: '是' } })
  h.backend
    .on(ENLISTED, ({ query }) => {
      // Page n holds just the nth order, so two orders take two requests. The array is sliced at
      // each request, so a test that changes `orders` later changes what the next read returns.
      const page = Number(query.page)
      return { code: 0, msg: '', data: { records: orders.slice(page - 1, page), pages: orders.length } }
    })
    .on(SIGNS, { code: 0, msg: '', data: { records: sign ? [sign] : [], pages: 1 } })
    .on(userApi.findUserInfoById, { code: 0, msg: '', data: { checkCertification: '1' } })
  return h
}

/**
 * The flush lets the card's chained requests, orders first and then signs, settle before a test
 * reads it.
 */
async function openFeed(h: ReturnType<typeof createHarness>) {
  const feed = await h.open<FeedScreen>('/pages/index/index')
  await flush()
  return feed
}

/**
 * Copies the getters' values at this moment. They are worked out from the card's data and clock,
 * so a test calls this again after either changes.
 */
const card = (feed: FeedScreen) => {
  const { heading, title, hours, place, stateText, signText, showsNavigation, stale } = feed.shiftCard
  return { heading, title, hours, place, stateText, signText, showsNavigation, stale }
}

beforeEach(() => {
  // Fake timers replace Date as well, so vi.setSystemTime decides what the card takes as now.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the shift card', () => {
  it('reads every page of enlisted orders, then the sign record of the day it shows', async () => {
    vi.setSystemTime(at('2026-03-02T09:00:00'))
    // Order 1 starts on 5 March, too far off to show on 2 March, so the card can only be right if
    // page 2 was read too.
    const h = cardHarness([shift(1, { startDate: '2026-03-05' }), shift(2)])
    const feed = await openFeed(h)
    expect(h.backend.calls(ENLISTED).map((r) => [r.query.page, r.query.state])).toEqual([
      ['1', '2'],
      ['2', '2'],
    ])
    // One sign request, for the order shown; the other enlisted order is not asked about.
    expect(h.backend.calls(SIGNS).map((r) => r.query.indentId)).toEqual(['2'])
    expect(card(feed)).toEqual({
      heading: '今日班次',
      title: '班次2',
      hours: '08:00 -- 17:30',
      place: '上海市浦东新区张杨路 1801 号',
      stateText: '已开工，未签到',
      signText: '签到',
      showsNavigation: true,
      stale: false,
    })
  })

  // Without `times` the day has no sign record and the countdown shows: 06:00 to 08:00 is 2 hours,
  // 20:30 to 08:00 is 11 hours 30 minutes. The signed-out row is set at 16:00, before the 17:30
  // end, so the shift is still the running one, and its sign-out time wins over its sign-in time.
  it.each([
    ['2 hours before', '2026-03-02T06:00:00', undefined, '今日班次', '距上班还有 2小时0分钟', '签到'],
    ['45 minutes before', '2026-03-02T07:15:00', undefined, '今日班次', '距上班还有 45分钟', '签到'],
    ['the evening before', '2026-03-01T20:30:00', undefined, '明日班次', '距上班还有 11小时30分钟', '签到'],
    [
      'signed in',
      '2026-03-02T09:00:00',
      { startTime: '07:58', endTime: '' },
      '今日班次',
      '已签到 07:58',
      '签退',
    ],
    [
      'signed out',
      '2026-03-02T16:00:00',
      { startTime: '07:58', endTime: '15:40' },
      '今日班次',
      '已签退 15:40',
      '',
    ],
  ])('%s: %s says %s', async (_name, now, times, heading, stateText, signText) => {
    vi.setSystemTime(at(now))
    // The record's createTime must equal the work date shown, or the card ignores it and reads as
    // not signed in.
    const h = cardHarness(
      [shift(1, { startDate: '2026-03-02' })],
      times && { createTime: '2026-03-02', ...times },
    )
    const feed = await openFeed(h)
    expect(card(feed)).toMatchObject({ heading, stateText, signText })
  })

  it('shows nothing without a shift, or for a signed-out worker', async () => {
    vi.setSystemTime(at('2026-03-02T09:00:00'))
    const feed = await openFeed(cardHarness([]))
    expect(feed.shiftCard.shift).toBeUndefined()
    // No worker is in this store, so the card must stay empty without even asking for enlisted
    // orders.
    const nobody = createHarness()
    const signedOut = await openFeed(nobody)
    expect([signedOut.shiftCard.shift, nobody.backend.calls(ENLISTED)]).toEqual([undefined, []])
  })

  it('refreshes on the feed timer and when its shift starts, not at every showing', async () => {
    // Four and a half minutes before the start; the countdown drops the half minute and says 4.
    vi.setSystemTime(at('2026-03-02T07:55:30'))
    const h = cardHarness([shift(1)])
    const feed = await openFeed(h)
    const asked = () => [feed.shiftCard.stateText, h.backend.calls(ENLISTED).length]
    expect(asked()).toEqual(['距上班还有 4分钟', 1])
    // Going to another page and back shows the feed again within its refresh interval, so the
    // count of requests must still be 1 below.
    await h.open('/my/about/index')
    await h.stack.navigateBack()
    await flush()
    // The texts follow the clock without asking.
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    expect(asked()).toEqual(['距上班还有 2分钟', 1])
    // The feed's three-minute timer.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toEqual(['距上班还有 1分钟', 2])
    // The start passing.
    await vi.advanceTimersByTimeAsync(90_000)
    // The clock has reached 08:00:00. That is the start boundary itself, which counts as passed,
    // so a third read is made only 90 seconds after the second.
    expect(asked()).toEqual(['已开工，未签到', 3])
  })

  it('reads again after the worker enlists in a shift or cancels one, not three minutes later', async () => {
    vi.setSystemTime(at('2026-03-02T07:00:00'))
    // Shared with the backend handler: the enlist and cancel replies below push to it and pop from
    // it, as a server's list would change.
    const orders: ShiftOrder[] = []
    const h = cardHarness(orders)
    h.backend
      .on(orderApi.getIndentInfo, { code: 0, msg: '', data: { ...shift(1), indentState: 1 } })
      .on(orderApi.userEnlist, () => {
        orders.push(shift(1))
        return { code: 0, msg: '' }
      })
    const feed = await openFeed(h)
    expect(feed.shiftCard.title).toBe('')
    // Enlisting on the order's detail; the worker then comes back to the feed.
    const detail = await h.open<OrderDetailScreen>('/pages/index/orderDet?indentId=1')
    h.sim.answerModals(true, true)
    await detail.grab()
    await h.stack.navigateBack()
    await flush()
    expect(feed.shiftCard.title).toBe('班次1')
    // Cancelling on the attendance screen, with the feed in front again by the time the reply is in.
    h.backend
      .on(attendanceApi.getIndentInfo2, { code: 0, msg: '', data: { ...shift(1), orderState: 1 } })
      .on(attendanceApi.cancelEnlist, () => {
        orders.pop()
        return { code: 0, msg: '取消成功' }
      })
    const attendance = await h.open<AttendanceScreen>('/my/order/orderDetail?indentId=1')
    h.sim.answerModals(true)
    await attendance.cancelEnlist()
    // Nothing here navigates back; the feed is expected in front by itself once this second has
    // run. It is far less than three minutes, so the emptied title cannot come from the feed's
    // timer.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(h.top?.screen).toBe(feed)
    expect(feed.shiftCard.title).toBe('')
  })

  it('after a sign refreshes itself, not the feed', async () => {
    vi.setSystemTime(at('2026-03-02T08:30:00'))
    const h = cardHarness([shift(1)])
    const feed = await openFeed(h)
    // The signed-in record is put in place only after the feed has loaded, so '已签到 08:30' can
    // appear only if the card reads again after the sign.
    h.backend
      .on(attendanceApi.signOutPrompt, { code: 1, msg: '', data: null })
      .on(attendanceApi.addSign, { code: 0, msg: '签到成功，已迟到30分钟', data: null })
      .on(SIGNS, {
        code: 0,
        msg: '',
        data: { records: [{ createTime: '2026-03-02', startTime: '08:30', endTime: '' }], pages: 1 },
      })
    // Counted after opening, so any later call would come from the sign.
    const feedCalls = h.backend.calls(orderApi.findNewIndent).length
    h.sim.scans.push('GD1')
    await feed.shiftCard.sign()
    await flush()
    expect([feed.shiftCard.stateText, feed.shiftCard.signText]).toEqual(['已签到 08:30', '签退'])
    expect(h.backend.calls(orderApi.findNewIndent)).toHaveLength(feedCalls)
  })

  it('offline shows its last data as not current, and signing says it needs the network', async () => {
    vi.setSystemTime(at('2026-03-02T09:00:00'))
    const h = cardHarness([shift(1)], { createTime: '2026-03-02', startTime: '07:58', endTime: '' })
    await openFeed(h)
    // The first feed has stored a good card by now; without replies the next one has to fall back
    // on it.
    h.backend.on(ENLISTED, 'no-reply').on(userApi.findUserInfoById, 'no-reply')
    // A new feed (the app started again) without a network.
    const feed = await openFeed(h)
    expect(card(feed)).toMatchObject({ title: '班次1', stateText: '已签到 07:58', stale: true })
    h.sim.scans.push('GD1')
    await feed.shiftCard.sign()
    // The queued scan is still there, which shows that signing stopped before the scanner was
    // opened.
    expect([h.sim.lastToast, h.sim.scans]).toEqual(['网络异常，请检查网络后重试', ['GD1']])
  })

  it('opens the attendance screen of its order, and the map from "导航"', async () => {
    vi.setSystemTime(at('2026-03-02T09:00:00'))
    const h = cardHarness([shift(1)])
    const feed = await openFeed(h)
    feed.shiftCard.navigate()
    // Province and city are both '上海市' in this order, and the name carries it once before the
    // county.
    expect(h.sim.mapsOpened).toEqual([
      { latitude: 31.24, longitude: 121.54, name: '上海市浦东新区', address: '张杨路 1801 号' },
    ])
    await feed.shiftCard.open()
    await flush()
    // The query holds strings, so the numeric id 1 arrives as '1'.
    expect([h.routes.at(-1), h.top?.query]).toEqual(['my/order/orderDetail', { indentId: '1' }])
  })
})
