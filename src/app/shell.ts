import { SysCache, createConfigLookup, type SettingsTable } from '../core/config'
import { NO_NETWORK_TOAST } from '../core/lastReply'
import { RequestService } from '../core/request'
import { Startup } from '../core/startup'
import { LocalStore } from '../core/store'
import { NoReplyError, type Device, type ExplainedAction, type ShareAnswer } from '../platform/device'
import { createGetLocation } from './location'
import { createAppOperations } from './operations'
import { findPage } from './pages'
import { ENTRY_PAGE } from '../core/routes'
import type { AppOperations, AppServices } from '../core/screen'
import { ScreenStack } from './stack'

/** Why each sensitive action needs its permission, registered at start-up in this order. */
export const PERMISSION_EXPLANATIONS: [ExplainedAction, string, { always?: boolean }?][] = [
  ['chooseImage', '为了上传/修改个人头像和证件照片等, 我们需要申请您设备的相机和照片存储权限'],
  ['saveImageToPhotosAlbum', '为了保存用户头像到手机相册, 我们需要申请您设备的照片存储权限'],
  ['getLocation', '为了根据您的位置获取附近的订单信息, 我们需要申请您设备的位置权限', { always: true }],
  ['makePhoneCall', '为了联系发单人/用户等, 我们需要申请您设备的拨打电话权限'],
  ['scanCode', '为了识别二维码进行打卡签到, 我们需要申请您设备的相机权限和照片存储权限'],
  ['previewImage', '为了预览照片可长按保存到手机相册, 我们需要申请您设备的照片存储权限'],
]

export interface ShellOptions {
  device: Device
  /** The built-in settings table (APIHOST, APIHOST1, …). */
  settings: SettingsTable
  /** The public web address of the service, for `publicYuMing`. */
  publicAddress: () => string
  /** Replaces app operations (tests, and features as they are built). */
  operations?: (services: () => AppServices) => AppOperations
  /** Runs its callback once what the screens changed has been painted (default: at once after). */
  afterPaint?: (run: () => void) => void
}

/** The shell: creates the shared services and the stack, and runs the launch and foreground hooks. */
export class Shell {
  readonly services: AppServices
  readonly stack: ScreenStack

  constructor(options: ShellOptions) {
    const { device } = options
    for (const [action, text, flags] of PERMISSION_EXPLANATIONS)
      device.explanations.register(action, text, flags)
    const cache = new SysCache()
    const config = createConfigLookup(options.settings, cache)
    const store = new LocalStore(device.storage, device.ui, options.publicAddress)
    const request = new RequestService(device.http, store, device.ui, config)
    this.stack = new ScreenStack((error) => this.handleError(error))
    const services: AppServices = {
      device,
      request,
      store,
      config,
      cache,
      getLocation: createGetLocation(device),
      nav: this.stack,
      app: undefined as unknown as AppOperations,
      startup: new Startup(options.afterPaint),
    }
    services.app = (options.operations ?? createAppOperations)(() => services)
    this.services = services
    this.stack.attach(services)
  }

  /**
   * Shows the first screen (a deep link, or the entry page), then runs the launch and foreground
   * hooks; their calls wait until the first screen has drawn its content.
   */
  async start(initialUrl?: string): Promise<void> {
    const url = initialUrl && findPage(initialUrl) ? initialUrl : '/' + ENTRY_PAGE
    await this.stack.reLaunch(url)
    // A screen that draws its content once its replies are in says so itself; any other has drawn.
    if (!this.stack.top?.screen.reportsContent) this.services.startup.contentDrawn()
    this.launch()
    this.foreground()
  }

  /** Launch hook: the update check, then the push registration (which needs a signed-in user). */
  launch(): void {
    const { app, startup } = this.services
    this.run(startup.later(() => app.checkUpdates()))
    this.run(startup.later(() => app.pushInit()).finally(() => startup.launchDone()))
  }

  /** Foreground hook: at every return to the foreground and once after launch. */
  foreground(): void {
    const { device, nav, app, startup } = this.services
    device.runtime.setBadge(0)
    if (device.runtime.os === 'ios' && device.storage.getRaw('privacy_ios') !== 'true') {
      this.run(nav.navigateTo('/pages/index/iosPrivacy'))
    }
    // At launch after the first screen has drawn; at a later return at once.
    this.run(startup.later(() => app.getConfiguration()))
  }

  /** The app returns to the foreground (the top screen shows again). */
  resumed(): void {
    this.stack.appShown()
    this.foreground()
  }

  /** The app goes to the background: nothing is saved, the top screen hides. */
  paused(): void {
    this.stack.appHidden()
  }

  /** What the top screen answers to a share request. */
  shareAnswer(): ShareAnswer | undefined {
    return this.stack.top?.screen.share()
  }

  /**
   * Errors of what the worker did (a tap, a confirmed dialog): one that needed the network and got
   * no reply says so. The operation changed nothing; the worker may do it again.
   */
  actionFailed(error: unknown): void {
    this.handleError(error)
    if (error instanceof NoReplyError) this.services.device.ui.toast(NO_NETWORK_TOAST, { icon: 'none' })
  }

  /**
   * Errors that reach the shell: a request that got no reply ends its operation quietly, leaving
   * the screen as it was, with no loading indicator or refresh animation left behind.
   */
  handleError(error: unknown): void {
    const { device } = this.services
    device.ui.hideLoading()
    this.stack.stopPullDownRefresh()
    if (error instanceof NoReplyError) return
    console.error(error)
  }

  private run(work: Promise<unknown>): void {
    work.catch((error) => this.handleError(error))
  }
}
