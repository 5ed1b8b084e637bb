/*
 * Drives the two phone-and-code screens against a simulated device and a scripted backend,
 * checking what the user sees and what is sent. The first group runs the same tests on login and
 * registration: a captcha comes before the code request, and a submit goes out through
 * registerCode. The later groups cover where the screens differ: login stores the session and
 * relaunches, while registration signs nobody in and stays open. Replies and dialog answers are
 * scripted before the step that uses them, and the clock is fake, so delays pass when a test
 * advances it.
 */
import { configItem } from '../contract/config'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppOperations } from '../core/screen'
import { createHarness, flush } from '../testing/harness'
import type { LoginScreen } from './login'
import type { RegistrationScreen } from './registration'
import { DEFAULT_AVATAR, type CodeLoginScreen } from './smsCode'
import { getCodeThroughCaptcha, scriptCodeStep } from './testing'
import * as accountApi from '../contract/account'
import type { EntryReply } from '../testing/harness'

/**
 * The token and user sit beside data, not inside it. The empty avatar makes a login fall back to
 * DEFAULT_AVATAR. The registration tests reuse this reply to show that a token in it is not stored
 * there.
 */
const LOGIN_REPLY = {
  code: 0,
  msg: '登录成功',
  data: null,
  token: 'tok-9',
  user: { userId: 9, phone: '13900000123', avatar: '' },
}

/**
 * Each entry reads the store at the moment of the call, so it shows whether the session was
 * already saved by then. The store comes as a function because the harness that owns it is still
 * being created when these operations are passed in.
 */
function recordingOperations(seen: string[], store: () => ReturnType<typeof createHarness>['store']) {
  return (): AppOperations => ({
    checkUpdates: async () => {},
    getConfiguration: async () => void seen.push(`getConfiguration token=${store().getText('token')}`),
    pushInit: async () => void seen.push(`pushInit userId=${store().getText('userId')}`),
  })
}

/**
 * Fills in values that pass the checks made by submit: an 11-digit phone, a 6-digit code and a
 * ticked agreement. A test that uses this therefore reaches the backend and can concentrate on the
 * reply.
 */
async function openFilled<T extends CodeLoginScreen>(h: ReturnType<typeof createHarness>, url: string) {
  // Starting first puts the entry page at the bottom of the stack, which is why later route checks
  // find pages/index/index below the opened screen.
  await h.start()
  const screen = await h.open<T>(url)
  screen.phone = '13900000123'
  screen.code = '123456'
  screen.agreed = true
  return screen
}

// The captcha delay and the resend countdown run on timers, so the tests step through them exactly
// instead of waiting.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// Both screens must pass these tests unchanged, so a change to the shared code step or submit has
// to suit the two of them.
describe.each([
  ['login', '/pages/login/login'],
  ['registration', '/my/applogin/userphone'],
])('the code step of the %s screen', (_name, url) => {
  it.each([
    ['', '请输入手机号'],
    ['1390000012', '请输入正确的手机号'],
  ])('refuses the phone "%s" with "%s" and sends nothing', async (phone, text) => {
    const h = createHarness()
    const screen = await h.open<CodeLoginScreen>(url)
    screen.phone = phone
    screen.getCode()
    // 200 ms is past the 100 ms captcha delay, so a captcha opened by mistake would have sent its
    // request by now.
    await vi.advanceTimersByTimeAsync(200)
    expect(h.sim.lastToast).toBe(text)
    expect(screen.captchaVisible).toBe(false)
    expect(h.backend.requests).toEqual([])
  })

  it('opens the captcha 100 ms after creating it, sends the code with its verification, counts down', async () => {
    const h = createHarness()
    // The data value "register" marks the number as new, which is what makes the invitation field
    // appear further down.
    scriptCodeStep(h, { code: 0, msg: '', data: 'register' })
    const screen = await h.open<CodeLoginScreen>(url)
    screen.phone = '13900000123'
    screen.getCode()
    expect(screen.captchaVisible).toBe(true)
    // One millisecond short of the delay nothing has been asked; the next step of 1 ms completes
    // the 100 and the request goes out.
    await vi.advanceTimersByTimeAsync(99)
    expect(h.backend.calls(accountApi.getCaptcha)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.backend.calls(accountApi.getCaptcha)).toHaveLength(1)

    screen.captcha.grab()
    screen.captcha.slide(120)
    // The time between grab and release is measured: 800 ms here becomes durationMs 800 in the
    // check, next to x 120 from the slide.
    await vi.advanceTimersByTimeAsync(800)
    // The release is not awaited yet, so the check request can be inspected while the rest of the
    // step is still under way.
    const releasing = screen.releaseCaptcha()
    await flush()
    expect(h.backend.calls(accountApi.checkCaptcha)[0].body).toEqual({ id: 'p1', x: 120, durationMs: 800 })
    await releasing
    expect(screen.captchaVisible).toBe(false)
    // The registration screen sends the state "login" too, since this test runs for both
    // addresses.
    expect(h.backend.calls(accountApi.sendMsgNew)[0].query).toEqual({
      phone: '13900000123',
      userType: '2',
      state: 'login',
      captchaVerification: 'v-1',
    })
    expect(h.sim.lastToast).toBe('验证码发送成功请注意查收')
    expect(h.sim.loadingText).toBeNull()
    expect(screen.invitationVisible).toBe(true)
    expect(screen.countdown.running).toBe(true)
    // A request during the countdown is ignored: the captcha is still hidden 59 seconds later. One
    // more second completes the 60 and ends the countdown.
    screen.getCode()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(screen.captchaVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.running).toBe(false)
  })

  it('keeps the invitation field hidden for a known number', async () => {
    const h = createHarness()
    scriptCodeStep(h)
    const screen = await h.open<CodeLoginScreen>(url)
    screen.phone = '13800000001'
    await getCodeThroughCaptcha(screen)
    expect(screen.invitationVisible).toBe(false)
  })

  it.each([
    ['its msg', '发送太频繁', '发送太频繁'],
    ['the fallback text', '', '请一分钟后再获取验证码'],
  ])('a refused send shows "短信发送失败" with %s; no countdown starts', async (_case, msg, content) => {
    const h = createHarness()
    scriptCodeStep(h, { code: 1, msg, data: null })
    const screen = await h.open<CodeLoginScreen>(url)
    screen.phone = '13900000123'
    // The dialog opens inside the code step, so its answer has to be queued before that step
    // starts.
    h.sim.answerModals(true)
    await getCodeThroughCaptcha(screen)
    expect(h.sim.modals).toEqual([{ title: '短信发送失败', content, showCancel: false }])
    expect(h.sim.loadingText).toBeNull()
    // With neither a countdown nor a sending flag left on, the user can ask for a code again at
    // once.
    expect(screen.countdown.running).toBe(false)
    expect(screen.sending).toBe(false)
  })

  // The rows also fix the order of the checks. The first has all three fields wrong yet gets just
  // the agreement toast, and the second has an empty phone and code yet gets just the phone toast.
  it.each([
    ['the agreement unticked', { agreed: false, phone: '', code: '' }, '请先同意《隐私政策》和《用户协议》'],
    ['an empty phone', { agreed: true, phone: '', code: '' }, '手机号不正确'],
    ['a 10-digit phone', { agreed: true, phone: '1390000012', code: '123456' }, '手机号不正确'],
    ['a 5-digit code', { agreed: true, phone: '13900000123', code: '12345' }, '验证码不正确'],
  ])('"登 录" with %s shows its toast at the bottom and sends nothing', async (_case, fields, text) => {
    const h = createHarness()
    const screen = await h.open<CodeLoginScreen>(url)
    Object.assign(screen, fields)
    await screen.submit()
    expect(h.sim.toasts).toEqual([{ text, icon: 'none', position: 'bottom' }])
    expect(h.backend.requests).toEqual([])
  })

  it('a refused login shows "登录失败" with the msg and keeps what was typed', async () => {
    const h = createHarness()
    h.backend.on(accountApi.registerCode, { code: 1, msg: '验证码不正确', data: null })
    const screen = await openFilled(h, url)
    h.sim.answerModals(true)
    await screen.submit()
    expect(h.sim.modals).toEqual([{ title: '登录失败', content: '验证码不正确', showCancel: false }])
    // The flag must drop after a refusal, or the button would stay blocked; the typed values
    // remain so that the user can correct them.
    expect([screen.phone, screen.code, screen.inProgress]).toEqual(['13900000123', '123456', false])
    expect(h.store.getText('token')).toBe('')
  })

  it('a login that gets no reply leaves the button ready for another try', async () => {
    const h = createHarness()
    h.backend.on(accountApi.registerCode, 'no-reply')
    const screen = await openFilled(h, url)
    // The error passes through submit to the caller, but inProgress is still reset on the way out.
    // The second submit proves it: two calls are counted in the end.
    await expect(screen.submit()).rejects.toThrow('no reply')
    expect(screen.inProgress).toBe(false)
    h.backend.on(accountApi.registerCode, { code: 1, msg: 'x', data: null })
    h.sim.answerModals(true)
    await screen.submit()
    expect(h.backend.calls(accountApi.registerCode)).toHaveLength(2)
  })

  it('a second tap while the request runs sends nothing', async () => {
    const h = createHarness()
    let answer: (reply: EntryReply<typeof accountApi.registerCode>) => void = () => {}
    // The reply is held back by keeping its resolve function in answer, so the first request stays
    // open for as long as the test needs.
    h.backend.on(accountApi.registerCode, () => new Promise((resolve) => (answer = resolve)))
    const screen = await openFilled(h, url)
    const first = screen.submit()
    // Lets the first request reach the backend, where the handler stores its resolve function,
    // before the second tap comes.
    await flush()
    await screen.submit()
    expect(h.backend.calls(accountApi.registerCode)).toHaveLength(1)
    h.sim.answerModals(true)
    // Releases the held reply so that the first submit can finish before the test ends.
    answer({ code: 1, msg: 'x', data: null })
    await first
  })

  it('a reply of code 401 is a failure like any other, and clears a stale session it was sent with', async () => {
    const h = createHarness({ store: { token: 'stale', userId: 3, avatar: 'a.png' } })
    h.backend.on(accountApi.registerCode, {
      code: 401,
      msg: '用户信息失效，请重新登录！',
      data: null,
    })
    const screen = await openFilled(h, url)
    h.sim.answerModals(true)
    await screen.submit()
    expect(h.sim.modals[0]).toMatchObject({ title: '登录失败', content: '用户信息失效，请重新登录！' })
    // The token and userId are emptied, while the avatar stays: clearing a session does not wipe
    // the whole store.
    expect([h.store.getText('token'), h.store.getText('userId'), h.store.getText('avatar')]).toEqual([
      '',
      '',
      'a.png',
    ])
  })
})

describe('login screen', () => {
  it('sends the query in order, percent-encoded, with the stored inviter code, openid and device kind', async () => {
    // The space and the ampersand would break the query if they went out unencoded, so getting the
    // value back whole shows the encoding works.
    const h = createHarness({ store: { userByinvitationId: 'A B&C', openid: 'wx-1' } })
    // This model yields sysphone "2"; the test after this one leaves the model at its default and
    // expects "1".
    h.sim.model = 'iPhone'
    h.backend.on(accountApi.registerCode, { code: 1, msg: 'x', data: null })
    const screen = await openFilled<LoginScreen>(h, '/pages/login/login')
    // A typed code gives way to a stored one, so "TYPED" must not show up in the query.
    screen.invitation = 'TYPED'
    h.sim.answerModals(true)
    await screen.submit()
    const [request] = h.backend.calls(accountApi.registerCode)
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.rawBody).toBeUndefined()
    // Comparing entries checks the order of the parameters as well, which comparing plain objects
    // would not.
    expect(Object.entries(request.query)).toEqual([
      ['password', ''],
      ['phone', '13900000123'],
      ['msg', '123456'],
      ['platform', 'app'],
      ['userType', '2'],
      ['sysphone', '2'],
      ['openId', 'wx-1'],
      ['inviterCode', 'A B&C'],
    ])
  })

  // The typed code counts when the store has none. With both empty the parameter is still sent, as
  // an empty string.
  it.each([
    ['nothing stored and nothing typed', {}, '', ''],
    ['only a typed code', {}, 'TYPED', 'TYPED'],
  ])('without a stored inviter code, with %s, sends inviterCode "%s"', async (_case, store, typed, sent) => {
    const h = createHarness({ store })
    h.backend.on(accountApi.registerCode, { code: 1, msg: 'x', data: null })
    const screen = await openFilled<LoginScreen>(h, '/pages/login/login')
    screen.invitation = typed
    h.sim.answerModals(true)
    await screen.submit()
    expect(h.backend.calls(accountApi.registerCode)[0].query).toMatchObject({
      inviterCode: sent,
      sysphone: '1',
    })
  })

  it('on success stores the session, refreshes the configuration, registers push, relaunches on the feed', async () => {
    const seen: string[] = []
    // The explicit type is there because the initializer refers to h itself, and the arrow
    // function puts off reading h until it has been assigned.
    const h: ReturnType<typeof createHarness> = createHarness({
      operations: recordingOperations(seen, () => h.store),
    })
    h.backend.on(accountApi.registerCode, LOGIN_REPLY)
    const screen = await openFilled<LoginScreen>(h, '/pages/login/login')
    // Drops anything recorded while the app started, so that what follows comes from the login
    // alone.
    seen.length = 0
    await screen.submit()
    // The recorded values prove the order: token and userId were stored before either call began.
    expect(seen).toEqual(['getConfiguration token=tok-9', 'pushInit userId=9'])
    expect(h.sim.entries.get('token')).toBe('"tok-9"')
    expect(h.store.getData('userId')).toBe(9)
    expect(h.store.getData('phone')).toBe('13900000123')
    expect(h.store.getData('avatar')).toBe(DEFAULT_AVATAR)
    // A relaunch replaces the whole stack, so the login screen is gone and going back cannot reach
    // it.
    expect(h.routes).toEqual(['pages/index/index'])
  })

  it('a success reply without a token is refused, and nothing is stored', async () => {
    const h = createHarness()
    // Code 0 alone is not enough for a login: without a token it takes the same failure path as a
    // refusal.
    h.backend.on(accountApi.registerCode, { ...LOGIN_REPLY, token: '' })
    const screen = await openFilled<LoginScreen>(h, '/pages/login/login')
    h.sim.answerModals(true)
    await screen.submit()
    expect(h.sim.modals[0]).toMatchObject({ title: '登录失败' })
    expect(h.store.getText('userId')).toBe('')
    expect(h.routes).toEqual(['pages/index/index', 'pages/login/login'])
  })
})

describe('registration screen', () => {
  it('stores the invitation of its address, even without registering, for a later login', async () => {
    const h = createHarness()
    await h.start()
    // The address carries %20, and the store must receive the decoded "INV 88". Opening the screen
    // is enough to store it.
    await h.open('/my/applogin/userphone?invitation=INV%2088')
    expect(h.store.getData('userByinvitationId')).toBe('INV 88')
    h.backend.on(accountApi.registerCode, { code: 1, msg: 'x', data: null })
    const login = await h.open<LoginScreen>('/pages/login/login')
    Object.assign(login, { phone: '13900000123', code: '123456', agreed: true })
    h.sim.answerModals(true)
    await login.submit()
    expect(h.backend.calls(accountApi.registerCode)[0].query.inviterCode).toBe('INV 88')
  })

  // The value of the item decides just the toast. With or without it, no token is stored and the
  // screen stays open.
  it.each([
    ['a value', '是', ['注册成功']],
    ['an empty value', '', []],
  ])('confirms a registration when item 312 has %s, and signs nobody in', async (_case, value, toasts) => {
    const h = createHarness()
    h.backend
      .on(accountApi.registerCode, LOGIN_REPLY)
      .on(configItem, { id: 312 }, { code: 0, msg: '', data: { value } })
    const screen = await openFilled<RegistrationScreen>(h, '/my/applogin/userphone')
    await screen.submit()
    expect(h.sim.toasts.map((t) => t.text)).toEqual(toasts)
    expect(h.store.getText('token')).toBe('')
    expect(screen.inProgress).toBe(false)
    expect(h.routes).toEqual(['pages/index/index', 'my/applogin/userphone'])
  })

  it('reads the inviter code from the store at the moment of registering, and sends no body', async () => {
    const h = createHarness()
    h.backend.on(accountApi.registerCode, { code: 1, msg: 'x', data: null })
    const screen = await openFilled<RegistrationScreen>(h, '/my/applogin/userphone')
    // Set after the screen has opened, so a copy taken at opening would miss it. LoginScreen
    // differs here: it copies the stored code in onShow.
    h.store.setData('userByinvitationId', 'LATE')
    h.sim.answerModals(true)
    await screen.submit()
    const [request] = h.backend.calls(accountApi.registerCode)
    expect(request.query.inviterCode).toBe('LATE')
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.rawBody).toBeUndefined()
  })
})
