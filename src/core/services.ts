// What every screen and app operation is handed: the shared services, navigation by route, and
// the operations bound on the app object.
import type { ConfigLookup, SysCache } from './config'
import type { RequestService } from './request'
import type { Startup } from './startup'
import type { LocalStore } from './store'
import type { Device, Position } from '../platform/device'

export type Query = Record<string, string>

/** Opens screens by route path ("/pages/index/orderDet?indentId=7"); a path not registered opens nothing. */
export interface Navigation {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** Replaces the title of the screen in front (its registry title until then). */
  setNavigationBarTitle(title: string): void
}

/** The app operations bound on the app object; later features fill them in. */
export interface AppOperations {
  checkUpdates(): Promise<void>
  getConfiguration(): Promise<void>
  pushInit(): Promise<void>
}

/** The shared services every screen finds ready to use. */
export interface AppServices {
  device: Device
  request: RequestService
  store: LocalStore
  config: ConfigLookup
  cache: SysCache
  getLocation: () => Promise<Position | undefined>
  nav: Navigation
  app: AppOperations
  /** The first screen's way to its first content; what is off it waits. */
  startup: Startup
}
