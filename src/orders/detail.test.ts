/*
 * Drives the order detail screen through loading, enlisting, opening the workplace, reporting and
 * sharing, with a simulated device and a scripted backend. Most cases build a harness around one
 * order, open the detail on top of another screen, and then check the modals, toasts, requests and
 * remaining routes. Modal answers are queued before the action that asks, in the order the
 * questions appear; the double-tap case instead answers a modal that is already open.
 */
import { configItem } from '../contract/config'
import { describe, expect, it, vi } from 'vitest'
import { BAD_REPLY_MSG } from '../core/envelope'
import { createHarness, flush } from '../testing/harness'
import { closedReason, ENLIST_SUCCESS_TEXT, type OrderDetailScreen } from './detail'
import type { JobOrder } from './helpers'
import * as orderApi from '../contract/order'

const INFO = orderApi.getIndentInfo
const ENLIST = orderApi.userEnlist

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Gives the local calendar day `offset` days from today as YYYY-MM-DD. setDate carries over month
 * ends, so the 31st plus 1 becomes the 1st of the next month. Dates relative to today keep the
 * open and expired cases true on whatever day the tests run.
 */
const dayText = (offset: number) => {
  const day = new Date()
  day.setDate(day.getDate() + offset)
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}

/**
 * An order that passes the open check: state 1, last day in three days, and 1 of 5 places taken. A
 * test overrides just the fields that should close it. The latitude is a text and the longitude a
 * number, and the map case expects both as numbers.
 */
const openOrder = (fields: Partial<JobOrder> = {}): JobOrder => ({
  indentId: 7,
  indentType: 1,
  workRequire: '仓库分拣',
  indentState: 1,
  startDate: dayText(0),
  endDate: dayText(3),
  startTime: '22:00',
  endTime: '06:00',
  peopleNum: 5,
  enlistCount: 1,
  province: '上海市',
  city: '上海市',
  county: '浦东新区',
  detailedAddress: '川沙路 1 号',
  lat: '31.22',
  lng: 121.54,
  ...fields,
})

/**
 * Passing null for the order makes its request a refusal with code 500. The configuration replies
 * are told apart by id: 651 ends up in the store as premiumTips and 360 as showMap, whose "否"
 * makes the workplace button copy the address.
 */
function detailHarness(order: JobOrder | null, store: Record<string, string> = {}) {
  const h = createHarness({ store: { token: 'tok', userId: '7', ...store } })
  h.backend
    .on(INFO, order ? { code: 0, msg: '', data: order } : { code: 500, msg: '出错了', data: null })
    .on(configItem, { id: 651 }, { code: 0, msg: '', data: { value: '<p>每日 2 元</p>' } })
    .on(configItem, { id: 360 }, { code: 0, msg: '', data: { value: '否' } })
  return h
}

/** Opens the detail on top of another screen, so "back" has somewhere to go. */
async function openDetail(h: ReturnType<typeof createHarness>, indentId = '7') {
  await h.open('/my/notice/index')
  return h.open<OrderDetailScreen>(`/pages/index/orderDet?indentId=${indentId}`)
}

describe('order detail: loading and the open check', () => {
  it('loads the order with the stored userId, caches both configuration values, and shows it', async () => {
    const h = detailHarness(openOrder())
    const screen = await openDetail(h)
    expect(h.backend.calls(INFO)[0].query).toEqual({ indentId: '7', userId: '7' })
    expect(screen.loading).toBe(false)
    expect(h.sim.loadingText).toBeNull()
    expect(screen.order?.workRequire).toBe('仓库分拣')
    expect([h.store.getText('premiumTips'), h.store.getText('showMap')]).toEqual(['<p>每日 2 元</p>', '否'])
    expect(h.sim.modals).toEqual([])
    // The second opening finds the text in the store, so the request count for id 651 has to stay
    // at one.
    const again = await h.open<OrderDetailScreen>('/pages/index/orderDet?indentId=7')
    expect(again.premiumTips).toBe('<p>每日 2 元</p>')
    expect(h.backend.calls(configItem, { id: 651 })).toHaveLength(1)
  })

  // The last day itself still counts as open. The state must be the number 1, so the text "1"
  // closes the order, and 5 enlisted of 5 wanted is already full.
  it.each([
    ['its last day is today', { endDate: dayText(0) }, undefined],
    ['its last day was yesterday', { endDate: dayText(-1) }, '抱歉，工单无效或已过期'],
    ['it is withdrawn', { indentState: 2 }, '抱歉，工单无效或已过期'],
    ['its state is the text "1"', { indentState: '1' }, '抱歉，工单无效或已过期'],
    ['every place is taken', { enlistCount: 5 }, '抱歉，工单已报满'],
    ['a crowdsourced order is full', { indentType: 3, enlistCount: 5 }, '抱歉，工单已报满'],
  ])('when %s: %j', (_case, fields, reason) => {
    expect(closedReason(openOrder(fields))).toBe(reason)
  })

  it('shows the reason of a closed order with a confirm button only, then goes back', async () => {
    const h = detailHarness(openOrder({ endDate: dayText(-1) }))
    // The answer is set beforehand because opening the screen is what raises the modal.
    h.sim.answerModals(true)
    await openDetail(h)
    await flush()
    expect(h.sim.modals[0]).toEqual({ title: '提示', content: '抱歉，工单无效或已过期', showCancel: false })
    expect(h.routes).toEqual(['my/notice/index'])
  })

  it('a refused order request removes the skeleton and shows nothing', async () => {
    const h = detailHarness(null)
    const screen = await openDetail(h)
    // A refusal leaves `failed` false; it turns true when no reply comes, as in the next case,
    // where loading again is offered.
    expect([screen.loading, screen.order, screen.failed]).toEqual([false, null, false])
    expect(h.sim.modals).toEqual([])
  })

  it('an order request without reply offers to load again', async () => {
    const h = detailHarness(openOrder())
    h.backend.on(INFO, 'no-reply')
    const screen = await openDetail(h)
    expect([screen.loading, screen.failed]).toEqual([false, true])
    expect(h.sim.loadingText).toBeNull()
    // This reply takes over from the no-reply one, so the retry succeeds and must also clear
    // `failed`.
    h.backend.on(INFO, { code: 0, msg: '', data: openOrder() })
    await screen.retry()
    expect([screen.failed, screen.order?.indentId]).toEqual([false, 7])
  })
})

describe('order detail: enlisting', () => {
  it('confirms, enlists and replaces the screen with my orders', async () => {
    const h = detailHarness(openOrder())
    h.backend.on(ENLIST, { code: 0, msg: '抢单成功', data: null })
    const screen = await openDetail(h)
    // Two answers are needed: one for the question and one for the success notice.
    h.sim.answerModals(true, true)
    await screen.grab()
    expect(h.backend.calls(ENLIST)[0].body).toEqual({ indentId: '7' })
    expect(h.sim.modals).toEqual([
      { title: '提示', content: '确定抢单吗？' },
      { content: ENLIST_SUCCESS_TEXT, confirmText: '确定', showCancel: false },
    ])
    await flush()
    // The detail is gone from the stack, so going back from my orders leads to the notice screen.
    expect(h.routes).toEqual(['my/notice/index', 'pages/riderMy/order'])
    expect(h.top?.query).toEqual({ index: '0' })
  })

  it('shows a refusal with its msg and goes back; cancelling sends nothing', async () => {
    const h = detailHarness(openOrder())
    h.backend.on(ENLIST, { code: 1, msg: '请先完成实名认证后再抢单', data: null })
    const screen = await openDetail(h)
    // The single "no" answers the question, so no request follows. The next attempt needs two
    // answers, the question and then the refusal notice.
    h.sim.answerModals(false)
    await screen.grab()
    expect(h.backend.calls(ENLIST)).toHaveLength(0)
    h.sim.answerModals(true, true)
    await screen.grab()
    expect(h.sim.modals.at(-1)).toEqual({
      title: '提示',
      content: '请先完成实名认证后再抢单',
      showCancel: false,
    })
    await flush()
    expect(h.routes).toEqual(['my/notice/index'])
  })

  it('a reply that is no envelope explains itself and keeps the order open', async () => {
    const h = detailHarness(openOrder())
    h.backend.on(ENLIST, { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 })
    const screen = await openDetail(h)
    h.sim.answerModals(true, true)
    await screen.grab()
    expect(h.sim.modals.at(-1)).toEqual({ title: '提示', content: BAD_REPLY_MSG, showCancel: false })
    await flush()
    // Unlike a refusal with code 1, which goes back, this reply leaves the detail on the stack.
    expect(h.routes).toEqual(['my/notice/index', 'pages/index/orderDet'])
    expect(screen.enlisting).toBe(false)
  })

  it('a double tap asks once, and no reply leaves the button usable', async () => {
    const h = detailHarness(openOrder())
    h.backend.on(ENLIST, 'no-reply')
    const screen = await openDetail(h)
    // Neither call is awaited, so the second tap arrives while the question of the first is still
    // open.
    const first = screen.grab()
    const second = screen.grab()
    expect(h.sim.openModals).toHaveLength(1)
    h.sim.answerPendingModal(true)
    // The first call rejects with the request's error, while the second resolves without a
    // question or request of its own. `enlisting` must be false afterwards, or the button would
    // stay blocked.
    await expect(first).rejects.toThrow('no reply')
    await second
    expect(h.backend.calls(ENLIST)).toHaveLength(1)
    expect(screen.enlisting).toBe(false)
  })
})

describe('order detail: workplace, report and share', () => {
  it('copies the address unless the switch says "是", then opens the map; bad coordinates toast', async () => {
    const h = detailHarness(openOrder())
    const screen = await openDetail(h)
    await screen.openWorkplace()
    expect(h.sim.copied).toEqual(['上海市浦东新区川沙路 1 号'])
    expect(h.sim.lastToast).toBe('复制成功')
    screen.showMap = '是'
    await screen.openWorkplace()
    expect(h.sim.mapsOpened).toEqual([
      { latitude: 31.22, longitude: 121.54, name: '上海市浦东新区', address: '川沙路 1 号' },
    ])
    // "x" cannot be read as a coordinate. The switch still says "是", so this reaches the map
    // branch and its check.
    screen.order = { ...screen.order!, lat: '' + 'x' }
    await screen.openWorkplace()
    expect(h.sim.lastToast).toBe('地址异常')
  })

  it('refuses an empty report, thanks for one and clears it', async () => {
    const h = detailHarness(openOrder())
    const screen = await openDetail(h)
    screen.openReport()
    // Spaces alone count as empty, and the dialog stays open for another try.
    screen.setReport('  ')
    screen.submitReport()
    expect([h.sim.lastToast, screen.reportOpen]).toEqual(['请输入要举报的内容', true])
    screen.setReport('虚假工单')
    screen.submitReport()
    expect([h.sim.lastToast, screen.reportOpen, screen.report]).toEqual([
      '感谢您的举报，管理员将会进行核查',
      false,
      '',
    ])
    // Submitting again without typing is refused, which shows that the earlier text does not come
    // back on reopening.
    screen.openReport()
    screen.submitReport()
    expect(h.sim.lastToast).toBe('请输入要举报的内容')
    expect(h.backend.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('shares the order link with the stored title, or the default one', async () => {
    const h = detailHarness(openOrder())
    const screen = await openDetail(h)
    // The shared path leads to the feed page with the order's id and type=1, not to the detail
    // page.
    expect(h.shell.shareAnswer()).toEqual({
      title: '快来快来橙石工和我一起抢单吧~',
      path: '/pages/index/index?indentId=7&type=1',
      imageUrl: '',
    })
    // A second harness has the title and image in its store before the screen opens.
    const titled = detailHarness(openOrder(), { tuiguang: '一起赚钱', tuiguangImg: '/s.png' })
    await openDetail(titled)
    expect(titled.shell.shareAnswer()).toMatchObject({ title: '一起赚钱', imageUrl: '/s.png' })
    expect(screen.share().path).toContain('type=1')
    vi.restoreAllMocks()
  })
})
