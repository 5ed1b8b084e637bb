import { call } from '../api/call'
import { SYS_PHONE, updateClientRiderId } from '../contract/push'
import type { AppServices } from './services'
import { ENTRY_PAGE, routeUrl } from './routes'
import type { Device, PushListener, PushMessage } from '../platform/device'

/** The app-wide event of a shown new-order message; the feed reloads on it. */
export const NEW_ORDER_PUSH_EVENT = 'newOrderPush'
export const NEW_ORDER_PUSH_TYPE = '1001'
/** A shift of the worker starts within the hour; its tap opens the order's attendance screen. */
export const SHIFT_REMINDER_PUSH_TYPE = '2001'
/** Store key of the "上班提醒" switch: false turns the reminders off; unset (the default) is on. */
export const SHIFT_REMINDER_KEY = 'shiftReminder'
/** The new-order alert, shipped with the app (scripts/make-alert-sound.ts writes it). */
export const NEW_ORDER_SOUND = './static/audio/new-order.wav'

/** The one listener `pushInit` keeps registered per device, for as long as the app runs. */
const listenerSlots = new WeakMap<Device, PushListener>()

function payloadOf(message: PushMessage): Record<string, unknown> | undefined {
  let payload = message.payload
  // Some push services hand the payload over as JSON text.
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return undefined
    }
  }
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : undefined
}

function isShown(flag: unknown): boolean {
  return flag === 1 || flag === '1' || flag === true
}

/** 1 on Android, 2 on every other system. */
export function deviceKind(os: string): (typeof SYS_PHONE)[keyof typeof SYS_PHONE] {
  return os.toLowerCase() === 'android' ? SYS_PHONE.android : SYS_PHONE.ios
}

/** The order and start of a shift reminder, or undefined when its payload lacks them. */
function reminderOf(payload: Record<string, unknown>) {
  const { indentId, title, startTime } = payload
  if (
    (typeof indentId !== 'string' && typeof indentId !== 'number') ||
    String(indentId) === '' ||
    typeof title !== 'string' ||
    typeof startTime !== 'string'
  )
    return undefined
  return { indentId: String(indentId), title, startTime }
}

/** "「title」将于 HH:MM 开工，请按时到岗签到" */
export const shiftReminderText = (title: string, startTime: string) =>
  `「${title}」将于 ${startTime} 开工，请按时到岗签到`

/**
 * A shift reminder: shown unless nobody is signed in or the worker turned reminders off; a tap
 * opens the attendance screen of its order.
 */
function onShiftReminder(services: AppServices, payload: Record<string, unknown>, kind: 'receive' | 'click') {
  const { device, store, nav } = services
  const reminder = reminderOf(payload)
  if (!reminder || !store.isSignedIn()) return
  if (kind === 'click') {
    void nav.navigateTo(routeUrl('/my/order/orderDetail', { indentId: reminder.indentId }))
    return
  }
  if (!isShown(payload.isShowNotify) || store.getData(SHIFT_REMINDER_KEY) === false) return
  device.push.notify({ content: shiftReminderText(reminder.title, reminder.startTime), payload })
}

function newListener(services: AppServices): PushListener {
  const { device, store, nav } = services
  return (message, kind) => {
    const payload = payloadOf(message)
    if (!payload) return
    if (payload.pushType === SHIFT_REMINDER_PUSH_TYPE) {
      onShiftReminder(services, payload, kind)
      return
    }
    if (kind === 'receive') {
      if (!isShown(payload.isShowNotify) || payload.pushType !== NEW_ORDER_PUSH_TYPE) return
      device.push.notify({ content: message.content, payload })
      if (store.getData('isAplayAudio') === true) {
        try {
          device.audio.play(NEW_ORDER_SOUND)
        } catch {
          // A sound that cannot play is no reason to miss the order.
        }
      }
      device.events.emit(NEW_ORDER_PUSH_EVENT)
    } else if (payload.pushType === NEW_ORDER_PUSH_TYPE) {
      void nav.reLaunch('/' + ENTRY_PAGE)
    }
  }
}

/** Registers the push client with the backend, then suggests turning notifications on. */
async function registerClient(services: AppServices, userId: string): Promise<void> {
  const { device, request } = services
  let clientId: string
  try {
    clientId = await device.push.clientId()
  } catch {
    return
  }
  if (!clientId) return
  try {
    // A refusal is ignored; without any reply there is nothing more to do.
    await call(request, updateClientRiderId, {
      query: { clientRiderId: clientId, userId, sysPhone: deviceKind(device.runtime.os) },
    })
  } catch {
    return
  }
  if ((await device.permissions.state('scope.notification')) === 'granted') return
  const confirmed = await device.ui.modal({
    title: '通知权限开启提醒',
    content: '为了确保您能及时收到我们的消息通知，建议您在系统设置中开启通知权限。',
    confirmText: '前往设置',
    showCancel: true,
  })
  if (confirmed) await device.permissions.openSettings()
}

/**
 * `pushInit`: with a signed-in user, binds this device's push client to them and (at once, not
 * waiting for that) puts a new message listener in the one slot, replacing the old one.
 */
export async function pushInit(services: AppServices): Promise<void> {
  const { device, store } = services
  const userId = store.getText('userId')
  if (!userId) return
  const previous = listenerSlots.get(device)
  if (previous) device.push.offMessage(previous)
  const registration = registerClient(services, userId)
  const listener = newListener(services)
  device.push.onMessage(listener)
  listenerSlots.set(device, listener)
  await registration
}
