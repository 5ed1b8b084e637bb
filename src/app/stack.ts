import { markRaw, reactive } from 'vue'
import { screenClassOf } from './pageCode'
import { findPage, windowTitle, type PageDef } from './pages'
import { ENTRY_PAGE, splitUrl } from '../core/routes'
import type { Dialogs } from '../platform/device'
import {
  Lifetime,
  Screen,
  type AppServices,
  type Navigation,
  type Query,
  type ScreenClass,
} from '../core/screen'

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

/**
 * A change of the stack, with the steps of history it takes back first: the overlays of the screens
 * that went (their own steps), and for a pop the screens themselves.
 */
export type StackChange =
  | { kind: 'push' | 'replace' | 'relaunch'; entry: StackEntry; fromHistory: boolean; stepsBack: number }
  | { kind: 'pop'; delta: number; fromHistory: boolean; stepsBack: number }
  | { kind: 'overlay'; opened: boolean; fromHistory: boolean; stepsBack: number }

/**
 * An overlay's step of history above its screen. A step whose overlay closed while another one
 * stood above it stays until the steps above it are gone.
 */
interface OverlayStep {
  entry: StackEntry
  onBack?: () => void
  closed: boolean
}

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
  private readonly overlaySteps: OverlayStep[] = []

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

  /** The steps of history the overlays of the screen in front take above it. */
  get overlayLayers(): number {
    return this.overlaySteps.filter((step) => step.entry === this.top).length
  }

  /**
   * An overlay opened over the screen in front, with its own step of history: back closes it before
   * it leaves the screen. Call the returned function once it has closed, however it closed.
   */
  openOverlay(onBack?: () => void): () => void {
    const entry = this.top
    if (!entry) return () => {}
    const step: OverlayStep = { entry, onBack, closed: false }
    this.overlaySteps.push(step)
    this.emit({ kind: 'overlay', opened: true, fromHistory: false, stepsBack: 0 })
    return () => {
      if (step.closed || !this.overlaySteps.includes(step)) return
      step.closed = true
      const stepsBack = this.dropClosedSteps()
      if (stepsBack) this.emit({ kind: 'overlay', opened: false, fromHistory: false, stepsBack })
    }
  }

  /**
   * The browser went back one step while an overlay was in front: it closes as its back says, or
   * stays (then false: the step is to be taken again).
   */
  overlayBackFromHistory(): boolean {
    const step = this.overlaySteps[this.overlaySteps.length - 1]
    if (!step || step.entry !== this.top || !step.onBack) return false
    step.closed = true
    this.overlaySteps.pop()
    // Steps below it whose overlays closed earlier go too.
    const stepsBack = this.dropClosedSteps()
    if (stepsBack) this.emit({ kind: 'overlay', opened: false, fromHistory: false, stepsBack })
    step.onBack()
    return true
  }

  /** Takes the closed steps off the top; returns how many. */
  private dropClosedSteps(): number {
    let count = 0
    while (this.overlaySteps.length && this.overlaySteps[this.overlaySteps.length - 1].closed) {
      this.overlaySteps.pop()
      count++
    }
    return count
  }

  /** The steps of the overlays of a screen that goes; overlays still open close as on back. */
  private dropOverlaysOf(entry: StackEntry): number {
    const steps = this.overlaySteps.filter((step) => step.entry === entry)
    for (const step of steps) this.overlaySteps.splice(this.overlaySteps.indexOf(step), 1)
    for (const step of steps.reverse()) if (!step.closed) this.call(entry.screen, () => step.onBack?.())
    return steps.length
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
    // A replaced or relaunched screen in front takes the steps of its overlays back with it.
    let stepsBack = 0
    if (kind === 'push') {
      if (this.top) this.hide(this.top)
    } else if (kind === 'replace') {
      const old = this.entries.pop()
      if (old) stepsBack = this.dropOverlaysOf(old)
      if (old) this.unload(old)
    } else {
      const old = this.top
      if (old) stepsBack = this.dropOverlaysOf(old)
      while (this.entries.length) {
        const gone = this.entries.pop()!
        this.dropOverlaysOf(gone)
        this.unload(gone)
      }
    }
    this.entries.push(entry)
    this.emit({ kind, entry, fromHistory, stepsBack })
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
    // Going back counts screens: the overlays of the screens that go take their steps with them.
    const popped = Math.min(count, this.entries.length - 1)
    let stepsBack = popped
    for (let i = 0; i < popped; i++) {
      const entry = this.entries.pop()!
      if (byWorker) this.dismissToasts(entry)
      stepsBack += this.dropOverlaysOf(entry)
      this.unload(entry)
    }
    this.emit({ kind: 'pop', delta: popped, fromHistory, stepsBack })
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
      toast: (text, options) =>
        device.ui.toast(text, options?.lasting ? options : { ...options, owner: lifetime }),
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

  private call(screen: Screen, hook: HookName | (() => void), ...args: unknown[]): void {
    const fn = typeof hook === 'function' ? hook : (screen as unknown as Record<string, unknown>)[hook]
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
