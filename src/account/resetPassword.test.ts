/*
 * Drives the password reset screen against a simulated phone and a scripted backend. The cases go
 * from input refused locally, through a backend refusal and a successful reset, to fetching a code
 * through the captcha. Fields are set directly on the screen, and results are read from the
 * toasts, modals, routes and recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../testing/harness'
import type { ResetPasswordScreen } from './resetPassword'
import { getCodeThroughCaptcha, scriptCodeStep } from './testing'
import * as accountApi from '../contract/account'

beforeEach(() => {
  // The captcha loads 100 ms after the tap, and the shared captcha helper moves that clock by
  // hand.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openReset(h: ReturnType<typeof createHarness>) {
  await h.start()
  return h.open<ResetPasswordScreen>('/pages/login/forgetPwd')
}

describe('password reset screen', () => {
  // Each row meets the checks of `submit` in order and stops at the first that fails: no phone, no
  // password, then five characters where six are the minimum.
  it.each([
    ['', 'secret', '请输入手机号'],
    ['13800000001', '', '请设置密码'],
    ['13800000001', '12345', '密码位数必须大于六位'],
  ])(
    '"立即找回" with phone "%s" and password "%s" says "%s" and sends nothing',
    async (phone, password, text) => {
      const h = createHarness()
      const screen = await openReset(h)
      Object.assign(screen, { phone, password })
      await screen.submit()
      expect(h.sim.lastToast).toBe(text)
      expect(h.backend.calls(accountApi.forgetPwd)).toEqual([])
    },
  )

  it('sends a six-character password form-encoded without a token, also with no code typed', async () => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on(accountApi.forgetPwd, { code: 1, msg: '验证码不正确', data: null })
    const screen = await openReset(h)
    Object.assign(screen, { phone: '13800000001', password: '123456' })
    h.sim.answerModals(true)
    // Not awaited yet, so the loading text can be read while the request is still under way.
    const submitting = screen.submit()
    expect(h.sim.loadingText).toBe('正在修改密码中...')
    await submitting
    const [request] = h.backend.calls(accountApi.forgetPwd)
    expect(request.address).toBe(`http://api.test${accountApi.forgetPwd.path}`)
    // An exact match: the token `t` in the store must not turn up as a header.
    expect(request.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(request.body).toEqual({ pwd: '123456', phone: '13800000001', msg: '' })
    expect(h.sim.loadingText).toBeNull()
    expect(h.sim.modals).toEqual([{ title: '密码找回失败', content: '验证码不正确', showCancel: false }])
  })

  it('after a reset, says so and leads on to the login screen', async () => {
    const h = createHarness()
    h.backend.on(accountApi.forgetPwd, { code: 0, msg: '密码修改成功', data: null })
    const screen = await openReset(h)
    Object.assign(screen, { phone: '13800000001', code: '123456', password: 'secret7' })
    await screen.submit()
    expect(h.sim.lastToast).toBe('密码修改成功')
    // The login screen takes the place of the reset screen, so going back cannot return to the
    // form.
    expect(h.routes).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('gets a reset code through the captcha; the indicator closes with the reply and no countdown starts', async () => {
    const h = createHarness()
    scriptCodeStep(h)
    const screen = await openReset(h)
    screen.phone = '13800000001'
    await getCodeThroughCaptcha(screen)
    expect(h.backend.calls(accountApi.sendMsgNew)[0].query).toMatchObject({ state: 'forget' })
    expect(h.sim.loadingText).toBeNull()
    // The send succeeded here, so only this screen's `countsDown = false` keeps the countdown from
    // starting.
    expect(screen.countdown.running).toBe(false)
  })
})
