/*
 * Drives the order feed screen through a simulated device and a scripted backend, and checks what
 * it shows, which requests it sends and where it navigates. A harness is built with a store and
 * stubbed replies, a test opens a route in it, then fake time and flushed promises move the work
 * on before assertions read the recorded calls. Order matters: positions are queued and replies
 * swapped before the step that consumes them, and request counts are taken as a baseline before
 * the action under test. A relaunch carries the stored data of one harness into a fresh one, which
 * is how the tests cover what survives a restart.
 */
import { listUserRegionByUserId } from '../contract/regions'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScriptedRequest } from '../platform/sim/backend'
import { createHarness, flush } from '../testing/harness'
import './detail'
import './regions'
import { type FeedScreen, isNewWorker, REFRESH_MS } from './feed'
import type { JobOrder } from './helpers'
import type { Endpoint } from '../contract/endpoint'
import * as orderApi from '../contract/order'
import * as userApi from '../contract/user'
import * as serviceApi from '../contract/service'
import * as pushApi from '../contract/push'

/**
 * These endpoint objects serve both as keys for stubbing replies and as keys for looking up
 * recorded calls, so a stub and its assertion cannot drift apart.
 */
const FEED = orderApi.findNewIndent
const DISPATCH = orderApi.findNewIndentDispatch
const USER = userApi.findUserInfoById
const PLACE = orderApi.selectCity
const REPORT = orderApi.riderLocation
const REGIONS = listUserRegionByUserId

/**
 * The fields are spread last, so a test can override any default, including `isEnlistFull`, which
 * is 0 (not full) unless stated.
 */
const order = (indentId: number, fields: Partial<JobOrder> = {}): JobOrder => ({
  indentId,
  indentType: 1,
  workRequire: `工单${indentId}`,
  isEnlistFull: 0,
  ...fields,
})

/**
 * A session needs both values here: tests that pass an empty store get neither, and the screen
 * then behaves as signed out.
 */
const signedIn = { token: 'tok', userId: '7' }

interface Options {
  store?: Record<string, string>
  /**
   * How many orders exist in the backend, not how many a page returns; 25 when omitted, which
   * makes pages of 10, 10 and 5.
   */
  total?: number
  /**
   * Whether this key is present decides, not its value: an explicit null is sent to the screen as
   * null, while leaving the key out gives '1', a certified worker.
   */
  certification?: number | string | null
  createTime?: string
  /**
   * One region when omitted, which keeps the intention prompt out of tests that are not about it;
   * an empty array lets the prompt open.
   */
  regions?: { id: number }[]
}

/** A feed backend: pages of 10 out of `total` orders, a user record, a place in 苏州. */
function feedHarness(options: Options = {}) {
  // The fallback applies to a missing store only, so an empty object stays empty and means a
  // signed-out worker.
  const h = createHarness({ store: options.store ?? signedIn })
  const total = options.total ?? 25
  h.backend
    .on(FEED, ({ query }) => {
      const page = Number(query.page)
      // The last page is cut short and pages past the end are empty. With 25 orders, page 3 gives
      // min(10, 25 - 20) = 5, and page 4 gives max(0, 25 - 30) = 0.
      const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
      // Ids continue across pages, so page 2 starts at 11 and a skipped or repeated page shows up
      // in the ids.
      const records = Array.from({ length: count }, (_, i) => order((page - 1) * 10 + i + 1))
      return { code: 0, msg: '', data: { records, total } }
    })
    .on(DISPATCH, { code: 0, msg: '', data: [order(900)] })
    .on(serviceApi.selectNoticeList, { code: 0, msg: '', data: { list: [{ title: '公告一' }] } })
    .on(USER, {
      code: 0,
      msg: '',
      data: {
        avatar: '/a.png',
        checkCertification: 'certification' in options ? options.certification : '1',
        createTime: options.createTime ?? '2020-01-01 00:00:00',
      },
    })
    .on(PLACE, { code: 0, msg: '', data: { province: '江苏省', city: '苏州市', district: '吴中区' } })
    .on(REPORT, { code: 0, msg: '', data: null })
    .on(REGIONS, { code: 0, msg: '', data: options.regions ?? [{ id: 1 }] })
  // The launch hook, as the shell runs it after the first screen (this device has no push client,
  // so the registration opens no dialog).
  h.shell.launch()
  return h
}

/** The app launched again on the same phone: the store as the last run left it. */
function relaunch(h: ReturnType<typeof createHarness>, userId = '7', options: Options = { regions: [] }) {
  // Only storage crosses over. Requests, toasts, queued positions and changed stubs stay behind,
  // so counts in the new harness start from zero.
  const { storage } = h.sim.device
  const store = Object.fromEntries(storage.keys().map((key) => [key, storage.get(key) as string]))
  // The copied store replaces one given in the options, and the user id is written last, so
  // another worker can be simulated on the same phone with the data the first one left.
  return feedHarness({ ...options, store: { ...store, userId } })
}

/**
 * Queries come back in the order sent, with values as text: a latitude of 31.27 is compared as
 * '31.27'.
 */
const queries = (h: ReturnType<typeof createHarness>, path: Endpoint | string): ScriptedRequest['query'][] =>
  h.backend.calls(path).map((r) => r.query)

// The clock is faked before any harness exists, so timers the screen starts wait for the test to
// advance them, and `Date` can be set by hand.
beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers are restored even after a failing test, so a faked clock does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('feed: loading', () => {
  it('opens a shared order at once for a signed-in worker and loads nothing else', async () => {
    const h = feedHarness()
    await h.open('/pages/index/index?type=1&indentId=42')
    await flush()
    expect(h.routes).toEqual(['pages/index/index', 'pages/index/orderDet'])
    // The detail screen receives the id alone; `type` has done its work on the feed and is not
    // passed on.
    expect(h.top?.query).toEqual({ indentId: '42' })
    expect(h.backend.calls(serviceApi.selectNoticeList)).toHaveLength(0)
  })

  it('opens the login prompt for a shared order without a session', async () => {
    const h = feedHarness({ store: {} })
    const screen = await h.open<FeedScreen>('/pages/index/index?type=1&indentId=42')
    expect(screen.loginPrompt.open).toBe(true)
    expect(h.routes).toEqual(['pages/index/index'])
  })

  it('stores the inviter, invitation winning over scene, and loads 3 notices without a token', async () => {
    const h = feedHarness()
    const screen = await h.open<FeedScreen>('/pages/index/index?scene=S1&invitation=I2')
    expect(h.store.getText('userByinvitationId')).toBe('I2')
    // The default store does hold a token, so its absence from these headers shows that the
    // request leaves it out on purpose.
    expect(h.backend.calls(serviceApi.selectNoticeList)[0]).toMatchObject({
      query: { page: '1', limit: '3' },
      headers: expect.not.objectContaining({ token: expect.anything() }),
    })
    expect(screen.notices).toEqual([{ title: '公告一' }])
  })

  it('takes the city of the city screen: "市" added in requests, left out in the bar, its districts offered', async () => {
    const h = feedHarness({ store: {} })
    // The name comes without "市", as the chosen city differs from the stubbed place 苏州: a 深圳 in
    // the request can come only from this parameter.
    const cityRes = encodeURIComponent(
      JSON.stringify({ name: '深圳', code: '4403', province: '广东省', provinceCode: '44' }),
    )
    const screen = await h.open<FeedScreen>(`/pages/index/index?cityRes=${cityRes}`)
    const [request] = h.backend.calls(FEED)
    expect(request.query).toMatchObject({ city: '深圳市', county: '', province: '广东省', lat: '', lng: '' })
    expect(request.headers.token).toBeUndefined()
    expect(screen.cityTitle).toBe('深圳')
    expect(screen.districtTitle).toBe('区域')
    expect(screen.districtOptions[0]).toEqual({ label: '全部区域', value: '全部区域' })
    expect(screen.districtOptions.map((o) => o.label)).toContain('南山区')
  })

  it('without a session empties the feed and asks for nothing else on showing', async () => {
    const h = feedHarness({ store: {} })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    // A row is planted by hand because a signed-out start loads none; without it the emptying
    // could not be observed.
    screen.feed.rows = [order(1)]
    await screen.onShow()
    expect(screen.feed.rows).toEqual([])
    expect(h.backend.calls(USER)).toHaveLength(0)
    expect(h.backend.calls(FEED)).toHaveLength(0)
  })
})

describe('feed: showing a signed-in worker', () => {
  it('locates, asks the place, then loads both lists once with the position and the place, and reports it', async () => {
    const h = feedHarness()
    h.sim.positions.push({ latitude: 31.27, longitude: 120.63 })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    // The fake clock has not moved yet, so the lists are still waiting. They go out once the 100
    // ms below have passed and the pending promises are flushed.
    expect(h.backend.calls(FEED)).toHaveLength(0)
    vi.advanceTimersByTime(100)
    await flush()
    expect(h.store.getData('dizhi')).toEqual({ latitude: 31.27, longitude: 120.63 })
    expect(queries(h, PLACE)).toEqual([{ lat: '31.27', lng: '120.63' }])
    // One feed request, filtered by the place: none is sent before the place is known.
    expect(queries(h, FEED)).toEqual([
      expect.objectContaining({
        lat: '31.27',
        lng: '120.63',
        city: '苏州市',
        county: '吴中区',
        province: '江苏省',
      }),
    ])
    // The exclusive list is asked with the position and the kind but without city or district, and
    // this exact comparison would fail if a place field were added.
    expect(queries(h, DISPATCH)).toEqual([{ lat: '31.27', lng: '120.63', indentType: '0' }])
    expect(queries(h, REPORT)).toEqual([
      { lng: '120.63', lat: '31.27', userId: '7', province: '江苏省', city: '苏州市', district: '吴中区' },
    ])
    expect(screen.districtTitle).toBe('吴中区')
    expect(screen.exclusive.map((o) => o.indentId)).toEqual([900])
    expect(screen.feed.rows).toHaveLength(10)
  })

  // Both fixes are measured against the kept latitude 31.27. A difference of 0.0005 degrees is
  // roughly 55 m and reuses the kept place; 0.13 degrees is over 14 km and asks the backend again.
  it.each([
    ['near the kept place: no place request, the kept place filters the feed', 31.2705, 0, '吴中区'],
    ['far from it: the backend names the place again', 31.4, 1, '吴中区'],
  ])('%s', async (_name, latitude, placeRequests, district) => {
    const kept = {
      latitude: 31.27,
      longitude: 120.63,
      province: '江苏省',
      city: '苏州市',
      district: '吴中区',
    }
    // The cast is needed because the option type allows text values only, while the kept place is
    // stored as an object.
    const h = feedHarness({ store: { ...signedIn, feedPlace: kept } as never })
    h.sim.positions.push({ latitude, longitude: 120.63 })
    await h.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    // This count is what tells the two cases apart: the stub names the same district as the kept
    // place, so the feed query looks alike in both.
    expect(h.backend.calls(PLACE)).toHaveLength(placeRequests)
    expect(queries(h, FEED)).toEqual([expect.objectContaining({ city: '苏州市', county: district })])
  })

  it('left before its fix is placed, it reports the position and reloads its lists only when shown again', async () => {
    const h = feedHarness()
    // One fix for each of the three showings, each with its own coordinates (31.01, 31.02, 31.03),
    // so the final request reveals which fix it used.
    const fixes = [1, 2, 3].map((n) => ({ latitude: 31 + n / 100, longitude: 120 + n / 100 }))
    h.sim.positions.push(...fixes)
    await h.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    const calls = () => [
      h.backend.calls(FEED).length,
      h.backend.calls(DISPATCH).length,
      h.backend.calls(REPORT).length,
    ]
    const [feeds, dispatches, reports] = calls()
    // Back on the feed, and off again to an order at once.
    await h.open('/my/notice/index')
    await h.stack.navigateBack()
    await flush()
    // The screen is left again before the clock moves, so the second fix is still waiting for its
    // 100 ms when the feed goes out of sight.
    await h.open('/my/notice/index')
    vi.advanceTimersByTime(100)
    await flush()
    // The position is reported even from behind another screen, but neither list is loaded for a
    // worker who is not looking at it.
    expect(calls()).toEqual([feeds, dispatches, reports + 1])
    await h.stack.navigateBack()
    await flush()
    vi.advanceTimersByTime(100)
    await flush()
    // Being shown again brings one load of each list, not two: the skipped load is not added to
    // the new one. The query below carries 31.03, the third fix.
    expect(calls()).toEqual([feeds + 1, dispatches + 1, reports + 2])
    expect(queries(h, DISPATCH).at(-1)).toEqual({ lat: '31.03', lng: '120.03', indentType: '0' })
  })

  it('refreshes every 180000 ms only while in front, and restarts when shown again', async () => {
    const h = feedHarness()
    const screen = await h.open<FeedScreen>('/pages/index/index')
    const loads = () => h.backend.calls(FEED).length
    // Loads are compared with this baseline, so the test does not depend on how many requests
    // opening the screen makes.
    const before = loads()
    vi.advanceTimersByTime(REFRESH_MS)
    await flush()
    expect(loads()).toBe(before + 1)
    expect(h.backend.calls(FEED).at(-1)?.query.page).toBe('1')
    expect(screen.locationAsked).toBe(true)
    await h.open('/my/notice/index')
    expect(screen.locationAsked).toBe(false)
    // Three whole intervals pass while the feed is covered. A timer left running would add three
    // loads here.
    vi.advanceTimersByTime(REFRESH_MS * 3)
    await flush()
    expect(loads()).toBe(before + 1)
    await h.stack.navigateBack()
    await flush()
    vi.advanceTimersByTime(REFRESH_MS)
    await flush()
    // Returning and waiting one full interval adds a single load in total, so the intervals missed
    // while away are not made up for.
    expect(loads()).toBe(before + 2)
  })

  it('reloads both lists on a new-order push, also while another screen is in front', async () => {
    const h = feedHarness()
    await h.open<FeedScreen>('/pages/index/index')
    await h.open('/my/notice/index')
    // The baseline is taken after the other screen has covered the feed, so the extra load of each
    // list comes from the push event alone.
    const [feeds, dispatches] = [h.backend.calls(FEED).length, h.backend.calls(DISPATCH).length]
    h.sim.device.events.emit('newOrderPush')
    await flush()
    expect(h.backend.calls(FEED)).toHaveLength(feeds + 1)
    expect(h.backend.calls(DISPATCH)).toHaveLength(dispatches + 1)
  })

  it('on a failed fix drops the location explanation and leads to the settings once per showing', async () => {
    const h = feedHarness()
    // Two failures are queued: opening the screen uses the first and the direct `locate` call
    // below uses the second.
    h.sim.positions.push(new Error('denied'), new Error('denied'))
    const screen = await h.open<FeedScreen>('/pages/index/index')
    const registry = h.sim.device.explanations as unknown as { registered: Map<string, unknown> }
    expect(registry.registered.has('getLocation')).toBe(false)
    expect(h.sim.explained).toEqual(['为了根据您的位置获取附近的订单信息, 我们需要申请您设备的位置权限'])
    await screen.locate()
    // The second failure adds no explanation, because the screen has not been hidden in between
    // and this is still the same showing.
    expect(h.sim.explained).toHaveLength(1)
    expect(h.backend.calls(FEED)).toHaveLength(0)
  })

  it('does not lead to the settings when the permission is granted but the fix failed', async () => {
    const h = feedHarness()
    // With the permission granted, the settings could not help: the failure is a timeout, so the
    // worker is not sent there.
    h.sim.permissionStates['scope.userLocation'] = 'granted'
    h.sim.positions.push(new Error('timeout'))
    await h.open<FeedScreen>('/pages/index/index')
    expect(h.sim.explained).toEqual([])
  })

  // The window includes its far edge: an age of 60 * 86,400,000 ms still counts as new, 61 days
  // does not. A registration in the future has a negative age and is not new either.
  it.each([
    ['exactly 60 days ago', 60 * 86_400_000, true],
    ['today', 0, true],
    ['61 days ago', 61 * 86_400_000, false],
    ['in the future', -86_400_000, false],
  ])('a worker registered %s is new: %s', (_case, ago, expected) => {
    const now = new Date('2026-06-01T12:00:00').getTime()
    const created = new Date(now - ago)
    const two = (n: number) => String(n).padStart(2, '0')
    // The text is built from local date parts, and `now` above is parsed as local time as well, so
    // the expected age holds in whichever time zone the tests run.
    const text = `${created.getFullYear()}-${two(created.getMonth() + 1)}-${two(created.getDate())} ${two(created.getHours())}:${two(created.getMinutes())}:${two(created.getSeconds())}`
    expect(isNewWorker(text, now)).toBe(expected)
  })
})

describe('feed: filters and paging', () => {
  // Each row gives the filter call, the query fields it must produce, whether the exclusive list
  // reloads too, and the title the filter bar then shows.
  it.each([
    ['kind', (s: FeedScreen) => s.chooseKind(2), { indentType: '2', isEnlistFull: '' }, true, '专业用工'],
    [
      'fill state',
      (s: FeedScreen) => s.chooseStatus(1),
      { indentType: '0', isEnlistFull: '1' },
      true,
      '已报满',
    ],
    ['fill state "未报满"', (s: FeedScreen) => s.chooseStatus(0), { isEnlistFull: '0' }, true, '未报满'],
    ['district', (s: FeedScreen) => s.chooseDistrict('姑苏区'), { county: '姑苏区' }, false, '姑苏区'],
  ])(
    'choosing a %s reloads page 1 with its parameter',
    async (_name, choose, params, exclusiveToo, title) => {
      // Signed out, opening the screen requests neither list, so an exclusive-list request counted
      // below is due to the chosen filter.
      const h = feedHarness({ store: {} })
      const screen = await h.open<FeedScreen>('/pages/index/index')
      await screen.onReachBottom()
      choose(screen)
      await flush()
      const last = h.backend.calls(FEED).at(-1)!.query
      expect(last).toMatchObject({ page: '1', limit: '10', ...params })
      // Kind and fill state reload both lists. The district reloads the general feed alone, as the
      // exclusive list is not filtered by place.
      expect(h.backend.calls(DISPATCH)).toHaveLength(exclusiveToo ? 1 : 0)
      expect([screen.kindTitle, screen.statusTitle, screen.districtTitle]).toContain(title)
    },
  )

  it('names the district filter before the place is known', async () => {
    const h = feedHarness({ store: {} })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    expect(screen.district).toBe('')
    expect(screen.districtTitle).toBe('区域')
  })

  it('appends the next page at the bottom and says when there is no more', async () => {
    // 15 orders give a full page of 10 and a last page of min(10, 15 - 10) = 5, so the second page
    // already completes the list.
    const h = feedHarness({ store: {}, total: 15 })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    await screen.feed.reload()
    await screen.onReachBottom()
    expect(screen.feed.rows.map((o) => o.indentId)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    await screen.onReachBottom()
    expect(h.sim.lastToast).toBe('没有更多订单了')
    // The third reach of the bottom sent nothing: with 15 rows of 15 the screen answers with the
    // toast instead of asking for page 3.
    expect(h.backend.calls(FEED).map((r) => r.query.page)).toEqual(['1', '2'])
  })

  it('says there is no more at 0 of 0, and a reply without data changes nothing', async () => {
    const h = feedHarness({ store: {}, total: 0 })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    await screen.onReachBottom()
    expect(h.sim.lastToast).toBe('没有更多订单了')
    screen.feed.rows = [order(5)]
    h.backend.on(FEED, { code: 0, msg: '', data: null })
    // The loading indicator is opened by hand so the test can see that `reload` closes it even
    // when the reply has no data.
    h.sim.device.ui.loading('加载中...')
    await screen.feed.reload()
    expect(screen.feed.rows).toEqual([order(5)])
    expect(h.sim.loadingText).toBeNull()
  })

  it('pull-down without a userId opens the login prompt; with one reloads both lists', async () => {
    const anonymous = feedHarness({ store: {} })
    const screen = await anonymous.open<FeedScreen>('/pages/index/index')
    anonymous.stack.startPullDownRefresh()
    expect(screen.loginPrompt.open).toBe(true)
    // The pull-down indicator has to stop on this early exit as well, or it would keep spinning
    // behind the login prompt.
    expect(anonymous.top?.refreshing).toBe(false)
    const h = feedHarness()
    await h.open<FeedScreen>('/pages/index/index')
    const feeds = h.backend.calls(FEED).length
    h.stack.startPullDownRefresh()
    await flush()
    expect(h.backend.calls(FEED)).toHaveLength(feeds + 1)
    expect(h.top?.refreshing).toBe(false)
  })
})

describe('feed: opening an order', () => {
  // Only '1' goes straight to the order. '0' shows a dialog that leads nowhere even when
  // confirmed, while '2', an empty state and null lead to the certification screen.
  it.each([
    ['1', undefined, null],
    ['0', '认证中', null],
    ['2', '认证未通过', 'my/renzheng/index'],
    ['', '提示', 'my/renzheng/index'],
    [null, '提示', 'my/renzheng/index'],
  ])('certification %j: dialog %j, confirming leads to %j', async (state, title, confirmed) => {
    const h = feedHarness({ certification: state })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    h.sim.answerModals(true)
    await screen.openOrder(order(3))
    await flush()
    expect(h.sim.modals.map((m) => m.title)).toEqual(title ? [title] : [])
    const expected = title
      ? confirmed
        ? ['pages/index/index', confirmed]
        : ['pages/index/index']
      : ['pages/index/index', 'pages/index/orderDet']
    expect(h.routes).toEqual(expected)
  })

  it('counts a state not yet read as under review', async () => {
    // Signed out, the user record is not requested, so the certification keeps its unread state
    // when the order is tapped.
    const h = feedHarness({ store: {} })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    h.sim.answerModals(false)
    await screen.openOrder(order(3))
    expect(h.sim.modals[0]).toMatchObject({
      title: '认证中',
      content: '实名认证审核中，审核通过后方可接单，请耐心等待',
    })
  })

  it('turns a certified worker away from a full order; the gate comes first for the uncertified', async () => {
    const h = feedHarness()
    const screen = await h.open<FeedScreen>('/pages/index/index')
    // A full order is marked with the text '1' here and must be turned away although the default
    // order uses a number.
    await screen.openOrder(order(3, { isEnlistFull: '1' }))
    expect(h.sim.lastToast).toBe('抱歉，当前工单已报满')
    expect(h.routes).toEqual(['pages/index/index'])
    const other = feedHarness({ certification: '' })
    const uncertified = await other.open<FeedScreen>('/pages/index/index')
    other.sim.answerModals(false)
    await uncertified.openOrder(order(3, { isEnlistFull: 1 }))
    expect(other.sim.modals[0].title).toBe('提示')
    // No toast appears although this order is full too, so the certification check ran first and
    // ended the tap.
    expect(other.sim.toasts).toEqual([])
  })

  it('asks once for an intention region and opens the intention screen at the first district', async () => {
    const h = feedHarness({ regions: [] })
    h.sim.positions.push({ latitude: 31.27, longitude: 120.63 })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    expect(screen.intentionPromptOpen).toBe(true)
    expect(h.store.getData('hasIntention')).toBe(false)
    await screen.onShow()
    // The first check got a reply, so showing the screen again does not repeat it. A check without
    // a reply behaves differently and is repeated.
    expect(h.backend.calls(REGIONS)).toHaveLength(1)
    // "全部区域" is a choice of no district, so it cannot be passed on. The intention screen then gets
    // the first district of the city, 虎丘区, rather than the located 吴中区.
    screen.chooseDistrict('全部区域')
    await screen.fillIntention()
    expect(screen.intentionPromptOpen).toBe(false)
    expect(h.top?.query).toEqual({ province: '江苏省', city: '苏州市', district: '虎丘区' })
  })

  // The clock is not advanced here, so the prompt is read without the 100 ms that the
  // location-based lists wait for.
  const prompted = async (h: ReturnType<typeof createHarness>, url = '/pages/index/index') => {
    const screen = await h.open<FeedScreen>(url)
    await flush()
    return screen.intentionPromptOpen
  }

  it('asks at every launch until regions are filled, not again within one launch', async () => {
    const h = feedHarness({ regions: [] })
    const first = await h.open<FeedScreen>('/pages/index/index')
    await flush()
    expect(first.intentionPromptOpen).toBe(true)
    await first.fillIntention()
    // Taken after the prompt was answered, so the relaunched feed can be shown to make no further
    // region request.
    const asked = h.backend.calls(REGIONS).length
    // The city screen (and a login) relaunch the feed: a new feed, the same launch.
    await h.stack.reLaunch('/pages/index/index?cityRes=%7B%22name%22%3A%22%E8%8B%8F%E5%B7%9E%22%7D')
    await flush()
    expect((h.top!.screen as FeedScreen).intentionPromptOpen).toBe(false)
    expect(h.backend.calls(REGIONS)).toHaveLength(asked)
    const next = relaunch(h)
    expect(await prompted(next)).toBe(true)
    next.store.setData('hasIntention', true)
    // The backend still answers with no regions, so it is the stored `hasIntention` flag that
    // keeps the prompt closed.
    expect(await prompted(relaunch(next))).toBe(false)
  })

  it('waits a day after "×", for that worker only', async () => {
    vi.setSystemTime(new Date('2026-03-01T09:00:00+08:00'))
    const h = feedHarness({ regions: [] })
    expect(await prompted(h)).toBe(true)
    ;(h.top!.screen as FeedScreen).closeIntentionPrompt()
    // 23 hours 59 minutes after closing the prompt, one minute short of a day; the step to 09:00
    // further down reaches exactly 24 hours and the prompt returns.
    vi.setSystemTime(new Date('2026-03-02T08:59:00+08:00'))
    const sameDay = relaunch(h)
    expect(await prompted(sameDay)).toBe(false)
    // During the waiting time the backend is not even asked, so the pause is decided from stored
    // data.
    expect(sameDay.backend.calls(REGIONS)).toHaveLength(0)
    // The same stored data under another user id opens the prompt, so the closing time is tied to
    // the worker and not to the phone.
    expect(await prompted(relaunch(h, '8'))).toBe(true)
    vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'))
    expect(await prompted(relaunch(h))).toBe(true)
  })

  it('asks again at the next showing when the check got no reply', async () => {
    const h = feedHarness({ regions: [] })
    h.backend.on(REGIONS, 'no-reply')
    expect(await prompted(h)).toBe(false)
    h.backend.on(REGIONS, { code: 0, msg: '', data: [] })
    const screen = h.top!.screen as FeedScreen
    await screen.onShow()
    await flush()
    expect(screen.intentionPromptOpen).toBe(true)
  })
})

describe('feed: a start on a bad network', () => {
  const SUZHOU = { latitude: 31.27, longitude: 120.63 }
  const NOTICES = serviceApi.selectNoticeList

  /** A first run that kept its replies, then a launch where the reads named get no reply. */
  async function offlineLaunch(paths: Endpoint[]) {
    const first = feedHarness()
    first.sim.positions.push(SUZHOU)
    await first.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    const h = relaunch(first)
    // These stubs replace the normal replies before the screen opens, so whatever it shows for the
    // named reads must come from storage.
    for (const path of paths) h.backend.on(path, 'no-reply')
    h.sim.positions.push(SUZHOU)
    const screen = await h.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    return { h, screen }
  }

  it('offline after a reload shows the last kept orders, notices and city as not current; pull-down brings them back', async () => {
    const { h, screen } = await offlineLaunch([USER, FEED, DISPATCH, NOTICES, PLACE])
    expect(screen.feed.rows).toHaveLength(10)
    expect(screen.exclusive.map((o) => o.indentId)).toEqual([900])
    // Kept rows are shown but flagged, so the worker can tell them from a current list; the flag
    // clears once a real reply arrives.
    expect(screen.stale).toBe(true)
    expect(screen.notices).toEqual([{ title: '公告一' }])
    expect(screen.cityTitle).toBe('苏州')
    expect(screen.certification).toBe(1)
    // The network is back: a pull-down shows current orders and notices.
    h.backend
      .on(FEED, { code: 0, msg: '', data: { records: [order(5)], total: 1 } })
      .on(DISPATCH, { code: 0, msg: '', data: [] })
      .on(NOTICES, { code: 0, msg: '', data: { list: [{ title: '公告二' }] } })
    // The new reply holds a single order, so rows left over from the kept ten would show that the
    // lists were merged instead of replaced.
    await screen.onPullDownRefresh()
    await flush()
    expect([screen.stale, screen.feed.rows.map((o) => o.indentId), screen.notices]).toEqual([
      false,
      [5],
      [{ title: '公告二' }],
    ])
  })

  it('keeps "暂无内容" for a reply that is really empty, and shows no placeholder notice for good', async () => {
    const h = feedHarness()
    h.backend
      .on(FEED, { code: 0, msg: '', data: { records: [], total: 0 } })
      .on(DISPATCH, { code: 0, msg: '', data: [] })
      .on(NOTICES, 'no-reply')
    h.sim.positions.push(SUZHOU)
    const screen = await h.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    // An empty reply counts as an answer: the feed is neither stale nor still waiting. The notices
    // got no reply and nothing was kept, so they stay empty.
    expect([screen.feed.rows, screen.stale, screen.awaitingOrders, screen.notices]).toEqual([
      [],
      false,
      false,
      [],
    ])
  })

  it('without a place reply names the last place kept, even for a fix away from it', async () => {
    const { screen } = await offlineLaunch([PLACE])
    expect(screen.cityTitle).toBe('苏州')
    const kept = { ...SUZHOU, province: '江苏省', city: '苏州市', district: '吴中区' }
    const h = feedHarness({ store: { ...signedIn, feedPlace: kept } as never })
    h.backend.on(PLACE, 'no-reply')
    // 0.23 degrees from the kept latitude, about 25 km, is far enough to ask for the place. The
    // request is counted once below, and its failure falls back to the kept city.
    h.sim.positions.push({ latitude: 31.5, longitude: 120.63 })
    const far = await h.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    expect([h.backend.calls(PLACE).length, far.cityTitle]).toEqual([1, '苏州'])
  })

  it('opens the intention prompt only after the notification-permission dialog of the launch closed', async () => {
    const h = feedHarness({ regions: [] })
    h.sim.pushClientId = 'client-1'
    h.backend.on(pushApi.updateClientRiderId, { code: 0, msg: '' })
    h.sim.positions.push(SUZHOU)
    const screen = await h.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    expect(h.sim.openModals.map((m) => m.title)).toEqual(['通知权限开启提醒'])
    expect(screen.intentionPromptOpen).toBe(false)
    // Declining is enough: the intention prompt waits for the dialog to close, not for the
    // permission to be given.
    h.sim.answerPendingModal(false)
    await flush()
    expect(screen.intentionPromptOpen).toBe(true)
  })

  // Signing in removes the login hint and a position removes the city hint, so a located,
  // signed-in worker with no orders gets neither.
  it.each([
    ['signed out', {}, [], ['city', 'login']],
    ['signed in with the location refused', signedIn, [], ['city']],
    ['signed in and located', signedIn, [SUZHOU], []],
  ])('an empty feed %s says what to do', async (_name, store, positions, hints) => {
    const h = feedHarness({ store, total: 0 })
    // The default stub returns order 900, so the exclusive list has to be emptied as well before
    // the screen has nothing to show.
    h.backend.on(DISPATCH, { code: 0, msg: '', data: [] })
    h.sim.positions.push(...positions)
    const screen = await h.open<FeedScreen>('/pages/index/index')
    vi.advanceTimersByTime(100)
    await flush()
    expect(screen.hints.map((hint) => hint.kind)).toEqual(hints)
  })

  it('the hints lead to the city screen and to the login screen', async () => {
    const h = feedHarness({ store: {} })
    const screen = await h.open<FeedScreen>('/pages/index/index')
    await screen.followHint('city')
    expect(h.routes.at(-1)).toBe('pages/index/city')
    // Going back first puts the feed in front again, so the login hint is followed from the feed
    // and not from the city screen.
    await h.stack.navigateBack()
    await screen.followHint('login')
    expect(h.routes.at(-1)).toBe('pages/login/login')
  })
})
