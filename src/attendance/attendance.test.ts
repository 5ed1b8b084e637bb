/*
 * Exercises the order detail screen against a scripted backend and a simulated device: setUp
 * registers the replies, open brings the screen up for order 31, and the cases then call its
 * methods and compare requests, stored values, modals, toasts and routes. Overrides of the order
 * or the store go in through setUp, before the screen loads. Cases about time switch to fake
 * timers, and the hook after each case puts the real ones back.
 */
import * as attendanceApi from '../contract/attendance'
import { entryPath } from '../contract/endpoint'
import { configItem } from '../contract/config'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JobOrder } from '../orders/helpers'
import { createHarness, flush } from '../testing/harness'
import type { AttendanceScreen } from './attendance'

/**
 * The base order that cases override field by field. Several expectations are worked from it: the
 * start on 2026-03-01 at 08:00 sets the cancellation countdown, and lat is text while lng is a
 * number, though the map is expected to receive both as numbers.
 */
const ORDER: JobOrder = {
  indentId: 31,
  indentNumber: 'GDKQ0001',
  orderState: 1,
  workRequire: '物流园区分拣员',
  unitPrice: 26,
  billingMethod: 1,
  indentType: 1,
  sex: 0,
  age: '18-50',
  wagesSettlement: 1,
  province: '上海市',
  city: '上海市',
  county: '浦东新区',
  detailedAddress: '张杨路 1801 号',
  lat: '31.24',
  lng: 121.54,
  startDate: '2026-03-01',
  endDate: '2026-03-10',
  startTime: '08:00',
  endTime: '17:30',
  userId: 5,
  userEntity: { enterpriseName: '上海顺达', avatar: '/a.png' },
  address: { userName: '陈主管', userPhone: '13912340001' },
}

/**
 * Starts with a signed-in worker, whose userId must turn up in the detail request. Configuration
 * items 347, 359 and 360 supply tips, cancleTips and showMap in that order. A case may register
 * another reply for the same endpoint afterwards, and expects that one to be used.
 */
function setUp(order: Partial<JobOrder> = {}, store: Record<string, string> = {}) {
  const h = createHarness({ store: { token: 't', userId: '9', ...store } })
  h.backend
    .on(attendanceApi.getIndentInfo2, { code: 0, msg: '', data: { ...ORDER, ...order } })
    .on(configItem, { id: 347 }, { code: 0, msg: '', data: { value: '<p>按时到岗</p>' } })
    .on(configItem, { id: 359 }, { code: 0, msg: '', data: { value: '<p>您已被移除</p>' } })
    .on(configItem, { id: 360 }, { code: 0, msg: '', data: { value: '' } })
    .on(attendanceApi.cancelEnlist, { code: 0, msg: '取消成功' })
  return h
}

const open = (h: ReturnType<typeof createHarness>) =>
  h.open<AttendanceScreen>('/my/order/orderDetail?indentId=31')

afterEach(() => {
  vi.useRealTimers()
})

describe('order attendance', () => {
  it('loads the order for the stored worker, fetches the missing texts and keeps what it got', async () => {
    const h = setUp({}, { tips: '<p>已缓存</p>' })
    const screen = await open(h)
    // The id is text here although the order holds the number 31, because it comes from the
    // address the screen was opened with.
    expect(h.backend.calls(attendanceApi.getIndentInfo2)[0].query).toEqual({ indentId: '31', userId: '9' })
    // Item 347 is absent because tips was already in the store; only the two missing texts are
    // requested.
    expect(h.backend.calls(configItem).map((r) => r.path)).toEqual([
      entryPath(configItem, { id: 359 }),
      entryPath(configItem, { id: 360 }),
    ])
    expect([screen.loading, screen.tips, screen.cancleTips, screen.showMap]).toEqual([
      false,
      '<p>已缓存</p>',
      '<p>您已被移除</p>',
      '',
    ])
    expect(h.store.getText('cancleTips')).toBe('<p>您已被移除</p>')
    // An empty item is not stored, so the next visit asks again.
    expect(h.store.getData('showMap')).toBe('')
    expect(h.sim.loadingText).toBeNull()
  })

  it('a refused detail call leaves the screen without an order and the skeleton gone', async () => {
    const h = setUp()
    h.backend.on(attendanceApi.getIndentInfo2, { code: 1, msg: '工单不存在' })
    const screen = await open(h)
    expect([screen.order, screen.loading]).toEqual([null, false])
    expect(h.sim.toasts).toEqual([])
  })

  // State 1 alone offers signing in and cancelling, and state 5 alone swaps the usual tips for the
  // removal text of item 359.
  it.each([
    [1, true, '<p>按时到岗</p>'],
    [2, false, '<p>按时到岗</p>'],
    [3, false, '<p>按时到岗</p>'],
    [4, false, '<p>按时到岗</p>'],
    [5, false, '<p>您已被移除</p>'],
  ])('state %i: sign and cancel offered %s, tips %s', async (orderState, enlisted, tips) => {
    const screen = await open(setUp({ orderState }))
    expect(screen.isEnlisted).toBe(enlisted)
    expect(screen.tipsHtml).toBe(tips)
  })

  // The unit price 26 and the age range '18-50' come from the base order; the override to
  // indentType 2 goes with the last tag.
  it('shows the texts of the order', async () => {
    const screen = await open(setUp({ indentType: 2, majorRequire: '3' }, {}))
    expect(screen.price).toBe('26元/小时')
    expect(screen.tags).toEqual(['不限性别', '18至50岁', '日结', '专业工单'])
  })

  describe('cancelling', () => {
    // The rows fix the edges of the warning: 90 minutes reads as 1 hour 30 minutes, exactly 120
    // still warns, 180 gets the plain question, and so does a start already 10 minutes past.
    it.each([
      [
        90,
        '本订单距开始时间仅1小时30分钟，临时取消报名将影响您后续的抢单优先级且可能扣除违约金，请您确认是否继续取消？',
      ],
      [
        120,
        '本订单距开始时间仅2小时0分钟，临时取消报名将影响您后续的抢单优先级且可能扣除违约金，请您确认是否继续取消？',
      ],
      [180, '是否取消报名？'],
      [-10, '是否取消报名？'],
    ])('%i minutes before the start asks %j', async (minutesLeft, question) => {
      vi.useFakeTimers()
      // Months count from zero, so 2 is March and the date equals the order's start in local time.
      // With 90 minutes left the clock stands at 06:30.
      vi.setSystemTime(new Date(2026, 2, 1, 8, 0).getTime() - minutesLeft * 60_000)
      const h = setUp()
      const screen = await open(h)
      // The answer is queued beforehand because cancelEnlist waits for the modal; false declines
      // it, so no request may follow.
      h.sim.answerModals(false)
      await screen.cancelEnlist()
      expect(h.sim.modals[0]).toEqual({ title: '温馨提示', content: question, showCancel: true })
      expect(h.backend.calls(attendanceApi.cancelEnlist)).toEqual([])
      expect(screen.cancelling).toBe(false)
    })

    it('a confirmed cancellation flags My orders and goes back after a second', async () => {
      vi.useFakeTimers()
      const h = setUp()
      // Gives the detail screen something to return to, so that going back pops it and leaves this
      // page in front.
      await h.open('/pages/riderMy/index')
      const screen = await open(h)
      h.sim.answerModals(true)
      await screen.cancelEnlist()
      // A repeated call after success must not send a second request; the next check expects
      // exactly one body.
      await screen.cancelEnlist()
      expect(h.backend.calls(attendanceApi.cancelEnlist).map((r) => r.body)).toEqual([{ indentId: '31' }])
      expect(h.sim.lastToast).toBe('取消成功')
      expect(h.store.getData('isRefresh')).toBe(true)
      // One millisecond short of the delay the screen must still be there; one more takes it away.
      // Advancing the clock only fires the timer, so the flush is needed for the queued navigation
      // to run.
      vi.advanceTimersByTime(999)
      await flush()
      expect(h.routes.at(-1)).toBe('my/order/orderDetail')
      vi.advanceTimersByTime(1)
      await flush()
      expect(h.routes).toEqual(['pages/riderMy/index'])
    })

    it('a refused cancellation shows the reason and may be tried again', async () => {
      const h = setUp()
      h.backend.on(attendanceApi.cancelEnlist, {
        code: 1,
        msg: '您已在该工单签到，不能取消报名',
      })
      const screen = await open(h)
      // Two answers are queued: the first confirms the question, the second closes the notice with
      // the refusal, which is therefore modals[1].
      h.sim.answerModals(true, true)
      await screen.cancelEnlist()
      expect(h.sim.modals[1]).toEqual({
        title: '操作失败',
        content: '您已在该工单签到，不能取消报名',
        showCancel: false,
      })
      // The flag has to be down again, or another attempt would be blocked; the refresh mark for
      // the order list stays unset.
      expect(screen.cancelling).toBe(false)
      expect(h.store.getData('isRefresh')).toBe('')
    })
  })

  // Only '是' leads to the map, and a map that fails to open ends in a toast; the remaining rows
  // copy the address instead.
  it.each([
    ['是', undefined, 'map'],
    ['是', 'broken', '地址异常'],
    ['否', undefined, 'copy'],
    ['', undefined, 'copy'],
  ])('showMap %j (%s): the address tap gives %s', async (showMap, broken, outcome) => {
    const h = setUp({}, showMap ? { showMap } : {})
    if (broken) h.sim.mapBroken = true
    const screen = await open(h)
    await screen.openAddress()
    if (outcome === 'map') {
      // Province and city are both 上海市 in the base order, yet the name is expected to hold it
      // once. The copied text is this name followed by the detailed address.
      expect(h.sim.mapsOpened).toEqual([
        { latitude: 31.24, longitude: 121.54, name: '上海市浦东新区', address: '张杨路 1801 号' },
      ])
    } else if (outcome === 'copy') {
      expect(h.sim.copied).toEqual(['上海市浦东新区张杨路 1801 号'])
      expect(h.sim.lastToast).toBe('复制成功')
      expect(h.sim.mapsOpened).toEqual([])
    } else {
      expect(h.sim.lastToast).toBe('地址异常')
    }
  })

  // A missing contact and one without a number are treated alike: nothing is dialled and the toast
  // explains. The successful row expects no toast.
  it.each([
    [{}, ['13912340001'], undefined],
    [{ address: null }, [], '手机号异常或手机号不存在'],
    [{ address: { userName: '陈主管', userPhone: '' } }, [], '手机号异常或手机号不存在'],
  ])('calling the contact of %j', async (order, dialled, toast) => {
    const h = setUp(order)
    const screen = await open(h)
    screen.callContact()
    expect(h.sim.dialled).toEqual(dialled)
    expect(h.sim.lastToast).toBe(toast)
  })

  it('opens the wage details with the shift, and the company with its record as JSON', async () => {
    const h = setUp()
    const screen = await open(h)
    await screen.openWages()
    expect(h.top?.query).toEqual({ indentId: '31', startTime: '08:00', endTime: '17:30' })
    // The detail screen stayed alive beneath the wage page, so the same screen object can be used
    // again once it is back in front.
    await h.stack.navigateBack()
    await screen.openCompany()
    expect(h.top?.page.path).toBe('subpage/enterprise/index')
    // A query carries text, so the company record travels as JSON and must come out equal to the
    // order's userEntity.
    expect(JSON.parse(h.top!.query.company)).toEqual(ORDER.userEntity)
  })

  it('refuses an empty report and acknowledges one with text without sending it', async () => {
    const h = setUp()
    const screen = await open(h)
    // Counted after the screen has loaded, so that its own loading requests do not blur the check
    // that reporting sends none.
    const before = h.backend.requests.length
    screen.openReport()
    // Blanks alone count as empty: the toast asks for text and the dialog stays open. An accepted
    // report closes it and clears the text.
    screen.setReport('  ')
    screen.submitReport()
    expect([h.sim.lastToast, screen.showReport]).toEqual(['请输入要举报的内容', true])
    screen.setReport('现场没有安全帽')
    screen.submitReport()
    expect([h.sim.lastToast, screen.showReport, screen.report]).toEqual([
      '感谢您的举报，管理员将会进行核查',
      false,
      '',
    ])
    expect(h.backend.requests).toHaveLength(before)
  })
})
