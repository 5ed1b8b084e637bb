/*
 * Runs `pushInit` on a simulated device and backend, first for the registration of the push
 * client, then for what the registered listener does with messages. `signedIn` prepares a stored
 * user and records new-order events; `listening` goes on to complete `pushInit`, so that
 * `deliverPush` reaches a live listener. A delivery counts as received unless it is marked
 * 'click', and the two take different paths: receiving may notify, play and emit, while a tap
 * navigates.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OsName, PushMessage } from '../platform/device'
import { createHarness, flush } from '../testing/harness'
import { NEW_ORDER_SOUND, pushInit, SHIFT_REMINDER_PUSH_TYPE } from './push'
import * as pushApi from '../contract/push'

const NEW_ORDER: PushMessage = { content: '附近有新工单', payload: { isShowNotify: 1, pushType: '1001' } }

/**
 * Caller's store entries are spread last, so a case can override the default user or token, as the
 * reminder case without a token does.
 */
function signedIn(options: { os?: OsName; store?: Record<string, boolean | string> } = {}) {
  const h = createHarness({ os: options.os, store: { userId: '42', token: 't', ...options.store } })
  h.backend.on(pushApi.updateClientRiderId, { code: 0, msg: '', data: null })
  h.sim.pushClientId = 'sim-client-1'
  const events: unknown[] = []
  // Subscribed before `pushInit` runs, so `events` holds one entry for each time the feed would be
  // told to reload.
  h.sim.device.events.on('newOrderPush', (payload) => events.push(payload))
  return { h, events }
}

describe('pushInit registration', () => {
  it('does nothing without a stored userId', async () => {
    const h = createHarness()
    await pushInit(h.services)
    expect(h.sim.pushListeners.size).toBe(0)
    expect(h.backend.requests).toEqual([])
  })

  it.each([
    ['android', '1'],
    ['ios', '2'],
  ] as const)('on %s sends client, user and device kind %s in this order', async (os, kind) => {
    const { h } = signedIn({ os })
    // With the permission granted, `registerClient` returns after the request, which is why no
    // modal is expected below.
    h.sim.permissionStates['scope.notification'] = 'granted'
    await pushInit(h.services)
    const [call] = h.backend.calls(pushApi.updateClientRiderId)
    // Compared as entries because array equality checks the order of the parameters, which
    // comparing the objects would ignore.
    expect(Object.entries(call.query)).toEqual([
      ['clientRiderId', 'sim-client-1'],
      ['userId', '42'],
      ['sysPhone', kind],
    ])
    expect(call.headers.token).toBe('t')
    expect(h.sim.modals).toEqual([])
  })

  it.each([
    ['accepted', { code: 0, msg: '', data: null }],
    ['refused', { code: 500, msg: '失败', data: null }],
  ])('suggests the notification settings after a registration that was %s', async (_name, reply) => {
    const { h } = signedIn()
    // Replaces the reply set by `signedIn`. A refusal is still a reply, so `registerClient`
    // carries on to the permission check; a rejected request would end it there.
    h.backend.on(pushApi.updateClientRiderId, reply)
    const settings = vi.spyOn(h.sim.device.permissions, 'openSettings')
    h.sim.answerModals(true)
    await pushInit(h.services)
    expect(h.sim.modals).toEqual([
      {
        title: '通知权限开启提醒',
        content: '为了确保您能及时收到我们的消息通知，建议您在系统设置中开启通知权限。',
        confirmText: '前往设置',
        showCancel: true,
      },
    ])
    expect(settings).toHaveBeenCalledOnce()
  })

  it('without a push client id registers nothing and asks nothing, yet listens', async () => {
    const { h } = signedIn()
    // Without an id `registerClient` stops before both the request and the permission question,
    // but the listener does not depend on it.
    h.sim.pushClientId = undefined
    await pushInit(h.services)
    expect([h.backend.requests, h.sim.modals]).toEqual([[], []])
    expect(h.sim.pushListeners.size).toBe(1)
  })

  it('listens at once, before the client id or the registration reply came', async () => {
    const { h } = signedIn()
    // This reply never settles, so awaiting `pushInit` would hang the test. The listener is there
    // as soon as the call returns, because `pushInit` reaches its first own `await` after
    // `onMessage`.
    h.backend.on(pushApi.updateClientRiderId, () => new Promise(() => {}))
    void pushInit(h.services)
    expect(h.sim.pushListeners.size).toBe(1)
  })

  it('run twice (a second login) leaves one listener, so a message is handled once', async () => {
    const { h, events } = signedIn({ store: { isAplayAudio: true } })
    h.sim.permissionStates['scope.notification'] = 'granted'
    await pushInit(h.services)
    await pushInit(h.services)
    expect(h.sim.pushListeners.size).toBe(1)
    // The voice alert is on so that all three effects can be counted; a leftover first listener
    // would make each count 2.
    h.sim.deliverPush(NEW_ORDER)
    expect([h.sim.notifications.length, events.length, h.sim.played.length]).toEqual([1, 1, 1])
  })
})

describe('push messages', () => {
  // Grants the permission up front so that `pushInit` finishes without opening the settings modal.
  async function listening(store: Record<string, boolean | string> = {}) {
    const ctx = signedIn({ store })
    ctx.h.sim.permissionStates['scope.notification'] = 'granted'
    await pushInit(ctx.h.services)
    return ctx
  }

  it.each([
    ['isShowNotify 1', { isShowNotify: 1, pushType: '1001' }, true],
    ['isShowNotify "1"', { isShowNotify: '1', pushType: '1001' }, true],
    ['isShowNotify true', { isShowNotify: true, pushType: '1001' }, true],
    ['a payload sent as JSON text', '{"isShowNotify":1,"pushType":"1001"}', true],
    ['isShowNotify 0', { isShowNotify: 0, pushType: '1001' }, false],
    ['no payload', undefined, false],
    ['pushType as the number 1001', { isShowNotify: 1, pushType: 1001 }, false],
    ['another pushType', { isShowNotify: 1, pushType: '1002' }, false],
    ['a payload that is not JSON', '{oops', false],
  ])('a message with %s is shown and raises newOrderPush: %s', async (_name, payload, shown) => {
    // The flag is accepted as 1, '1' or true, whereas `pushType` is compared strictly as text, so
    // the number 1001 is ignored. Text that fails to parse counts as no payload.
    const { h, events } = await listening()
    h.sim.deliverPush({ content: '附近有新工单', payload })
    expect(h.sim.notifications.map((n) => n.content)).toEqual(shown ? ['附近有新工单'] : [])
    expect(events).toHaveLength(shown ? 1 : 0)
  })

  it.each([
    [true, [NEW_ORDER_SOUND]],
    [false, []],
  ])('with the voice alert %s the sound plays %j', async (voice, played) => {
    const { h, events } = await listening({ isAplayAudio: voice })
    h.sim.deliverPush(NEW_ORDER)
    // Sound alone depends on the stored switch; the notification and the event below come either
    // way.
    expect(h.sim.played).toEqual(played)
    expect([h.sim.notifications.length, events.length]).toEqual([1, 1])
  })

  it('a sound that fails to play still raises the event', async () => {
    const { h, events } = await listening({ isAplayAudio: true })
    // Swapping the method after `pushInit` works because the listener looks up `device.audio.play`
    // at each message. The sound comes between the notification and the event, so an uncaught
    // throw here would cost the feed its reload.
    h.sim.device.audio.play = () => {
      throw new Error('no audio')
    }
    h.sim.deliverPush(NEW_ORDER)
    expect(events).toHaveLength(1)
  })

  it('tapping a new-order notification relaunches on the feed from any screen; other taps do nothing', async () => {
    const { h } = await listening()
    await h.open('/my/about/index')
    await h.open('/my/setting/index')
    h.sim.deliverPush({ payload: { pushType: '1002' } }, 'click')
    // The listener does not wait for navigation, so pending work has to settle before the routes
    // are read.
    await flush()
    expect(h.routes).toEqual(['my/about/index', 'my/setting/index'])
    h.sim.deliverPush(NEW_ORDER, 'click')
    await flush()
    // A relaunch drops the two open screens, so the feed stands alone instead of being pushed on
    // top of them.
    expect(h.routes).toEqual(['pages/index/index'])
  })

  describe('a shift reminder', () => {
    // The notification text is built from `title` and `startTime`, not from `content`.
    const REMINDER: PushMessage = {
      content: '',
      payload: {
        isShowNotify: 1,
        pushType: SHIFT_REMINDER_PUSH_TYPE,
        indentId: 7,
        title: '物流园区分拣员',
        startTime: '08:00',
      },
    }

    it.each([
      ['shown to a signed-in worker', {}, ['「物流园区分拣员」将于 08:00 开工，请按时到岗签到']],
      [
        'shown with the switch stored on',
        { shiftReminder: true },
        ['「物流园区分拣员」将于 08:00 开工，请按时到岗签到'],
      ],
      ['dropped with the switch off', { shiftReminder: false }, []],
      ['dropped without a token', { token: '' }, []],
    ])('is %s, with no sound and no feed reload', async (_name, store, shown) => {
      // The voice alert is on in each case, so the empty `played` list shows that reminders return
      // before the new-order branch with its sound and event.
      const { h, events } = await listening({ isAplayAudio: true, ...store })
      h.sim.deliverPush(REMINDER)
      expect(h.sim.notifications.map((n) => n.content)).toEqual(shown)
      expect([h.sim.played, events]).toEqual([[], []])
    })

    it('is dropped when its payload lacks the order or the time', async () => {
      const { h } = await listening()
      // The flag asks for display, so the drop comes from `reminderOf`, which finds neither
      // `indentId` nor `startTime`.
      h.sim.deliverPush({ payload: { isShowNotify: 1, pushType: SHIFT_REMINDER_PUSH_TYPE, title: 'x' } })
      expect(h.sim.notifications).toEqual([])
    })

    it('opens the attendance screen of its order when tapped', async () => {
      const { h } = await listening()
      await h.open('/my/about/index')
      h.sim.deliverPush(REMINDER, 'click')
      await flush()
      expect(h.routes).toEqual(['my/about/index', 'my/order/orderDetail'])
      // The numeric order id 7 arrives as '7', since `reminderOf` turns it into text before the
      // route is built.
      expect(h.top?.query).toEqual({ indentId: '7' })
    })
  })
})
