import type { ConfigLookup } from './config'
import type { RequestService } from './request'
import type { AppOperations, AppServices, Navigation, Query } from './services'
import type { LocalStore } from './store'
import type { Startup } from './startup'
import {
  NoReplyError,
  type AppEventHandler,
  type Device,
  type Position,
  type ShareAnswer,
} from '../platform/device'

export type { AppOperations, AppServices, Navigation, Query } from './services'

/** Timers and listeners a screen started; all are stopped when it leaves the stack. */
export class Lifetime {
  private readonly stops = new Set<() => void>()
  add(stop: () => void): () => void {
    const once = () => {
      if (this.stops.delete(once)) stop()
    }
    this.stops.add(once)
    return once
  }
  end(): void {
    for (const stop of [...this.stops]) stop()
  }
  get size(): number {
    return this.stops.size
  }
}

export interface ScreenContext {
  services: AppServices
  route: string
  lifetime: Lifetime
}

/**
 * A screen: state in fields, operations in methods, lifecycle hooks called by the stack.
 * It reaches the world only through its services, never through Vue or the DOM.
 *
 * The stack wraps each screen in a reactive proxy before any hook runs, and calls hooks and
 * view actions through it. Change state in methods (or in callbacks made inside them), not in
 * arrow functions made by field initializers or the constructor: those hold the unwrapped
 * object, and the view would not follow their changes.
 */
export class Screen {
  /** An `exclusive` operation is running; views disable the button that started it. */
  busy = false
  /**
   * As the first screen, it tells `startup` itself when its first content is drawn (after its
   * replies); any other screen has drawn its content once it is open.
   */
  readonly reportsContent: boolean = false

  constructor(protected readonly ctx: ScreenContext) {}

  get route(): string {
    return this.ctx.route
  }
  get device(): Device {
    return this.ctx.services.device
  }
  get request(): RequestService {
    return this.ctx.services.request
  }
  get store(): LocalStore {
    return this.ctx.services.store
  }
  get config(): ConfigLookup {
    return this.ctx.services.config
  }
  get nav(): Navigation {
    return this.ctx.services.nav
  }
  get app(): AppOperations {
    return this.ctx.services.app
  }
  get startup(): Startup {
    return this.ctx.services.startup
  }
  getLocation(): Promise<Position | undefined> {
    return this.ctx.services.getLocation()
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void | Promise<void> {}
  onUnload(): void | Promise<void> {}
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** True keeps the screen when the device's back button is pressed. */
  onBackPress?(): boolean

  /** The answer to share requests; screens with their own answer override it. */
  share(): ShareAnswer {
    return {
      title: this.store.getText('tuiguang'),
      path: '/pages/index/index',
      imageUrl: this.store.getText('tuiguangImg'),
    }
  }

  /**
   * Starts work nobody waits for (a load from a hook, a timer, a listener). A request that gets no
   * reply ends it quietly and the screen keeps its state; any other error is reported.
   */
  background(work: Promise<unknown>): void {
    void work.catch((error: unknown) => {
      if (!(error instanceof NoReplyError)) console.error(error)
    })
  }

  /**
   * Runs a tap's work one at a time: while one runs, a second tap does nothing. Only for taps that
   * must not run twice (a submit, a payment) — loads never wait for each other.
   */
  async exclusively(work: () => Promise<unknown>): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await work()
    } finally {
      this.busy = false
    }
  }

  /** Shows the loading indicator while the work runs, and hides it however the work ends. */
  async withLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
    this.device.ui.loading(text)
    try {
      return await work()
    } finally {
      this.device.ui.hideLoading()
    }
  }

  /** A timer that repeats until stopped or until the screen leaves the stack. */
  protected every(ms: number, tick: () => void): () => void {
    const id = setInterval(tick, ms)
    return this.ctx.lifetime.add(() => clearInterval(id))
  }

  protected after(ms: number, run: () => void): () => void {
    let stop = () => {}
    const id = setTimeout(() => {
      stop()
      run()
    }, ms)
    stop = this.ctx.lifetime.add(() => clearTimeout(id))
    return stop
  }

  /** Listens to an app-wide event until stopped or until the screen leaves the stack. */
  protected listen(event: string, handler: AppEventHandler): () => void {
    return this.ctx.lifetime.add(this.device.events.on(event, handler))
  }

  protected stopPullDownRefresh(): void {
    this.nav.stopPullDownRefresh()
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen
