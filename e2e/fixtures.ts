/**
 * The browser tests' fixtures: every test gets a worker of its own, made by the backend with the
 * traits the test asks for, so no test reads what another one changed and they run in any order.
 * They build on ./test, in which anything the security headers block fails the test.
 *
 *   test.use({ traits: { certified: true, balanceFen: 35680 } })
 *   test('…', async ({ worker, signedIn, app }) => { … })
 */
import {
  devices,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test'
import { launchFilming } from './fakeCamera'
import { test as base, expect } from './test'
import type { FreshWorker, WorkerTraits } from '../server/seed/freshWorker'

export { expect }

export interface Session {
  token: string
  userId: number | string
}

export interface Worker extends FreshWorker, Session {
  userId: number
}

/**
 * A session of one of the demo's named workers, for tests that only read what the seed gave them.
 * A test that changes a worker makes its own.
 */
export async function demoSession(request: APIRequestContext, phone: string): Promise<Session> {
  const { token } = await (await request.post('/console/sessions', { data: { phone } })).json()
  const user = await (await request.get('/app/userinfo/findUserInfoById', { headers: { token } })).json()
  return { token, userId: user.data.userId }
}

/** Asks the backend for a new worker with these traits, signed in. */
export async function makeWorker(request: APIRequestContext, traits: WorkerTraits = {}): Promise<Worker> {
  const reply = await request.post('/console/workers', { data: traits })
  expect(reply.ok(), await reply.text()).toBe(true)
  return reply.json()
}

/** What storing a session needs of a page: Playwright's, or a phone of another engine. */
export interface SessionPage {
  goto(url: string): Promise<unknown>
  evaluate(fn: (values: Record<string, string>) => void, values: Record<string, string>): Promise<unknown>
}

/**
 * Stores the worker's session as the login screen leaves it (`token`, `userId`), plus any further
 * keys, from the About screen, which neither locates the device nor asks for anything. Then it
 * leaves the app, so the test's first `goto` starts it afresh (and runs the test's init scripts);
 * with `stay`, the About screen stays open beneath what the test opens next.
 */
export async function storeSession(
  page: SessionPage,
  worker: Session,
  extra: Record<string, string> = {},
  { stay = false } = {},
) {
  await page.goto('/#/my/about/index')
  await page.evaluate(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    },
    { token: JSON.stringify(worker.token), userId: JSON.stringify(String(worker.userId)), ...extra },
  )
  if (!stay) await page.goto('about:blank')
}

/**
 * Waits for the page to draw two more frames: what the app does in answer to an event (a back
 * button, a reply) has then been run and painted, so a check that nothing happened can be made.
 */
export async function nextFrames(page: Page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
}

/** Waits until nothing on the page moves (sheets sliding, toasts fading), e.g. before a screenshot. */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      // A spinner turns for good; only what ends counts as moving.
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .every((animation) => animation.playState !== 'running'),
  )
}

/** The app as a test drives it: its screens by route, the stack, and what it shows on top. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** The frame of the screen with this route (hidden screens of the stack included). */
  screen(route: string): Locator {
    return this.page.locator(`.screen-frame[data-route="${route}"]`)
  }

  /** The screen in front. */
  get visible(): Locator {
    return this.page.locator('.screen-frame:visible')
  }

  /** Opens the app afresh on this route. */
  async open(route: string): Promise<Locator> {
    await this.page.goto(`/#/${route}`)
    return this.expectRoute(route)
  }

  /** Opens a route on top of the stack, as a link in the app would. */
  async push(route: string): Promise<Locator> {
    await this.page.evaluate((r) => (location.hash = `#/${r}`), route)
    return this.expectRoute(route)
  }

  async expectRoute(route: string): Promise<Locator> {
    await expect(this.visible).toHaveAttribute('data-route', route.replace(/\?.*$/, ''), { timeout: 15_000 })
    return this.screen(route.replace(/\?.*$/, ''))
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('.van-toast', { hasText: text })
  }

  dialog(text: string | RegExp): Locator {
    return this.page.locator('.van-dialog', { hasText: text })
  }
}

interface Fixtures {
  /** What the test's worker is: override with `test.use({ traits: … })`. */
  traits: WorkerTraits
  /** Keys stored beside the session before the app starts. */
  storedKeys: Record<string, string>
  /** A new worker of the test's own. */
  worker: Worker
  /** A page with the worker's session stored, the app not yet open: open the screen the test is about. */
  signedIn: Page
  app: AppPage
  /**
   * A phone (Pixel 5, its camera and notifications granted) whose fake camera films the sign-in QR
   * code the console shows for this order now, or a picture the test took; its browser closes with
   * the test.
   */
  filmingPhone: (filmed: number | Buffer, options?: BrowserContextOptions) => Promise<Page>
}

export const test = base.extend<Fixtures>({
  traits: [{}, { option: true }],
  storedKeys: [{}, { option: true }],
  worker: async ({ request, traits }, use) => use(await makeWorker(request, traits)),
  signedIn: async ({ page, worker, storedKeys }, use) => {
    await storeSession(page, worker, storedKeys)
    await use(page)
  },
  app: async ({ page }, use) => use(new AppPage(page)),
  filmingPhone: async ({ playwright, request, baseURL, csp }, use, testInfo) => {
    const browsers: Browser[] = []
    const codeOf = async (indentId: number) => {
      const qr = await request.get(`/console/attendance/orders/${indentId}/qr.png`)
      expect(qr.headers()['content-type']).toBe('image/png')
      return qr.body()
    }
    await use(async (filmed, options = {}) => {
      const picture = typeof filmed === 'number' ? await codeOf(filmed) : filmed
      const browser = await launchFilming(playwright.chromium, testInfo, picture)
      browsers.push(browser)
      const context = await browser.newContext({
        ...devices['Pixel 5'],
        baseURL,
        ...options,
        permissions: ['camera', 'notifications', ...(options.permissions ?? [])],
      })
      return csp.watch(context).newPage()
    })
    for (const browser of browsers) await browser.close()
  },
})

/** WCAG's contrast ratio of two CSS colours as the browser computes them ("rgb(…)"). */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => Number(v) / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}
