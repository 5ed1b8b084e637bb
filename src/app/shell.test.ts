/*
 * Drives the shell and its location service through a harness with a simulated device, and checks
 * the open routes, toasts, badge, loading text and recorded calls. Stored consent, positions and
 * dialog answers have to be set before the call under test, because the shell reads the consent
 * while it starts. Each test builds its own harness, so no state carries over; the console spy is
 * global and is restored by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { cashMoney } from '../contract/wallet'
import { NoReplyError } from '../platform/device'
import { createHarness, flush } from '../testing/harness'
import type { AppOperations } from '../core/screen'
import { NO_NETWORK_TOAST } from '../core/lastReply'
import { PERMISSION_EXPLANATIONS } from './shell'

/**
 * Stands in for the app operations and records their names in call order. One array is shared by
 * everything the factory returns, so a test can read both the order and the number of calls.
 */
function counting() {
  const calls: string[] = []
  const operations = (): AppOperations => ({
    checkUpdates: async () => void calls.push('checkUpdates'),
    getConfiguration: async () => void calls.push('getConfiguration'),
    pushInit: async () => void calls.push('pushInit'),
  })
  return { calls, operations }
}

describe('start-up and the app hooks', () => {
  it('registers the six explanations, opens the entry page, then runs launch and foreground', async () => {
    const { calls, operations } = counting()
    const h = createHarness({ operations })
    await h.start()
    // The cast reaches the test registry's own map, which the declared type does not offer. A Map
    // lists its keys in insertion order, so comparing the key list also checks the order of
    // registration.
    const registry = h.sim.device.explanations as unknown as {
      registered: Map<string, { text: string; always: boolean }>
    }
    expect([...registry.registered.keys()]).toEqual(PERMISSION_EXPLANATIONS.map(([action]) => action))
    expect(registry.registered.get('getLocation')?.always).toBe(true)
    expect(h.routes).toEqual(['pages/index/index'])
    expect(calls).toEqual(['checkUpdates', 'pushInit', 'getConfiguration'])
    expect(h.sim.badges).toEqual([0])
  })

  it('opens a deep link instead of the entry page, and the entry page for an unknown route', async () => {
    const h = createHarness()
    await h.start('/pages/index/orderDet?indentId=12')
    expect(h.routes).toEqual(['pages/index/orderDet'])
    expect(h.top?.query).toEqual({ indentId: '12' })
    const other = createHarness()
    await other.start('/pages/nowhere')
    expect(other.routes).toEqual(['pages/index/index'])
  })

  it.each([
    ['android', undefined, 0],
    ['ios', 'true', 0],
    ['ios', undefined, 2],
    ['ios', 'false', 2],
  ] as const)(
    'on %s with privacy_ios %j the consent screen opens %i times in two foregrounds',
    async (os, raw, times) => {
      const { calls, operations } = counting()
      const h = createHarness({ os, operations })
      if (raw !== undefined) h.sim.device.storage.setRaw('privacy_ios', raw)
      await h.start()
      h.shell.resumed()
      await flush()
      // The routes are those of the open stack, so 2 means two consent screens lie on it: one from
      // start, one from resumed. Only the exact text "true" counts as consent, which is why
      // "false" behaves like no value.
      expect(h.routes.filter((r) => r === 'pages/index/iosPrivacy')).toHaveLength(times)
      // Badge and configuration refresh happen at every return, consent screen or not.
      expect(h.sim.badges).toEqual([0, 0])
      expect(calls.filter((c) => c === 'getConfiguration')).toHaveLength(2)
    },
  )

  it('a request without reply ends quietly: no indicator, no refresh animation, nothing logged', async () => {
    const h = createHarness()
    await h.start()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    h.sim.device.ui.loading('加载中...')
    h.stack.startPullDownRefresh()
    // Both a loading indicator and a refresh are running at this point, so the checks below prove
    // that handleError clears them before it returns early for a missing reply.
    h.shell.handleError(new NoReplyError('http://api.test/x', 'timeout'))
    expect(h.sim.loadingText).toBeNull()
    expect(h.top?.refreshing).toBe(false)
    expect(error).not.toHaveBeenCalled()
    error.mockRestore()
  })

  it('an operation the worker started says it needed the network, and only then', async () => {
    const h = createHarness()
    await h.start()
    const before = h.sim.toasts.length
    h.sim.device.ui.loading('提现中...')
    h.shell.actionFailed(new NoReplyError(cashMoney.path, 'network'))
    expect(h.sim.loadingText).toBeNull()
    expect(h.sim.toasts.slice(before).map((toast) => toast.text)).toEqual([NO_NETWORK_TOAST])
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    h.shell.actionFailed(new Error('a fault'))
    // Still one above the count taken before: the NoReplyError added the toast, while the plain
    // Error added none and went to the console instead.
    expect(h.sim.toasts).toHaveLength(before + 1)
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })
})

describe('share hooks', () => {
  it('every screen shares the stored title and picture, empty when unset', async () => {
    const h = createHarness()
    await h.start()
    expect(h.shell.shareAnswer()).toEqual({ title: '', path: '/pages/index/index', imageUrl: '' })
    h.store.setData('tuiguang', '一起来打工')
    h.store.setData('tuiguangImg', 'https://x.test/s.png')
    await h.open('/my/about/index')
    expect(h.shell.shareAnswer()).toEqual({
      title: '一起来打工',
      path: '/pages/index/index',
      imageUrl: 'https://x.test/s.png',
    })
  })
})

describe('getLocation', () => {
  it('completes with the position when the platform gives one', async () => {
    const h = createHarness()
    h.sim.positions.push({ latitude: 31.2, longitude: 121.5 })
    expect(await h.services.getLocation()).toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(h.sim.loadingText).toBeNull()
  })

  it.each([
    ['cancel', false, {}, undefined],
    ['settings without the scope', true, { 'scope.userLocation': false }, undefined],
    ['settings with the scope', true, { 'scope.userLocation': true }, { latitude: 1, longitude: 2 }],
  ])('after a failure and %s', async (_case, confirm, grant, expected) => {
    const h = createHarness()
    // The first lookup meets the error, and a retry would get the position. Only the case that
    // confirms and is granted the scope gets that far, hence its expected latitude 1 and longitude
    // 2.
    h.sim.positions.push(new Error('denied'), { latitude: 1, longitude: 2 })
    h.sim.settingsGrant = grant
    h.sim.answerModals(confirm)
    expect(await h.services.getLocation()).toEqual(expected)
    expect(h.sim.modals[0]).toMatchObject({
      title: '请求授权当前位置',
      content: '我们需要获取地理位置信息，为您推荐附近的订单',
    })
    // The expected value doubles as the switch: a position means no toast, undefined means the
    // refusal toast.
    expect(h.sim.toasts).toEqual(expected ? [] : [{ text: '您拒绝了授权当前位置', icon: 'default' }])
    expect(h.sim.loadingText).toBeNull()
  })
})
