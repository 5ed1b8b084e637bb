/*
 * Shows the cache size, the notification permission and two switches, and lets the worker clear
 * the cache or sign out. `onShow` reads everything again at each show, so changes made elsewhere
 * appear on return. Both switches write through `storeSwitch` and share one busy flag. Signing out
 * needs its order kept: the backend request first, while the token is still stored, then the
 * store, then the way back.
 */
import { Screen } from '../core/screen'
import { SHIFT_REMINDER_KEY } from '../core/push'
import { endServerSession } from './session'

const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB

/** The cache size as the settings screen shows it ("0B", "512B", "1.50KB", "2.00MB", "1.00GB"). */
export function formatCacheSize(bytes: number): string {
  if (bytes === 0) return '0B'
  if (bytes < KB) return `${bytes}B`
  // The unit is chosen before rounding, so sizes just under a boundary can read "1024.00KB".
  if (bytes < MB) return `${(bytes / KB).toFixed(2)}KB`
  if (bytes < GB) return `${(bytes / MB).toFixed(2)}MB`
  return `${(bytes / GB).toFixed(2)}GB`
}

/** The settings screen (`my/setting/index`). */
export class SettingsScreen extends Screen {
  cacheSizeText = ''
  notificationsAllowed = true
  voiceAlert = false
  /** "上班提醒": on unless the worker turned it off. */
  shiftReminder = true
  switchBusy = false

  override async onShow() {
    // Unset counts as off here, while the shift reminder below treats unset as on.
    this.voiceAlert = this.store.getData('isAplayAudio') === true
    this.shiftReminder = this.store.getData(SHIFT_REMINDER_KEY) !== false
    // An unreadable cache size is swallowed in `measureCache`, so it cannot make this fail; a
    // failed permission read can.
    await Promise.all([this.measureCache(), this.readNotificationPermission()])
  }

  private async measureCache(): Promise<void> {
    try {
      this.cacheSizeText = formatCacheSize(await this.device.runtime.cacheSize())
    } catch {
      // A size that cannot be read shows nothing new.
    }
  }

  private async readNotificationPermission(): Promise<void> {
    this.notificationsAllowed = (await this.device.permissions.state('scope.notification')) === 'granted'
  }

  openUnsubscribe(): Promise<void> {
    return this.nav.navigateTo('/my/setting/unsubscribe')
  }

  async clearCache(): Promise<void> {
    if (
      !(await this.device.ui.modal({ title: '清除缓存', content: '您确定要清除缓存吗？', showCancel: true }))
    )
      return
    try {
      await this.device.runtime.clearCache()
    } catch {
      // A failed clearing ends quietly, without the success toast and with the old size still
      // shown.
      return
    }
    this.device.ui.toast('缓存清理完成', { icon: 'none', durationMs: 2000 })
    await this.measureCache()
  }

  async openNotificationSettings(): Promise<void> {
    await this.device.permissions.openSettings()
    // The worker may have changed the permission there, so it is read again.
    await this.readNotificationPermission()
  }

  setVoiceAlert(on: boolean): void {
    if (this.switchBusy) return
    this.voiceAlert = on
    this.storeSwitch('isAplayAudio', on)
  }

  setShiftReminder(on: boolean): void {
    if (this.switchBusy) return
    this.shiftReminder = on
    this.storeSwitch(SHIFT_REMINDER_KEY, on)
  }

  /** A switch's new state is stored at once; the switches take no taps for 400 ms. */
  private storeSwitch(key: 'isAplayAudio' | 'shiftReminder', on: boolean) {
    // Set before the timer starts, so a tap on either switch within the 400 ms returns early and
    // changes neither field nor store.
    this.switchBusy = true
    this.store.setData(key, on)
    this.after(400, () => (this.switchBusy = false))
  }

  async signOut(): Promise<void> {
    if (!(await this.device.ui.modal({ title: '退出登录', content: '是否退出登录', showCancel: true }))) {
      this.device.ui.toast('取消退出登录', { icon: 'none' })
      return
    }
    endServerSession(this)
    this.store.signOut()
    await this.nav.navigateBack()
  }
}
