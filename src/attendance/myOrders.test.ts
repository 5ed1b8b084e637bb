/*
 * Drives My orders through a harness with a simulated backend, store and device, opening the
 * screen by its route as the app would. The backend answers each page with one order whose id is
 * ten times the page number, so the ids on screen tell which pages were loaded. The tests then
 * compare the rows, the recorded requests and the toasts or modals. They cover tab choice, paging,
 * the refresh flag set by the attendance screen, the rule for rateable orders, and sending a
 * rating.
 */
import * as attendanceApi from '../contract/attendance'
import { describe, expect, it } from 'vitest'
import type { JobOrder } from '../orders/helpers'
import { createHarness, flush } from '../testing/harness'
import { isRateable, type MyOrdersScreen } from './myOrders'

/**
 * The defaults describe a rateable order: state 2 with one entry not yet evaluated. Each case
 * overrides just the field it is about.
 */
const order = (indentId: number, extra: Partial<JobOrder> = {}): JobOrder => ({
  indentId,
  indentNumber: `GD${indentId}`,
  userId: 7,
  orderState: 2,
  indentEnlistList: [{ isEvaluatedBoss: false }],
  ...extra,
})

/**
 * Page 1 yields order 10, page 2 order 20, and so on. The pages argument is the total the backend
 * reports, which decides where paging stops.
 */
function setUp(pages = 3) {
  const h = createHarness({ store: { token: 't', userId: '1' } })
  h.backend.on(attendanceApi.findEmpsIndent, ({ query }) => ({
    code: 0,
    msg: '',
    data: { records: [order(Number(query.page) * 10)], pages },
  }))
  return h
}

/**
 * Query values arrive as strings, so the expectations compare '1' and '10' rather than numbers.
 */
const listCalls = (h: ReturnType<typeof createHarness>) =>
  h.backend.calls(attendanceApi.findEmpsIndent).map((r) => [r.query.page, r.query.limit, r.query.state])

describe('my orders', () => {
  it.each([
    ['', 1, '2'],
    ['?index=0', 0, '1'],
    ['?index=3', 3, '4'],
    ['?index=9', 1, '2'],
  ])('opened with %j selects tab %i and asks for state %s', async (query, tab, state) => {
    const h = setUp()
    const screen = await h.open<MyOrdersScreen>(`/pages/riderMy/order${query}`)
    // Index 9 names no tab, so the screen keeps its default tab 1, just as it does without an
    // index. Index 0 must still count as a choice, although it is falsy.
    expect(screen.current).toBe(tab)
    expect(listCalls(h)).toEqual([['1', '10', state]])
  })

  it('pages on to the last page, then says there is no more without asking', async () => {
    const h = setUp(2)
    const screen = await h.open<MyOrdersScreen>('/pages/riderMy/order')
    await screen.onReachBottom()
    // Page 2 of 2 is already loaded, so this call only produces the toast; the request list below
    // still ends at page 2.
    await screen.onReachBottom()
    expect(screen.orders.rows.map((o) => o.indentId)).toEqual([10, 20])
    expect(listCalls(h).map(([page]) => page)).toEqual(['1', '2'])
    expect(h.sim.lastToast).toBe('没有更多订单了')
  })

  it('an empty list with no pages asks for nothing more', async () => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on(attendanceApi.findEmpsIndent, { code: 0, msg: '', data: { records: [], pages: 0 } })
    const screen = await h.open<MyOrdersScreen>('/pages/riderMy/order')
    await screen.onReachBottom()
    // Counts the requests of the whole harness, so a call to some other endpoint would fail the
    // test too.
    expect(h.backend.requests).toHaveLength(1)
    expect(h.sim.lastToast).toBe('没有更多订单了')
  })

  it('a tab change empties the list and starts again at page 1; a refused reply changes nothing', async () => {
    const h = setUp()
    const screen = await h.open<MyOrdersScreen>('/pages/riderMy/order')
    await screen.onReachBottom()
    // From here on the list call is refused, which lets one test compare a refresh with a tab
    // change under the same reply.
    h.backend.on(attendanceApi.findEmpsIndent, { code: 500, msg: '服务繁忙' })
    await screen.onPullDownRefresh()
    // The refused refresh keeps both loaded rows, and its message is not shown as a toast.
    expect(screen.orders.rows).toHaveLength(2)
    expect(h.sim.toasts.map((t) => t.text)).not.toContain('服务繁忙')
    await screen.selectTab(2)
    // The tab change empties the rows before its reply comes. The refusal adds nothing, so the old
    // tab's orders do not show under the new one.
    expect(screen.orders.rows).toEqual([])
    expect(listCalls(h).at(-1)).toEqual(['1', '10', '3'])
  })

  it('reloads from page 1 when the attendance screen flagged a cancellation, and clears the flag', async () => {
    const h = setUp()
    const screen = await h.open<MyOrdersScreen>('/pages/riderMy/order')
    await screen.onReachBottom()
    // Stands in for AttendanceScreen.cancelEnlist, which sets the same flag before it goes back.
    h.store.setData('isRefresh', true)
    await screen.onShow()
    expect(listCalls(h).map(([page]) => page)).toEqual(['1', '2', '1'])
    expect(h.store.getData('isRefresh')).toBe(false)
    // With the flag cleared, showing the screen again must not send a fourth request.
    await screen.onShow()
    expect(listCalls(h)).toHaveLength(3)
  })

  it.each([
    [order(1), true],
    [order(1, { orderState: '2' }), true],
    [order(1, { indentEnlistList: [{ isEvaluatedBoss: true }] }), false],
    [order(1, { indentEnlistList: [] }), false],
    [order(1, { indentEnlistList: undefined }), false],
    [order(1, { orderState: 1 }), false],
    [order(1, { orderState: 5 }), false],
  ])('rateable: %j → %s', (record, rateable) => expect(isRateable(record)).toBe(rateable))

  describe('rating', () => {
    it('without stars sends nothing and keeps the dialog open', async () => {
      const h = setUp()
      const screen = await h.open<MyOrdersScreen>('/pages/riderMy/order')
      screen.openRating(screen.orders.rows[0])
      await screen.submitRating()
      expect(h.sim.lastToast).toBe('请先进行星级评价~')
      // The missing stars are caught before anything is sent, so the worker can add them in the
      // dialog that is still open.
      expect(screen.shows).toBe(true)
      expect(h.backend.calls(attendanceApi.addReview)).toEqual([])
    })

    it('sends the review, then resets it and reloads from page 1', async () => {
      const h = setUp()
      h.backend.on(attendanceApi.addReview, { code: 0, msg: '评价成功' })
      const screen = await h.open<MyOrdersScreen>('/pages/riderMy/order')
      await screen.onReachBottom()
      await screen.onReachBottom()
      // Two more pages were loaded, so the rows are 10, 20 and 30, and index 1 is order 20. The
      // body below must carry that id and its number.
      screen.openRating(screen.orders.rows[1])
      screen.setRating(4)
      screen.setComment('准时发工资')
      await screen.submitRating()
      expect(h.backend.calls(attendanceApi.addReview)[0].body).toEqual({
        indentId: 20,
        reviewType: 2,
        rateeUserId: 7,
        rating: 4,
        comment: '准时发工资',
        isShow: 0,
        indentNumber: 'GD20',
      })
      expect(h.sim.toasts.at(-1)).toEqual({ text: '评价成功', icon: 'success' })
      expect(screen.shows).toBe(false)
      // The party rated is cleared along with the stars and the comment; openRating fills it in
      // again.
      expect([screen.review.rating, screen.review.comment, screen.review.rateeUserId]).toEqual([0, '', ''])
      // Three rows shrink to one, which shows that the reload replaced the list instead of
      // appending to it.
      expect(screen.orders.rows.map((o) => o.indentId)).toEqual([10])
    })

    it('a refused rating closes the dialog and shows the reason; stars and comment stay', async () => {
      const h = setUp()
      h.backend.on(attendanceApi.addReview, { code: 1, msg: '您已评价过该工单' })
      const screen = await h.open<MyOrdersScreen>('/pages/riderMy/order')
      screen.openRating(screen.orders.rows[0])
      screen.setRating(5)
      // The answer is queued beforehand because submitRating waits for the modal to be closed.
      h.sim.answerModals(true)
      await screen.submitRating()
      await flush()
      expect(h.sim.modals).toEqual([{ title: '提示', content: '您已评价过该工单', showCancel: false }])
      expect(screen.shows).toBe(false)
      expect(screen.review.rating).toBe(5)
    })
  })

  it('opens an order on its attendance screen', async () => {
    const h = setUp()
    const screen = await h.open<MyOrdersScreen>('/pages/riderMy/order')
    await screen.openOrder(screen.orders.rows[0])
    expect(h.routes.at(-1)).toBe('my/order/orderDetail')
    // The numeric id 10 becomes a string on its way through the route.
    expect(h.top?.query).toEqual({ indentId: '10' })
  })
})
