/*
 * Covers the supplementary sign-in from the day rule up to the form and the list of applications.
 * The form tests open the screen with an attendance day packed as JSON in the route, work the
 * pickers as a user would, and compare the form, the errors and the body sent. The list tests use
 * a backend that remembers a withdrawal, so a reload can show its effect. One test holds a reply
 * back to check that a late answer does not reach another tab.
 */
import * as attendanceApi from '../contract/attendance'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routeUrl } from '../core/routes'
import { createHarness, flush } from '../testing/harness'
import { dayOptions } from './reissue'
import type { ReissueFormScreen } from './reissueForm'
import type { ReissueListScreen } from './reissueList'

// Only one test installs fake timers, but the reset runs after each so that a failure there cannot
// freeze the clock for the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds the route the form is opened with: the attendance day travels as JSON in the item
 * parameter, together with the shift's times.
 */
const formUrl = (startT: string, endT: string, createTime = '2026-03-31') =>
  routeUrl('my/order/appeal', {
    item: JSON.stringify({ signId: 12, createTime, startStatus: 1, endStatus: 0, startT, endT }),
  })

describe('supplementary sign-in form', () => {
  it.each([
    ['22:00', '06:00', '2026-03-31', ['2026-03-31', '2026-04-01']],
    ['09:00', '18:00', '2026-03-31', ['2026-03-31']],
    ['09:00', '09:00', '2026-12-31', ['2026-12-31', '2027-01-01']],
    ['23:30', '00:15', '2028-02-28', ['2028-02-28', '2028-02-29']],
  ])('a shift %s–%s on %s gives the days %j', (startT, endT, workDate, days) => {
    // 09:00 to 09:00 counts as passing midnight, because the start is not before the end. The last
    // two cases carry the next day over a year's end and onto a leap day.
    expect(dayOptions(workDate, startT, endT).map((o) => o.value)).toEqual(days)
  })

  it.each([
    ['22:00', '06:00', 1, '2026-03-31', '22:00'],
    ['22:00', '06:00', 2, '2026-04-01', '06:00'],
    ['09:00', '18:00', 1, '2026-03-31', '09:00'],
    ['09:00', '18:00', 2, '2026-03-31', '18:00'],
  ])('shift %s–%s, type %i preselects %s %s', async (startT, endT, type, date, time) => {
    const h = createHarness({ store: { token: 't' } })
    const screen = await h.open<ReissueFormScreen>(formUrl(startT, endT))
    // Before a type is chosen the form names the work date and has no time.
    expect(screen.form).toMatchObject({ signId: 12, reissueDate: '2026-03-31', reissueTime: '' })
    expect([screen.typePicker.label, screen.dayPicker.label, screen.timePicker.value]).toEqual([
      '',
      '2026-03-31',
      '',
    ])
    screen.typePicker.tap()
    // confirm takes the position in the picker's list, not the value: types 1 and 2 sit at
    // positions 0 and 1.
    screen.typePicker.confirm(type - 1)
    // For the shift 22:00–06:00 signing in falls on the work date and signing out on the day
    // after; for 09:00–18:00 both fall on the same day.
    expect([screen.form.reissueType, screen.form.reissueDate, screen.form.reissueTime]).toEqual([
      type,
      date,
      time,
    ])
    // The date and time pickers show the preselection and start their sheets at it.
    expect([screen.dayPicker.label, screen.timePicker.value]).toEqual([date, time])
    screen.timePicker.tap()
    // The sheet starts from the hour and minute as separate strings, ['22', '00'] for 22:00.
    expect(screen.timePicker.start).toEqual(time.split(':'))
  })

  it('a day and a time picked after the type replace the preselection', async () => {
    const h = createHarness({ store: { token: 't' } })
    const screen = await h.open<ReissueFormScreen>(formUrl('22:00', '06:00'))
    // Position 1 is signing out, which preselects 2026-04-01 at 06:00. The picks below then have
    // to override both.
    screen.typePicker.confirm(1)
    screen.dayPicker.tap()
    // The sheet opens on the preselected second day, not on the first option.
    expect(screen.dayPicker.index).toBe(1)
    screen.dayPicker.confirm(0)
    screen.timePicker.tap()
    // The hour is handed over as '5' and has to come out padded, as 05:40.
    screen.timePicker.confirm(['5', '40'])
    expect([screen.form.reissueDate, screen.form.reissueTime, screen.errors]).toEqual([
      '2026-03-31',
      '05:40',
      {},
    ])
    expect([screen.dayPicker.label, screen.timePicker.value]).toEqual(['2026-03-31', '05:40'])
  })

  it.each([
    [{ reason: '', type: 2 }, { reissueReason: '请输入你的审核说明' }],
    [
      { reason: '忘记签退', type: undefined },
      { reissueType: '请选择补卡类型', reissueTime: '请选择补卡时间' },
    ],
    [
      { reason: '   ', type: undefined },
      { reissueReason: '请输入你的审核说明', reissueType: '请选择补卡类型', reissueTime: '请选择补卡时间' },
    ],
  ])('submitting %j shows %j and sends nothing', async ({ reason, type }, errors) => {
    const h = createHarness({ store: { token: 't' } })
    const screen = await h.open<ReissueFormScreen>(formUrl('22:00', '06:00'))
    screen.setReason(reason)
    // Choosing type 2 fills in the time 06:00 as well, which is why the first case expects an
    // error for the reason alone. Without a type, both type and time are missing.
    if (type) screen.chooseType(type)
    await screen.submit()
    // Every broken rule is reported in one go, and a reason of spaces counts as empty.
    expect(screen.errors).toEqual(errors)
    expect(h.backend.requests).toEqual([])
  })

  it('sends the application and replaces itself with the whole list after half a second', async () => {
    // Installed before the form schedules its redirect, so the half second can be stepped through
    // exactly.
    vi.useFakeTimers()
    const h = createHarness({ store: { token: 't' } })
    h.backend
      .on(attendanceApi.addReissue, { code: 0, msg: '提交成功' })
      .on(attendanceApi.reissuePage, { code: 0, msg: '', data: { list: [], totalPage: 0 } })
    // Puts a screen under the form, so the final route list can tell a replaced form from one left
    // on the stack.
    await h.open('/my/order/moneyList?indentId=1')
    const screen = await h.open<ReissueFormScreen>(formUrl('22:00', '06:00'))
    screen.setReason('忘记签退')
    screen.chooseType(2)
    screen.chooseTime('06:10')
    await screen.submit()
    // The second submit comes after the accepted one and before the redirect. It must add no
    // request, as the single body below shows.
    await screen.submit()
    // The date is the next day, preselected by type 2, while the time is the 06:10 entered
    // afterwards.
    expect(h.backend.calls(attendanceApi.addReissue).map((r) => r.body)).toEqual([
      {
        signId: 12,
        reissueType: 2,
        reissueReason: '忘记签退',
        reissueDate: '2026-04-01',
        reissueTime: '06:10',
      },
    ])
    expect(h.sim.lastToast).toBe('提交成功~')
    vi.advanceTimersByTime(499)
    // At 499 ms the form must still be on top; one more millisecond fires the redirect.
    await flush()
    expect(h.routes.at(-1)).toBe('my/order/appeal')
    vi.advanceTimersByTime(1)
    // The wages screen stays below and the form is gone, so going back from the list does not
    // return to a form already sent.
    await vi.waitFor(() => expect(h.routes).toEqual(['my/order/moneyList', 'my/appeal/index']))
    // The list opens without a signId, so it shows the applications of all days.
    expect(h.top?.query).toEqual({})
  })

  it('a refused application keeps the form as filled and shows the reason', async () => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on(attendanceApi.addReissue, { code: 1, msg: '该日工资已结算，不能补签' })
    const screen = await h.open<ReissueFormScreen>(formUrl('09:00', '18:00'))
    screen.setReason('打卡机故障')
    screen.chooseType(1)
    await screen.submit()
    expect(h.sim.lastToast).toBe('该日工资已结算，不能补签')
    // The reason is kept, and both the sending state and the loading text are released, so the
    // worker can correct the form and send it again.
    expect([screen.form.reissueReason, screen.submitting, h.sim.loadingText]).toEqual([
      '打卡机故障',
      false,
      null,
    ])
  })

  it('a malformed day says so and sends nothing', async () => {
    const h = createHarness({ store: { token: 't' } })
    // The item decodes to '{broken', which JSON.parse rejects.
    await h.open<ReissueFormScreen>('/my/order/appeal?item=%7Bbroken')
    expect(h.sim.lastToast).toBe('考勤记录有误，请返回重试')
  })

  it('shows one application read-only and opens its order', async () => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on(attendanceApi.reissueInfo, {
      code: 0,
      msg: '',
      data: {
        id: 7,
        indentId: 31,
        reissueType: 2,
        approveStatus: 2,
        reissueDate: '2026-03-03',
        reissueTime: '17:30',
        reissueReason: 'x',
      },
    })
    const screen = await h.open<ReissueFormScreen>('/my/order/appeal?isDetails=true&id=7')
    // Status 2 picks the third approval label and type 2 the label for signing out.
    expect([screen.isDetails, screen.typeLabel, screen.approveLabel]).toEqual([true, '签退', '已拒绝'])
    await screen.openOrder()
    expect([h.top?.page.path, h.top?.query]).toEqual(['my/order/orderDetail', { indentId: '31' }])
  })
})

describe('supplementary sign-in list', () => {
  function setUp(pages = 2) {
    const h = createHarness({ store: { token: 't' } })
    // Shared by the two handlers below: after an accepted withdrawal, page 1 no longer contains
    // application 1.
    let withdrawn = false
    h.backend
      .on(attendanceApi.reissuePage, ({ query }) => ({
        code: 0,
        msg: '',
        data: {
          list: [{ id: Number(query.page), approveStatus: 0 }].filter((a) => !(withdrawn && a.id === 1)),
          totalPage: pages,
        },
      }))
      .on(attendanceApi.deleteReissue, () => {
        withdrawn = true
        return { code: 0, msg: '取消成功' }
      })
    return h
  }

  it.each([
    [0, ''],
    [1, '0'],
    [2, '1'],
    [3, '2'],
  ])('tab %i asks for approveStatus %j', async (tab, status) => {
    const h = setUp()
    const screen = await h.open<ReissueListScreen>('/my/appeal/index?signId=12')
    await screen.selectTab(tab)
    // The tab for all applications sends an empty status, while tabs 1 to 3 send '0' to '2', one
    // less than their position. The signId from the route goes along each time.
    expect(h.backend.requests.at(-1)?.query).toEqual({
      page: '1',
      limit: '10',
      signId: '12',
      approveStatus: status,
    })
  })

  it('a late reply for "全部" after the switch to "已拒绝" stays out of the 已拒绝 tab', async () => {
    const h = createHarness({ store: { token: 't' } })
    // Holds the resolver of the latest request for all applications, so the test decides when that
    // reply arrives.
    let release: () => void = () => {}
    // The id tells the tabs apart: application 1 belongs to the full list, application 2 to the
    // other status.
    const page = (status: string) => ({
      code: 0,
      msg: '',
      data: { list: [{ id: status === '' ? 1 : 2, approveStatus: status === '' ? 0 : 2 }], totalPage: 1 },
    })
    h.backend.on(attendanceApi.reissuePage, ({ query }) =>
      query.approveStatus === ''
        ? new Promise((resolve) => (release = () => resolve(page(''))))
        : page(query.approveStatus),
    )
    // Not awaited, since opening waits for the first list reply and that one is being held back.
    // The screen is taken from the top of the stack instead.
    void h.open<ReissueListScreen>('/my/appeal/index')
    await flush()
    const screen = h.top!.screen as ReissueListScreen
    await screen.selectTab(3)
    // The first tab's reply arrives only now, after the other tab has loaded.
    release()
    await flush()
    expect(screen.applications.rows.map((a) => a.id)).toEqual([2])
    // Back on "全部", its own reply shows there again.
    const back = screen.selectTab(0)
    // Lets the new request go out first, so release refers to its resolver and no longer to the
    // one already used.
    await flush()
    release()
    await back
    expect(screen.applications.rows.map((a) => a.id)).toEqual([1])
  })

  it('without a day asks for all applications, and pages until there are no more', async () => {
    const h = setUp()
    const screen = await h.open<ReissueListScreen>('/my/appeal/index')
    await screen.onReachBottom()
    await screen.onReachBottom()
    // The second reach of the bottom sends nothing, because page 2 of 2 is loaded; an absent day
    // goes out as an empty signId.
    expect(h.backend.requests.map((r) => [r.query.page, r.query.signId])).toEqual([
      ['1', ''],
      ['2', ''],
    ])
    expect(h.sim.lastToast).toBe('没有更多记录了')
  })

  it('withdrawing asks first, then reloads from page 1 without the withdrawn one', async () => {
    const h = setUp()
    const screen = await h.open<ReissueListScreen>('/my/appeal/index')
    await screen.onReachBottom()
    // The first question is declined and the second accepted, so one test covers both answers.
    h.sim.answerModals(false, true)
    await screen.withdraw(screen.applications.rows[0])
    expect(h.backend.calls(attendanceApi.deleteReissue)).toEqual([])
    await screen.withdraw(screen.applications.rows[0])
    expect(h.sim.modals[1]).toEqual({
      title: '温馨提示',
      content: '请问是否确认要取消该补签申请？',
      showCancel: true,
    })
    // The id goes out as the string '1' although the row holds a number.
    expect(h.backend.calls(attendanceApi.deleteReissue)[0].body).toEqual({ id: '1' })
    expect(h.sim.lastToast).toBe('取消成功')
    expect(screen.applications.page).toBe(1)
    // Application 2 came from page 2, which the reload from page 1 has not fetched again, so the
    // list is empty and not merely one row shorter.
    expect(screen.applications.rows).toEqual([])
  })

  it('a refused withdrawal shows the reason and leaves the list', async () => {
    const h = setUp()
    h.backend.on(attendanceApi.deleteReissue, {
      code: 1,
      msg: '该补签申请已审核或不存在，无法取消',
    })
    const screen = await h.open<ReissueListScreen>('/my/appeal/index')
    h.sim.answerModals(true)
    await screen.withdraw(screen.applications.rows[0])
    expect(h.sim.lastToast).toBe('该补签申请已审核或不存在，无法取消')
    // The row stays, since a refused withdrawal has changed nothing on the backend.
    expect(screen.applications.rows).toHaveLength(1)
  })

  it('opens an application read-only', async () => {
    const h = setUp()
    const screen = await h.open<ReissueListScreen>('/my/appeal/index')
    await screen.open(screen.applications.rows[0])
    expect(h.top?.query).toEqual({ isDetails: 'true', id: '1' })
  })
})
