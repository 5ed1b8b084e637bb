/*
 * Drives the promotion form through a simulated backend and device, from opening the screen to the
 * requests, toasts and routes that follow. What the backend answers for the stored application
 * decides the path: a closed form, a change to a refused application, a new one, or a form that
 * may not be sent because nothing was read. Tests set their answers before the step that asks for
 * them, and check that submit sends one request or none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import { isApplicationClosed, type ExtensionScreen } from './extension'
import * as serviceApi from '../contract/service'
import * as promotionApi from '../contract/promotion'

const ROUTE = '/my/extension/extension'
const STORED = {
  applyId: 12,
  applyName: '李四',
  applyPhone: '13900000009',
  applyAge: 30,
  applyContent: '上海市浦东新区川沙路',
  classify: 1,
}

/**
 * `application` is what the read on load finds: null stands for a worker who has not applied, so
 * submit goes to insertApply. Both submit calls are scripted to succeed; a test that needs another
 * answer scripts it again after opening.
 */
async function open(application: Record<string, unknown> | null, store = {}) {
  const h = createHarness({ store: { token: 't', ...store } })
  h.backend
    .on(promotionApi.selectApplInfo, { code: 0, msg: '', data: application })
    .on(promotionApi.insertApply, { code: 0, msg: '提交成功', data: null })
    .on(promotionApi.updateApply, { code: 0, msg: '提交成功', data: null })
    .on(serviceApi.selectNoticeList, { code: 0, msg: '', data: { list: [], totalPage: 0 } })
  // The page has a screen below, so going back has somewhere to go.
  await h.open('/my/notice/index')
  const screen = await h.open<ExtensionScreen>(ROUTE)
  return { h, screen }
}

/**
 * Types through edit, as the screen does, so a closed form ignores these values. The address is
 * not among them because edit does not take it.
 */
function fill(
  screen: ExtensionScreen,
  values: Partial<Record<'applyName' | 'applyPhone' | 'applyAge', string>>,
) {
  // Object.entries widens the keys to string; the cast only satisfies edit's parameter, and the
  // real field name is still passed.
  for (const [field, value] of Object.entries(values)) screen.edit(field as 'applyName', value)
}

// Also restores the clock when a test with fake timers fails halfway, so later tests do not wait
// on a stopped clock.
afterEach(() => vi.useRealTimers())

describe('promotion centre', () => {
  it.each([
    [1, true],
    ['2', true],
    [3, false],
    [0, false],
    ['', false],
    [null, false],
  ])('status %j closes the form: %s', (status, closed) => {
    expect(isApplicationClosed(status)).toBe(closed)
  })

  // The backend sends a reason here too, and refusalReason must still be '' because it shows only
  // while the form is open.
  it.each([1, 2])('an application with status %s shows its data, no reason and no submit', async (status) => {
    const { h, screen } = await open({ ...STORED, status, auditContent: '资料不全' })
    expect(h.backend.calls(promotionApi.selectApplInfo)[0].query).toEqual({ classify: '1' })
    expect(screen).toMatchObject({ applyName: '李四', applyAge: '30', closed: true, refusalReason: '' })
    expect(screen.statusText).toBe(status === 1 ? '申请审核中，请耐心等待' : '申请已通过')
    // Neither the edit nor the submit may get through: the name stays as stored and no change is
    // sent.
    fill(screen, { applyName: '王五' })
    await screen.submit()
    expect(screen.applyName).toBe('李四')
    expect(h.backend.calls(promotionApi.updateApply)).toEqual([])
  })

  it('a refused application shows the reason and is sent again as a change with its applyId', async () => {
    vi.useFakeTimers()
    const { h, screen } = await open({ ...STORED, status: 3, auditContent: '区域已有推广员' })
    expect([screen.closed, screen.refusalReason, screen.statusText]).toEqual([false, '区域已有推广员', ''])
    fill(screen, { applyAge: '31' })
    // Both submits start before a reply can arrive, like a double tap; only one request may go
    // out.
    await Promise.all([screen.submit(), screen.submit()])
    // The reply's number 12 was read as text, so the body carries '12'. The edited age replaces
    // 30, while status and auditContent are not sent back.
    expect(h.backend.calls(promotionApi.updateApply).map((r) => r.body)).toEqual([
      { ...STORED, applyAge: '31', applyId: '12' },
    ])
    expect(h.sim.toasts).toEqual([{ text: '提交成功！', icon: 'none' }])
    // The screen is still on top right after success. Going back is timed for 1000 ms later, so
    // the toast can be seen first.
    expect(h.routes).toEqual(['my/notice/index', 'my/extension/extension'])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(h.routes).toEqual(['my/notice/index'])
  })

  // Rows fill the form one field further at a time, since submit stops at the first empty field.
  // The last row has a name of one space, which is trimmed to nothing, so the name is reported
  // although phone and age are filled.
  it.each([
    [{}, '请输入联系人姓名'],
    [{ applyName: '李四' }, '请输入联系人手机号码'],
    [{ applyName: '李四', applyPhone: '13900000009' }, '请输入联系人年龄'],
    [{ applyName: '李四', applyPhone: '13900000009', applyAge: '30' }, '请输入地址'],
    [{ applyName: ' ', applyPhone: '1', applyAge: '1' }, '请输入联系人姓名'],
  ])('with %j filled, submitting toasts %j and sends nothing', async (values, toast) => {
    const { h, screen } = await open(null)
    fill(screen, values)
    await screen.submit()
    expect(h.sim.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(h.backend.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('a new application takes the chosen place and is sent as new; a refusal keeps what was typed', async () => {
    const { h, screen } = await open(null)
    // The first answer, undefined, is a chooser left without a place and must leave the address as
    // it was. The coordinates can be NaN because chooseAddress joins only the address and the
    // name.
    h.sim.places.push(undefined, {
      latitude: Number.NaN,
      longitude: Number.NaN,
      address: '江苏省苏州市吴中区',
      name: '东吴北路 99 号',
    })
    await screen.chooseAddress()
    expect(screen.applyContent).toBe('')
    await screen.chooseAddress()
    expect(screen.applyContent).toBe('江苏省苏州市吴中区东吴北路 99 号')
    fill(screen, { applyName: '李四', applyPhone: '139', applyAge: '30' })
    h.backend.on(promotionApi.insertApply, {
      code: 1,
      msg: '您已提交过申请，请勿重复提交',
      data: null,
    })
    await screen.submit()
    // No applyId in the body: the read found no application, so there is nothing to change.
    expect(h.backend.calls(promotionApi.insertApply)[0].body).toEqual({
      applyName: '李四',
      applyPhone: '139',
      applyAge: '30',
      applyContent: '江苏省苏州市吴中区东吴北路 99 号',
      classify: 1,
    })
    expect(h.sim.lastToast).toBe('您已提交过申请，请勿重复提交')
    // Two routes means the screen did not go back, and submitting is false, so the worker can
    // correct the form and send it again.
    expect([screen.applyName, screen.submitting, h.routes.length]).toEqual(['李四', false, 2])
  })

  // Status 3 leaves the form open and the stored applyId sends it to updateApply, whose missing
  // reply makes submit reject. The form must not count as submitted, or further taps would do
  // nothing.
  it('no reply keeps the form and frees the button', async () => {
    const { h, screen } = await open({ ...STORED, status: 3 })
    h.backend.on(promotionApi.updateApply, 'no-reply')
    await expect(screen.submit()).rejects.toThrow()
    expect([screen.submitting, screen.submitted, screen.applyName]).toEqual([false, false, '李四'])
  })

  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { code: 500, msg: 'x', data: null }],
  ])(
    'after %s the form stays open and empty but sends nothing; 重试 reads the application',
    async (_case, answer) => {
      const h = createHarness({ store: { token: 't' } })
      h.backend.on(promotionApi.selectApplInfo, answer)
      const screen = await h.open<ExtensionScreen>(ROUTE)
      // An unread application looks like none at all: id and status are both '', so the form is
      // open. Only applicationFailed tells the two apart.
      expect([screen.applyId, screen.status, screen.closed, screen.applicationFailed]).toEqual([
        '',
        '',
        false,
        true,
      ])
      fill(screen, { applyName: '王五', applyPhone: '13900000000', applyAge: '40' })
      // Set directly because edit does not cover the address. With all four fields filled, the
      // only thing that can stop submit is the application not having been read.
      screen.applyContent = '上海市'
      await screen.submit()
      expect(h.sim.lastToast).toBe('申请信息未能读取，请重试')
      expect(h.backend.calls(promotionApi.insertApply)).toHaveLength(0)

      // The application was under review after all: the form closes and sends no second one.
      h.backend.on(promotionApi.selectApplInfo, { code: 0, msg: '', data: { ...STORED, status: 1 } })
      // The stored name replaces the typed 王五, since typed text stays only where the stored
      // application has nothing. Status 1 then closes the form.
      await screen.retry()
      expect([screen.applicationFailed, screen.closed, screen.applyName]).toEqual([false, true, '李四'])
      await screen.submit()
      expect(h.backend.calls(promotionApi.insertApply)).toHaveLength(0)
    },
  )

  it('sends nothing while the application is still on its way', async () => {
    const h = createHarness({ store: { token: 't' } })
    // A promise that never settles keeps the read pending, so the navigation is not awaited
    // either; flush lets the screen get as far as the request.
    h.backend.on(promotionApi.selectApplInfo, () => new Promise(() => {}))
    void h.stack.navigateTo(ROUTE)
    await flush()
    const screen = h.top!.screen as ExtensionScreen
    fill(screen, { applyName: '王五', applyPhone: '13900000000', applyAge: '40' })
    screen.applyContent = '上海市'
    await screen.submit()
    // No toast either: nothing has failed yet, so submit returns silently.
    expect([h.backend.calls(promotionApi.insertApply), h.sim.toasts]).toEqual([[], []])
  })
})
