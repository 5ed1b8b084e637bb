/**
 * Phones in the other engines, driven the same way: Firefox (ESR) through puppeteer over WebDriver
 * BiDi, with a phone's viewport and touch, and WebKitGTK's MiniBrowser through its WebDriver under
 * a virtual X display, as an iPhone (its user agent, 390×844). A test reads the page through
 * `evaluate` and `waitFor`, and acts with `tap` and `type`, which wait for their element first.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { commandPath, firefoxPath } from '../../scripts/chromium'
import { isElementReference, WebDriverError, WebDriverSession } from './webdriver'

export type EngineName = 'firefox' | 'webkit'

/** The target was found, then could no longer be acted on (it moved, or something covered it). */
class TargetLost extends Error {}

/** How long an element or a state of the page is waited for (a first start of WebKit on a busy machine takes over 15 s). */
const WAIT_MS = 30_000

/**
 * An element to act on: the first shown element that matches the selector and holds the text,
 * and holds no other such element (`*` with a text is the element of the text).
 */
export interface Target {
  selector: string
  text?: string
}

/**
 * Runs in the page: the target element once a tap on its centre reaches it (nothing on the page
 * moving, nothing over it, scrolled into view), or null until then.
 */
function findTarget({ selector, text = '' }: Target): Element | null {
  const moving = document
    .getAnimations()
    .some(
      (animation) =>
        animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
    )
  if (moving) return null
  const shown = (element: Element) => element.getClientRects().length > 0
  const texts = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').includes(text)
  const matches = [...document.querySelectorAll(selector)].filter(
    (element) => shown(element) && texts(element),
  )
  const element = matches.find((match) => !matches.some((other) => other !== match && match.contains(other)))
  if (!element) return null
  const box = element.getBoundingClientRect()
  const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
    element.scrollIntoView({ block: 'center' })
    return null
  }
  const hit = document.elementFromPoint(x, y)
  return hit && element.contains(hit) ? element : null
}

export abstract class Phone {
  constructor(
    readonly engine: EngineName,
    /** The origin the phone opens; `goto` takes paths under it. */
    readonly origin: string,
  ) {}

  /** Opens the address (a path under the origin) afresh and waits for the page to load. */
  abstract goto(path: string): Promise<void>
  /** Runs the function in the page with the argument, which must be plain data. */
  abstract evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>
  /** Waits, checking on every frame, until the function returns something truthy in the page. */
  abstract waitFor<A>(what: string, fn: (arg: A) => unknown, arg: A): Promise<void>
  abstract screenshot(path: string): Promise<void>
  abstract close(): Promise<void>
  protected abstract tapFound(target: Target): Promise<void>
  protected abstract typeInto(target: Target, text: string): Promise<void>

  /** Waits until the target can be tapped. */
  protected async found(target: Target) {
    await this.waitFor(`${target.selector} "${target.text ?? ''}"`, findTarget, target)
  }

  /**
   * Waits for the target, then acts on it. Something may start moving or cover it between the two
   * (a toast, a banner sliding in): then it is waited for again, until WAIT_MS has passed.
   */
  private async act(target: Target, action: (target: Target) => Promise<void>) {
    const until = Date.now() + WAIT_MS
    for (;;) {
      await this.found(target)
      try {
        return await action(target)
      } catch (error) {
        if (!(error instanceof TargetLost) || Date.now() > until) throw error
      }
    }
  }

  async tap(selector: string, text?: string): Promise<void> {
    await this.act({ selector, text }, (target) => this.tapFound(target))
  }

  async type(selector: string, text: string): Promise<void> {
    await this.act({ selector }, (target) => this.typeInto(target, text))
  }
}

// ——— Firefox ———

/** Pixel 5, as the Chromium suite's phones. */
const ANDROID_VIEWPORT = { width: 393, height: 851, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true }
const FIREFOX_ANDROID_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0'

class FirefoxPhone extends Phone {
  constructor(
    origin: string,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    super('firefox', origin)
  }

  async goto(path: string) {
    await this.page.goto(new URL(path, this.origin).href, { waitUntil: 'load' })
  }

  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg) as Promise<Awaited<R>>
  }

  async waitFor<A>(what: string, fn: (arg: A) => unknown, arg: A) {
    try {
      await this.page.waitForFunction(
        fn as (arg: unknown) => unknown,
        { polling: 'raf', timeout: WAIT_MS },
        arg,
      )
    } catch (error) {
      throw new Error(`Firefox waited in vain for ${what}: ${(error as Error).message}`, { cause: error })
    }
  }

  private async element(target: Target) {
    const found = await this.page.evaluateHandle(findTarget, target)
    const element = found.asElement() as ElementHandle<Element> | null
    if (!element) throw new TargetLost(`Firefox: no ${target.selector} "${target.text ?? ''}"`)
    return element
  }

  protected async tapFound(target: Target) {
    await (await this.element(target)).tap()
  }

  protected async typeInto(target: Target, text: string) {
    await (await this.element(target)).type(text)
  }

  async screenshot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` })
  }

  async close() {
    await this.browser.close()
  }
}

async function firefoxPhone(origin: string): Promise<Phone> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    protocol: 'webDriverBiDi',
    headless: true,
    extraPrefsFirefox: {
      // Touch events as on a phone ('ontouchstart' in window), and a phone's user agent.
      'dom.w3c_touch_events.enabled': 1,
      'dom.w3c_touch_events.legacy_apis.enabled': true,
      'general.useragent.override': FIREFOX_ANDROID_UA,
      // Notifications granted, as the Chromium suite grants them: the app's permission dialog
      // stays away from what the checks look at.
      'permissions.default.desktop-notification': 1,
      // No position, as in WebKit, which has no location service to ask: the worker picks the city.
      'permissions.default.geo': 2,
    },
  })
  const [page] = await browser.pages()
  await page.setViewport(ANDROID_VIEWPORT)
  return new FirefoxPhone(origin, browser, page)
}

// ——— WebKit ———

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const IPHONE_VIEWPORT = { width: 390, height: 844 }
/**
 * MiniBrowser's toolbar keeps its window at least 447 px wide; with its buttons and address entry
 * shrunk, the window takes a phone's width. Only the browser's own widgets take this: the page's
 * form controls are drawn by WebKit.
 */
const SMALL_TOOLBAR_CSS =
  'entry, button { font-size: 4px; padding: 0; margin: 0; min-width: 0; min-height: 0; }'

/** A child process that ends with the phone. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill()
  })
}

/** Starts Xvfb on a free display and returns it with its number, once it takes connections. */
function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn(
    commandPath('Xvfb'),
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  )
  return new Promise((resolve, reject) => {
    let said = ''
    let errors = ''
    xvfb.stderr!.on('data', (chunk) => (errors += chunk))
    xvfb.stdio[3]!.on('data', (chunk) => {
      said += chunk
      if (said.includes('\n')) resolve({ xvfb, display: `:${said.trim()}` })
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready: ${errors}`)))
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** Waits until the driver answers on its port (it says nothing when it is ready). */
async function driverReady(url: string, driver: ChildProcess) {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`)
    const ready = await fetch(`${url}/status`).then(
      (reply) => reply.ok,
      () => false,
    )
    if (ready) return
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start listening')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** A function and its argument as the body of a WebDriver script. */
const call = (fn: (arg: never) => unknown) => `return (${fn}).apply(null, arguments)`

class WebKitPhone extends Phone {
  constructor(
    origin: string,
    private readonly session: WebDriverSession,
    private readonly ending: () => Promise<void>,
  ) {
    super('webkit', origin)
  }

  goto(path: string) {
    return this.session.navigate(new URL(path, this.origin).href)
  }

  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
    return this.session.execute(call(fn), [arg])
  }

  async waitFor<A>(what: string, fn: (arg: A) => unknown, arg: A) {
    const script = `const [arg, done] = arguments
      const check = ${fn}
      const look = () => {
        let met = false
        try { met = Boolean(check(arg)) } catch {}
        if (met) done(true)
        else requestAnimationFrame(look)
      }
      look()`
    try {
      await this.session.executeAsync(script, [arg])
    } catch (error) {
      if (!(error instanceof WebDriverError)) throw error
      throw new Error(`WebKit waited in vain for ${what}: ${error.message}`, { cause: error })
    }
  }

  private async element(target: Target) {
    const element = await this.session.execute(call(findTarget), [target])
    if (!isElementReference(element))
      throw new TargetLost(`WebKit: no ${target.selector} "${target.text ?? ''}"`)
    return element
  }

  protected async tapFound(target: Target) {
    // The driver checks again where the element is: one that moved or was redrawn since it was
    // found is looked for again, a few times.
    for (let tries = 1; ; tries++) {
      try {
        await this.session.click(await this.element(target))
        return
      } catch (error) {
        const moved = error instanceof WebDriverError && /click intercepted|stale element/.test(error.message)
        if (!moved || tries === 3) throw error
        await this.found(target)
      }
    }
  }

  protected async typeInto(target: Target, text: string) {
    await this.session.sendKeys(await this.element(target), text)
  }

  async screenshot(path: string) {
    writeFileSync(path, await this.session.screenshot())
  }

  close() {
    return this.ending()
  }
}

async function webkitPhone(origin: string): Promise<Phone> {
  const driverPath = commandPath('WebKitWebDriver')
  const port = await freePort()
  const { xvfb, display } = await startXvfb()
  const home = mkdtempSync(join(tmpdir(), 'csg-webkit-'))
  mkdirSync(join(home, 'gtk-3.0'))
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), SMALL_TOOLBAR_CSS)
  const driver = spawn(driverPath, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: home },
    stdio: 'ignore',
  })
  const ending = async () => {
    await stop(driver)
    await stop(xvfb)
    rmSync(home, { recursive: true, force: true })
  }
  try {
    const url = `http://127.0.0.1:${port}`
    await driverReady(url, driver)
    const session = await WebDriverSession.start(url, {
      'webkitgtk:browserOptions': {
        // Without a location service (GeoClue) WebKitGTK asks for the position in a bar of
        // MiniBrowser's that WebDriver cannot answer, for as long as the app waits; without the API
        // the app takes its no-position path at once, as Firefox does with the permission blocked.
        args: ['--automation', `--user-agent=${IPHONE_UA}`, '--features=-GeolocationAPI'],
      },
    })
    await session.setScriptTimeout(WAIT_MS)
    // The window's size less what the toolbar takes is the page's.
    const { width, height } = IPHONE_VIEWPORT
    await session.setWindowSize(width, height)
    const [innerWidth, innerHeight] = await session.execute<number[]>('return [innerWidth, innerHeight]')
    await session.setWindowSize(2 * width - innerWidth, 2 * height - innerHeight)
    return new WebKitPhone(origin, session, async () => {
      await session.end().catch(() => {})
      await ending()
    })
  } catch (error) {
    await ending()
    throw error
  }
}

/** A new phone of the engine, opening pages of this origin. */
export function launchPhone(engine: EngineName, origin: string): Promise<Phone> {
  return engine === 'firefox' ? firefoxPhone(origin) : webkitPhone(origin)
}
