import { markRaw, reactive } from 'vue'
import { screenClassOf } from './pageCode'
import { ENTRY_PAGE, findPage, splitUrl, windowTitle, type PageDef } from './pages'
import type { Dialogs } from '../platform/device'
import { Lifetime, Screen, type AppServices, type Navigation, type Query, type ScreenClass } from './screen'

export interface StackEntry {
  id: number
  page: PageDef
  query: Query
  /** The address the screen was opened with ("/pages/x?a=1"). */
  url: string
  screen: Screen
  refreshing: boolean
  /** The window title: the registry's, until the screen sets its own. */
  title: string
  /** The screen's code could not be loaded (no network, or a build that no longer has it). */
  codeFailed: boolean
}

export type StackChange =
  | { kind: 'push' | 'replace' | 'relaunch'; entry: StackEntry; fromHistory: boolean }
  | { kind: 'pop'; delta: number; fromHistory: boolean }

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'

/**
 * The navigation stack. Screens below the top stay alive (hidden) until popped, so their
 * timers and listeners keep working. Navigations run one after another; a second identical
 * navigation while the first is still opening is dropped (a double tap opens one screen).
 */
export class ScreenStack implements Navigation {
  readonly entries: StackEntry[] = reactive([])
  private services?: AppServices
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()
  private readonly pending = new Set<string>()
  private readonly changeListeners = new Set<(change: StackChange) => void>()

  constructor(private readonly onError: (error: unknown) => void) {}

  attach(services: AppServices): void {
    this.services = markRaw(services)
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  onChange(listener: (change: StackChange) => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  navigateTo(url: string): Promise<void> {
    return this.schedule(`push ${url}`, () => this.open(url, 'push', false))
  }
  redirectTo(url: string): Promise<void> {
    return this.schedule(`replace ${url}`, () => this.open(url, 'replace', false))
  }
  reLaunch(url: string): Promise<void> {
    return this.schedule(`relaunch ${url}`, () => this.open(url, 'relaunch', false))
  }
  setNavigationBarTitle(title: string): void {
    if (this.top) this.top.title = title
  }
  navigateBack(delta = 1): Promise<void> {
    return this.schedule(`back ${delta} ${this.nextId}`, () => this.back(delta, false))
  }
  /**
   * The worker leaves the screen in front (the title bar's back arrow): what it raised goes with it,
   * unlike a screen's own going back, after which its result message stays readable.
   */
  leaveTop(): Promise<void> {
    return this.schedule(`back 1 ${this.nextId}`, () => this.back(1, false, true))
  }

  /** Navigations that the browser's own history asked for: they are not mirrored back into it. */
  openFromHistory(url: string, kind: 'push' | 'replace'): Promise<void> {
    return this.schedule(`history ${kind} ${url}`, () => this.open(url, kind, true))
  }
  backFromHistory(delta: number): Promise<void> {
    return this.schedule(`history back ${delta} ${this.nextId}`, () => this.back(delta, true, true))
  }

  startPullDownRefresh(): void {
    const top = this.top
    if (!top || !top.page.pullDownRefresh || top.refreshing) return
    top.refreshing = true
    this.call(top.screen, 'onPullDownRefresh')
  }

  stopPullDownRefresh(): void {
    for (const entry of this.entries) entry.refreshing = false
  }

  /** Resolves once every navigation asked for so far has run (screens load their code on demand). */
  idle(): Promise<void> {
    return this.queue
  }

  /** Whether the top screen keeps itself when the device's back button is pressed. */
  blocksDeviceBack(): boolean {
    return this.top?.screen.onBackPress?.() === true
  }

  reachBottom(): void {
    if (this.top) this.call(this.top.screen, 'onReachBottom')
  }

  /** The app went to the background or came back: the top screen hides or shows with it. */
  appHidden(): void {
    if (this.top) this.call(this.top.screen, 'onHide')
  }
  appShown(): void {
    if (this.top) this.call(this.top.screen, 'onShow')
  }

  private schedule(key: string, run: () => Promise<void>): Promise<void> {
    if (this.pending.has(key)) return this.queue
    this.pending.add(key)
    this.queue = this.queue
      .then(run)
      .catch(this.onError)
      .finally(() => this.pending.delete(key))
    return this.queue
  }

  private async open(
    url: string,
    kind: 'push' | 'replace' | 'relaunch',
    fromHistory: boolean,
  ): Promise<void> {
    const page = findPage(url)
    if (!page) return
    // A screen whose code does not load still opens, as a stand-in that offers to load it again.
    const screen = await this.create(page).catch(() => undefined)
    const { query } = splitUrl(url)
    const entry: StackEntry = reactive({
      id: this.nextId++,
      page: markRaw(page),
      query,
      url,
      screen: screen ?? this.standIn(page),
      refreshing: false,
      title: windowTitle(page),
      codeFailed: !screen,
    }) as StackEntry
    if (kind === 'push') {
      if (this.top) this.hide(this.top)
    } else if (kind === 'replace') {
      const old = this.entries.pop()
      if (old) this.unload(old)
    } else {
      while (this.entries.length) this.unload(this.entries.pop()!)
    }
    this.entries.push(entry)
    this.emit({ kind, entry, fromHistory })
    this.call(entry.screen, 'onLoad', query)
    this.call(entry.screen, 'onShow')
  }

  private async back(delta: number, fromHistory: boolean, byWorker = false): Promise<void> {
    const count = Math.max(1, Math.floor(delta) || 1)
    if (this.entries.length <= 1) {
      // The bottom screen of a deep link goes back to the entry page; the entry page stays.
      if (this.top && this.top.page.path !== ENTRY_PAGE)
        await this.open('/' + ENTRY_PAGE, 'relaunch', fromHistory)
      return
    }
    const popped = Math.min(count, this.entries.length - 1)
    for (let i = 0; i < popped; i++) {
      const entry = this.entries.pop()!
      if (byWorker) this.dismissToasts(entry)
      this.unload(entry)
    }
    this.emit({ kind: 'pop', delta: popped, fromHistory })
    if (this.top) this.call(this.top.screen, 'onShow')
  }

  /**
   * Loads the code of a screen that opened without it; once loaded, the screen replaces its
   * stand-in and loads as if just opened. Rejects while the code still cannot be had.
   */
  async retryCode(entry: StackEntry): Promise<void> {
    if (!entry.codeFailed) return
    const screen = await this.create(entry.page)
    if (!this.entries.includes(entry) || !entry.codeFailed) return
    this.unload(entry)
    entry.screen = screen
    entry.codeFailed = false
    this.call(screen, 'onLoad', entry.query)
    if (entry === this.top) this.call(screen, 'onShow')
  }

  private async create(page: PageDef): Promise<Screen> {
    return this.instantiate(page, await screenClassOf(page))
  }

  private standIn(page: PageDef): Screen {
    return this.instantiate(page, Screen)
  }

  private instantiate(page: PageDef, ScreenType: ScreenClass): Screen {
    if (!this.services) throw new Error('the stack has no services attached')
    const lifetime = markRaw(new Lifetime())
    // The screen's own messages carry it as their owner, so they go when it goes out of sight.
    const { device } = this.services
    const ui: Dialogs = {
      ...device.ui,
      toast: (text, options) => device.ui.toast(text, { ...options, owner: lifetime }),
    }
    const services = { ...this.services, device: { ...device, ui } }
    const ctx = markRaw({ services, route: page.path, lifetime })
    return reactive(new ScreenType(ctx)) as Screen
  }

  /** A screen goes out of sight beneath another. */
  private hide(entry: StackEntry): void {
    this.dismissToasts(entry)
    this.call(entry.screen, 'onHide')
  }

  private dismissToasts(entry: StackEntry): void {
    this.services?.device.ui.dismissToasts(lifetimeOf(entry.screen))
  }

  private unload(entry: StackEntry): void {
    this.call(entry.screen, 'onUnload')
    lifetimeOf(entry.screen).end()
  }

  private call(screen: Screen, hook: HookName, ...args: unknown[]): void {
    const fn = (screen as unknown as Record<string, unknown>)[hook]
    if (typeof fn !== 'function') return
    try {
      const result = (fn as (...a: unknown[]) => unknown).apply(screen, args)
      if (result instanceof Promise) result.catch(this.onError)
    } catch (error) {
      this.onError(error)
    }
  }

  private emit(change: StackChange): void {
    for (const listener of this.changeListeners) listener(change)
  }
}

/** The timers and listeners of a screen (for the stack and for tests). */
export function lifetimeOf(screen: Screen): Lifetime {
  return (screen as unknown as { ctx: { lifetime: Lifetime } }).ctx.lifetime
}
