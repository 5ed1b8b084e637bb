// The way to the first order card: what is requested before it is drawn, and in what order. The
// structure, not the time (the bench measures the time on a slow network).
import type { Page } from '@playwright/test'
import { expect, test, type Worker } from './fixtures'
import { openWithServiceWorker } from './serviceWorker'

const FEED = 'pages/index/index'
const FEED_REQUEST = '/app/indent/findNewIndent'
const USER_REQUEST = '/app/userinfo/findUserInfoById'

interface Loaded {
  path: string
  start: number
  end: number
  /** From the network (not from the service worker). */
  network: boolean
}

test.use({
  geolocation: { latitude: 31.2215, longitude: 121.5447 },
  permissions: ['geolocation', 'notifications'],
})

/** Signed in before the app's first byte: nothing of the app is loaded to store the session. */
async function signedInFromTheStart(page: Page, worker: Worker) {
  await page.addInitScript(
    ({ token, userId }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userId', JSON.stringify(String(userId)))
      localStorage.setItem('hasIntention', 'true')
    },
    { token: worker.token, userId: worker.userId },
  )
}

/** Waits for the first order card painted; what was requested before that moment, and after. */
async function untilFirstCard(page: Page): Promise<{ before: Loaded[]; card: number }> {
  const card = await page.evaluate(
    (feed) =>
      new Promise<number>((resolve) => {
        const poll = () => {
          if (document.querySelector(`.screen-frame[data-route="${feed}"] .order-card`)?.checkVisibility())
            // In a frame's rAF callbacks: the task queued here runs once the card is painted.
            setTimeout(() => resolve(performance.now()))
          else requestAnimationFrame(poll)
        }
        poll()
      }),
    FEED,
  )
  return { before: (await loaded(page)).filter((entry) => entry.start < card), card }
}

function loaded(page: Page): Promise<Loaded[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      path: new URL(entry.name).pathname,
      start: entry.startTime,
      end: entry.responseEnd,
      network: entry.workerStart === 0 || entry.transferSize > 0,
    })),
  )
}

const named = (entries: Loaded[], path: string) => entries.filter((entry) => entry.path === path)

test('cold, no region-list or order-detail code loads before the first card, and the feed is sent once', async ({
  page,
  worker,
}) => {
  await signedInFromTheStart(page, worker)
  // The region lists come once the first cards are drawn (the districts of the place).
  const regions = page.waitForRequest(/\/assets\/regions-[^/]+\.js$/)
  await page.goto(`/#/${FEED}`)
  const { before } = await untilFirstCard(page)
  const code = before.filter((entry) => entry.path.startsWith('/assets/')).map((entry) => entry.path)
  expect(code.filter((path) => /\/(regions|detail|OrderDetailView)-/.test(path))).toEqual([])
  // The feed screen's code was named by the page, beside the entry: one chunk, not a chain.
  expect(code.filter((path) => /\.js$/.test(path)).length).toBeLessThanOrEqual(3)
  expect(named(before, FEED_REQUEST)).toHaveLength(1)
  await regions
  // The order detail's code comes once the browser is idle after the first cards.
  await page.waitForRequest(/\/assets\/OrderDetailView-[^/]+\.js$/)
  expect(named(await loaded(page), FEED_REQUEST)).toHaveLength(1)
})

test.describe('warm, from the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the first card waits on no code from the network and on the feed request after the User record', async ({
    page,
    worker,
  }) => {
    await signedInFromTheStart(page, worker)
    await openWithServiceWorker(page, `/#/${FEED}`)
    await untilFirstCard(page)
    // The next start finds the place kept and the code in the service worker.
    await page.reload()
    const { before } = await untilFirstCard(page)
    expect(before.filter((entry) => entry.network && entry.path.startsWith('/assets/'))).toEqual([])
    const api = before.filter((entry) => entry.path.startsWith('/app/'))
    expect(named(api, '/app/Login/selectCity')).toEqual([])
    // The feed waits on the User record, as the screen's start asks; on nothing else.
    const [user] = named(api, USER_REQUEST)
    const [feed] = named(api, FEED_REQUEST)
    expect(feed.start).toBeGreaterThanOrEqual(user.end)
    const between = api.filter((entry) => entry !== user && entry.end <= feed.start)
    expect(between.map((entry) => entry.path)).toEqual([])
    expect(named(before, FEED_REQUEST)).toHaveLength(1)
  })
})
