/*
 * Runs `SignIn` against a scripted backend and a simulated device. The path is scan, then the
 * `signOutPrompt` check, then perhaps a confirmation, then `addSign`; its outcome appears as a
 * toast or a dialog. A check with code 0 asks for confirmation, while code 1 goes straight on to
 * signing.
 */
import * as attendanceApi from '../contract/attendance'
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import { SignIn } from './signIn'

function setUp(check: { code: number; msg: string }, sign = { code: 0, msg: '签到成功' }) {
  const h = createHarness({ store: { token: 't', userId: '1' } })
  h.backend.on(attendanceApi.signOutPrompt, check).on(attendanceApi.addSign, sign)
  const control = new SignIn(h.services)
  return { h, control }
}

const signCalls = (h: ReturnType<typeof createHarness>) => h.backend.calls(attendanceApi.addSign)

describe('sign-in control', () => {
  it('sends the scanned order number percent-encoded and toasts a successful sign', async () => {
    const { h, control } = setUp({ code: 1, msg: '' })
    h.sim.scans.push('GD 0001&x')
    await control.startScan()
    // A space and `&` would break a query joined without encoding; here both requests still carry
    // the whole number.
    expect(h.backend.requests.map((r) => [r.path, r.query.indentNumber])).toEqual([
      [attendanceApi.signOutPrompt.path, 'GD 0001&x'],
      [attendanceApi.addSign.path, 'GD 0001&x'],
    ])
    expect(h.sim.modals).toEqual([])
    expect(h.sim.toasts).toEqual([{ text: '签到成功', icon: 'none' }])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a check asking to confirm (answered %s) signs %i times', async (confirm, signs) => {
    const { h, control } = setUp({ code: 0, msg: '还未到下班时间，是否确认签退？' })
    h.sim.scans.push('GD1')
    // Answering false makes `startScan` return before `addSign`, hence zero sign calls.
    h.sim.answerModals(confirm)
    await control.startScan()
    expect(h.sim.modals[0]).toMatchObject({ content: '还未到下班时间，是否确认签退？', showCancel: true })
    expect(h.sim.modals[0].title).toBeUndefined()
    expect(signCalls(h)).toHaveLength(signs)
  })

  it('shows a refused sign in a dialog with only a confirm button', async () => {
    const { h, control } = setUp({ code: 1, msg: '' }, { code: 1, msg: '您未报名该工单，无法签到' })
    h.sim.scans.push('GD1')
    h.sim.answerModals(true)
    await control.startScan()
    expect(h.sim.modals).toEqual([{ content: '您未报名该工单，无法签到', showCancel: false }])
    expect(h.sim.toasts).toEqual([])
  })

  it('cancelling the scanner sends nothing; a second tap while busy is ignored', async () => {
    const { h, control } = setUp({ code: 0, msg: '确认？' })
    // An undefined scan stands for a cancelled one; `startScan` returns early and its `finally`
    // clears `busy`, so the next scan can start.
    h.sim.scans.push(undefined)
    await control.startScan()
    expect(h.backend.requests).toEqual([])

    h.sim.scans.push('GD1')
    // Not awaited on purpose: `busy` is set before the first `await`, so the second call returns
    // at once. `flush` then lets the first call reach its dialog, which must be open before it can
    // be answered.
    const first = control.startScan()
    await control.startScan()
    await flush()
    h.sim.answerPendingModal(true)
    await first
    expect(signCalls(h)).toHaveLength(1)
    expect(control.busy).toBe(false)
  })

  it('a sign that gets no reply leaves the control ready for the next tap', async () => {
    const { h, control } = setUp({ code: 1, msg: '' })
    h.backend.on(attendanceApi.addSign, 'no-reply')
    h.sim.scans.push('GD1')
    // The failure reaches the caller, yet `finally` still resets `busy`; otherwise later taps
    // would be ignored.
    await expect(control.startScan()).rejects.toThrow()
    expect(control.busy).toBe(false)
  })
})
