/*
 * Checks the settings and account cancellation screens, and above all what is left in storage
 * after each way a session can end. Most cases start from a filled store, run one action on a
 * simulated phone with scripted modal answers, then compare the remaining keys, the routes and the
 * requests sent. The last group repeats sign-out and cancellation with a backend that stays
 * silent, fails or answers, to show that the local result does not depend on it.
 */
import { findUserInfoById } from '../api/user'
import { configItem } from '../contract/config'
import { describe, expect, it, vi } from 'vitest'
import { getConfiguration } from '../core/configuration'
import { createHarness, flush } from '../testing/harness'
import { formatCacheSize, type SettingsScreen } from './settings'
import type { UnsubscribeScreen } from './unsubscribe'
import * as userApi from '../contract/user'
import * as accountApi from '../contract/account'

/** Every kind of key: the session, the kept three, cached values and flags. */
const FULL_STORE = {
  token: 't',
  userId: '42',
  phone: '13800000001',
  openid: 'wx-openid',
  userName: '13800000001',
  privacy_ios: 'true',
  isAplayAudio: true,
  shiftReminder: false,
  kefu: '/kefu',
  isNewest: true,
  nickName: '张师傅',
}

describe('the cache size text', () => {
  // The rows sit on both sides of each unit boundary. 1048575 bytes is still below one MB, so it
  // is shown in KB, and 1023.999 rounds to "1024.00KB".
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5.25 * 1048576, '5.25MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('the settings screen', () => {
  async function settings(store: Record<string, string | boolean> = {}) {
    const h = createHarness({ store })
    // Puts a page beneath settings, so that signing out has somewhere to go back to.
    await h.open('/pages/riderMy/index')
    const screen = await h.open<SettingsScreen>('/my/setting/index')
    return { h, screen }
  }

  it('shows the cache size, the notification permission and the voice switch at each show', async () => {
    const h = createHarness({ store: { isAplayAudio: true } })
    h.sim.cacheBytes = 1536
    h.sim.permissionStates['scope.notification'] = 'granted'
    const screen = await h.open<SettingsScreen>('/my/setting/index')
    expect([screen.cacheSizeText, screen.notificationsAllowed, screen.voiceAlert]).toEqual([
      '1.50KB',
      true,
      true,
    ])
    h.sim.permissionStates['scope.notification'] = 'denied'
    // Stands for the worker returning to the screen after changing the permission elsewhere: the
    // value is read afresh, not remembered from the first show.
    await screen.onShow()
    expect(screen.notificationsAllowed).toBe(false)
  })

  it('clears the cache after asking, then toasts and shows the new size', async () => {
    const { h, screen } = await settings()
    h.sim.cacheBytes = 2048
    await screen.onShow()
    // Answers are used in order: the first `clearCache` is declined and must clear nothing, the
    // second is confirmed.
    h.sim.answerModals(false, true)
    await screen.clearCache()
    expect(h.sim.cacheClears).toBe(0)
    await screen.clearCache()
    expect(h.sim.modals.at(-1)).toEqual({
      title: '清除缓存',
      content: '您确定要清除缓存吗？',
      showCancel: true,
    })
    expect([h.sim.cacheClears, screen.cacheSizeText, h.sim.lastToast]).toEqual([1, '0B', '缓存清理完成'])
  })

  it('the voice switch stores its state and ignores taps for 400 ms', async () => {
    vi.useFakeTimers()
    try {
      const { h, screen } = await settings()
      screen.setVoiceAlert(true)
      // Arrives while the first tap still holds the switches, so both the field and the stored
      // value stay true.
      screen.setVoiceAlert(false)
      expect([screen.voiceAlert, h.store.getData('isAplayAudio'), screen.switchBusy]).toEqual([
        true,
        true,
        true,
      ])
      await vi.advanceTimersByTimeAsync(400)
      screen.setVoiceAlert(false)
      expect(h.store.getData('isAplayAudio')).toBe(false)
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it.each([
    ['unset', {}, true],
    ['stored off', { shiftReminder: false }, false],
  ])(
    'the shift reminder switch %s shows %s, and stores what it is turned to',
    async (_name, store, shown) => {
      vi.useFakeTimers()
      try {
        const { h, screen } = await settings(store)
        expect(screen.shiftReminder).toBe(shown)
        screen.setShiftReminder(!shown)
        // Both switches wait out the 400 ms together.
        screen.setVoiceAlert(true)
        // The voice switch was off at the start and stays off: the tap on the shift reminder just
        // before it holds both switches.
        expect([h.store.getData('shiftReminder'), screen.voiceAlert]).toEqual([!shown, false])
        await vi.advanceTimersByTimeAsync(400)
        screen.setShiftReminder(shown)
        expect(h.store.getData('shiftReminder')).toBe(shown)
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('a cancelled sign-out keeps everything and toasts "取消退出登录"', async () => {
    const { h, screen } = await settings(FULL_STORE)
    h.sim.answerModals(false)
    await screen.signOut()
    expect(h.sim.modals).toEqual([{ title: '退出登录', content: '是否退出登录', showCancel: true }])
    expect(h.sim.lastToast).toBe('取消退出登录')
    // Both lists are sorted because only the set of keys matters, not the order in which storage
    // returns them.
    expect(h.sim.device.storage.keys().sort()).toEqual(Object.keys(FULL_STORE).sort())
  })
})

describe('the cancellation screen', () => {
  it('counts down five seconds before the button works, then clears everything and goes back past settings', async () => {
    vi.useFakeTimers()
    try {
      const h = createHarness({ store: FULL_STORE })
      h.backend.on(configItem, { id: 309 }, { code: 0, msg: '', data: { value: '<p>注销协议</p>' } })
      await h.open('/pages/riderMy/index')
      await h.open('/my/setting/index')
      const screen = await h.open<UnsubscribeScreen>('/my/setting/unsubscribe')
      expect(screen.agreement).toBe('<p>注销协议</p>')
      const texts = [screen.buttonText]
      // Five rounds of one second each, with a press before every tick. With the text read before
      // the loop this gives six texts, from 5S down to the plain label.
      for (let i = 0; i < 5; i++) {
        await screen.cancelAccount() // disabled: asks nothing
        await vi.advanceTimersByTimeAsync(1000)
        texts.push(screen.buttonText)
      }
      expect(texts).toEqual([
        '立即注销 5S',
        '立即注销 4S',
        '立即注销 3S',
        '立即注销 2S',
        '立即注销 1S',
        '立即注销',
      ])
      // None of the five early presses opened the confirmation.
      expect(h.sim.modals).toEqual([])
      // Three seconds more show that the count rests at 0 and does not go negative.
      await vi.advanceTimersByTimeAsync(3000)
      expect(screen.secondsLeft).toBe(0)
      h.sim.answerModals(true)
      await screen.cancelAccount()
      expect(h.sim.modals).toEqual([{ title: '注销', content: '确定要注销账号吗', showCancel: true }])
      expect(h.sim.device.storage.keys()).toEqual([])
      // Both the cancellation screen and settings are gone from the stack, not just the top one.
      expect(h.routes).toEqual(['pages/riderMy/index'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('every way a session ends, and what each keeps', () => {
  // The keys a 401 removes; the other six of the eleven stay. Sign-out differs in both directions:
  // it keeps `openid`, but drops cached values such as `kefu` and `nickName` that a 401 leaves
  // alone.
  const SESSION = ['token', 'userId', 'phone', 'openid', 'userName']
  it.each([
    [
      'a 401 reply',
      async (h: ReturnType<typeof createHarness>) => {
        h.backend.on(userApi.findUserInfoById, { code: 401, msg: '', data: null })
        await findUserInfoById(h.services.request)
      },
      Object.keys(FULL_STORE).filter((k) => !SESSION.includes(k)),
    ],
    [
      'sign-out in settings',
      async (h: ReturnType<typeof createHarness>) => {
        await h.open('/pages/riderMy/index')
        const screen = await h.open<SettingsScreen>('/my/setting/index')
        h.sim.answerModals(true)
        await screen.signOut()
        expect(h.routes).toEqual(['pages/riderMy/index'])
      },
      ['openid', 'privacy_ios', 'isAplayAudio'],
    ],
    [
      'the banned-account dialog',
      async (h: ReturnType<typeof createHarness>) => {
        h.backend.on(userApi.bannedFlag, { code: 0, msg: '', data: 2 })
        // Queued before the call, since the dialog comes up while `getConfiguration` runs.
        h.sim.answerModals(true)
        await getConfiguration(h.services)
      },
      [],
    ],
  ])('%s keeps %j', async (_name, end, kept) => {
    const h = createHarness({ store: FULL_STORE })
    await end(h)
    // Lets work that nobody awaits finish before storage is read.
    await flush()
    expect(h.sim.device.storage.keys().sort()).toEqual([...kept].sort())
  })
})

describe('signing out and cancelling end the session on the backend', () => {
  const signOut = async (h: ReturnType<typeof createHarness>) => {
    await h.open('/pages/riderMy/index')
    const screen = await h.open<SettingsScreen>('/my/setting/index')
    h.sim.answerModals(true)
    await screen.signOut()
  }
  const cancel = async (h: ReturnType<typeof createHarness>) => {
    vi.useFakeTimers()
    try {
      h.backend.on(configItem, { id: 309 }, { code: 0, msg: '', data: { value: '' } })
      await h.open('/pages/riderMy/index')
      await h.open('/my/setting/index')
      const screen = await h.open<UnsubscribeScreen>('/my/setting/unsubscribe')
      // Runs the five-second countdown out; before that `cancelAccount` does nothing.
      await vi.advanceTimersByTimeAsync(5000)
      h.sim.answerModals(true)
      await screen.cancelAccount()
    } finally {
      vi.useRealTimers()
    }
  }

  it.each([
    ['sign-out', signOut, ['openid', 'privacy_ios', 'isAplayAudio']],
    ['account cancellation', cancel, []],
  ])('%s sends the token to end its session, and signs out locally at once', async (_name, end, kept) => {
    // A new harness for each answer keeps the recorded calls and toasts apart. `answer` is also
    // passed to each `expect`, so a failure names the round it came from.
    for (const answer of ['waits', 'no-reply', 'ok'] as const) {
      const h = createHarness({ store: FULL_STORE })
      // In the `waits` round the promise never settles, so if signing out awaited the reply,
      // `end(h)` would hang and the test would time out.
      h.backend.on(accountApi.logout, () =>
        answer === 'waits'
          ? new Promise<never>(() => {})
          : answer === 'no-reply'
            ? 'no-reply'
            : { code: 0, msg: '已退出登录', data: null },
      )
      await end(h)
      await flush()
      // Exactly one request, still carrying `t` although the store is cleared by now: it must have
      // been made before the clearing.
      expect(
        h.backend.calls(accountApi.logout).map((r) => [r.method, r.headers.token]),
        answer,
      ).toEqual([['POST', 't']])
      expect(h.routes, answer).toEqual(['pages/riderMy/index'])
      expect(h.sim.device.storage.keys().sort(), answer).toEqual([...kept].sort())
      // Nothing told the worker about a network failure or a lapsed session.
      expect(h.sim.toasts, answer).toEqual([])
    }
  })

  it('sends nothing when nobody is signed in', async () => {
    // An `openid` alone is no session. The sign-out is confirmed as usual, yet no logout request
    // goes out.
    const h = createHarness({ store: { openid: 'wx-openid' } })
    await signOut(h)
    await flush()
    expect(h.backend.calls(accountApi.logout)).toEqual([])
  })
})
