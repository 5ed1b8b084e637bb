/**
 * The first screen's way to its first content. On a slow network every byte and every request
 * that is not on that way delays it, so what the first screen does not draw (the launch and
 * foreground calls, the next screens' code, lists below the fold) waits until it is drawn.
 */
export class Startup {
  /** Resolves once the first screen has drawn its content (or found there was none to draw). */
  readonly settled: Promise<void>
  /** Resolves once the launch's push registration is done, with its notification dialog closed. */
  readonly launched: Promise<void>
  private settle!: () => void
  private launch!: () => void
  private reported = false

  /** `afterPaint` runs its callback once what the models changed has been painted. */
  constructor(
    private readonly afterPaint: (run: () => void) => void = (run) => void Promise.resolve().then(run),
  ) {
    this.settled = new Promise((resolve) => (this.settle = resolve))
    this.launched = new Promise((resolve) => (this.launch = resolve))
  }

  /** The launch hook's push registration ended (however it ended). */
  launchDone(): void {
    this.launch()
  }

  /** The first screen drew its content, or will draw none; any later call does nothing. */
  contentDrawn(): void {
    if (this.reported) return
    this.reported = true
    this.afterPaint(this.settle)
  }

  /** Runs work that is off the first screen's way once that screen has drawn; its errors are the caller's. */
  later<T>(work: () => Promise<T> | T): Promise<T> {
    return this.settled.then(work)
  }
}
