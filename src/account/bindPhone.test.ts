/*
 * Drives the phone binding screen through the test harness with fake timers, checking the toast
 * each input gives, the course of the countdown and that neither button sends a request to the
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../testing/harness'
import type { BindPhoneScreen } from './bindPhone'

beforeEach(() => {
  // The countdown then moves only when a test advances the clock, so a full minute passes at once.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('phone binding screen', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['13900000123', '', '请输入验证码'],
    ['13900000123', '1234', '功能开发中'],
  ])('"立即绑定" with phone "%s" and code "%s" says "%s" and sends nothing', async (phone, code, text) => {
    const h = createHarness()
    const screen = await h.open<BindPhoneScreen>('/pages/login/bindPhone')
    Object.assign(screen, { phone, code })
    screen.bind()
    expect(h.sim.lastToast).toBe(text)
    expect(h.backend.requests).toEqual([])
  })

  it.each([
    ['', '请输入手机号'],
    ['139000001', '请输入正确的手机号'],
  ])('get-code refuses the phone "%s"', async (phone, text) => {
    const h = createHarness()
    const screen = await h.open<BindPhoneScreen>('/pages/login/bindPhone')
    screen.phone = phone
    screen.getCode()
    expect(h.sim.lastToast).toBe(text)
    expect(screen.countdown.running).toBe(false)
  })

  it('counts down from 59 without sending, cannot restart while running, and comes back at 0', async () => {
    const h = createHarness()
    const screen = await h.open<BindPhoneScreen>('/pages/login/bindPhone')
    screen.phone = '13900000123'
    screen.getCode()
    // The loading text is shown and hidden within getCode itself, so none is left once it returns.
    expect(h.sim.loadingText).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.text).toBe('59秒后重新获取')
    // Had this tap restarted the countdown, the next second would show 59 again instead of 58.
    screen.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.text).toBe('58秒后重新获取')
    // Two seconds have already passed, so these 58 complete the 60; the counter is then back at
    // its starting value, ready for another run.
    await vi.advanceTimersByTimeAsync(58_000)
    expect([screen.countdown.running, screen.countdown.seconds, screen.countdown.text]).toEqual([
      false,
      60,
      '获取验证码',
    ])
    expect(h.backend.requests).toEqual([])
  })

  it('leaves no timer behind when the screen goes', async () => {
    const h = createHarness()
    await h.start()
    const screen = await h.open<BindPhoneScreen>('/pages/login/bindPhone')
    screen.phone = '13900000123'
    screen.getCode()
    // Leaves while the countdown is still running, so its timer has to end with the screen.
    await h.stack.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })
})
