// The first order card on a cheap phone on a bad network: Chromium through CDP at 400 kbps down,
// 400 ms round trip and a 4× slower CPU, a signed-in demo worker located in 上海. Cold (empty cache)
// and warm (the service worker holds the build): the time to the first order card drawn, the bytes
// that loaded before it, the longest chain of requests each sent after the one before it answered,
// and the floor those bytes and the round trips that must wait for each other set.
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { demoSession } from '../e2e/fixtures'
import { chromiumPath } from '../scripts/chromium'
import { startDevBackend } from './browser'
import type { Row } from './bundle'
import { median } from './stats'

const PORT = Number(process.env.BENCH_PORT ?? 18115) + 6
const RUNS = Number(process.env.RUNS ?? 3)
const DOWN_KBPS = 400
const RTT_MS = 400
const CPU_SLOWDOWN = 4
/** In 上海's Pudong, where the demo orders sit. */
const SHANGHAI = { latitude: 31.2215, longitude: 121.5447 }
const FEED_PATH = '/app/indent/findNewIndent'
const FEED_REQUESTS = [FEED_PATH, '/app/indent/findNewIndentDispatch']
/** After the first card, long enough for a second feed request (a place reply) to be sent. */
const SETTLE_MS = 5000
/**
 * The requests that must wait for each other before the first card: the page, the code it names
 * (the feed's own code is preloaded beside the entry), then the User record, and the feed sent with
 * the place (the place is asked on the way only when none is kept).
 */
const CODE_ROUND_TRIPS = 2

interface Timed {
  name: string
  start: number
  end: number
  bytes: number
  /** Came over the network (not from the service worker or a cache). */
  network: boolean
}

interface Load {
  cardMs: number
  bytes: number
  requests: number
  chain: number
  apiChain: number
  feedRequests: number
}

/** Waits in the page for the first order card painted; what loaded before it, by resource timing. */
async function firstCard(page: Page): Promise<Load> {
  const { cardMs, entries } = await page.evaluate(async () => {
    const cardMs = await new Promise<number>((resolve, reject) => {
      const giveUp = performance.now() + 120_000
      const poll = () => {
        if (document.querySelector('.order-card')?.checkVisibility())
          // Runs in a frame's rAF callbacks: the task queued here runs once the card is painted.
          setTimeout(() => resolve(performance.now()))
        else if (performance.now() > giveUp) reject(new Error('no order card in two minutes'))
        else requestAnimationFrame(poll)
      }
      requestAnimationFrame(poll)
    })
    const timings = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[]
    const entries = timings.map((entry) => ({
      name: new URL(entry.name).pathname,
      start: entry.startTime,
      end: entry.responseEnd,
      bytes: entry.transferSize,
      network: entry.transferSize > 0,
    }))
    return { cardMs, entries }
  })
  const before = entries.filter((entry: Timed) => entry.end <= cardMs)
  // The chain: each request one round trip more than the deepest one that answered before it was sent.
  const depth = new Map<Timed, number>()
  const sorted = [...before].sort((a, b) => a.start - b.start)
  for (const entry of sorted) {
    const previous = sorted.filter((other) => other !== entry && other.end <= entry.start)
    const deepest = Math.max(0, ...previous.map((other) => depth.get(other) ?? 0))
    depth.set(entry, deepest + (entry.network ? 1 : 0))
  }
  const feedReplies = before.filter((entry) => FEED_REQUESTS.includes(entry.name))
  const drawing = feedReplies.sort((a, b) => b.end - a.end)[0]
  const chain = drawing ? (depth.get(drawing) ?? 0) : NaN
  // API requests only along the same measure.
  const apiDepth = new Map<Timed, number>()
  for (const entry of sorted) {
    const previous = sorted.filter((other) => other !== entry && other.end <= entry.start)
    const deepest = Math.max(0, ...previous.map((other) => apiDepth.get(other) ?? 0))
    apiDepth.set(entry, deepest + (entry.network && entry.name.startsWith('/app/') ? 1 : 0))
  }
  // The feed requests of this showing, once the start has had time to send every one of them.
  await page.waitForTimeout(SETTLE_MS)
  const feedRequests = await page.evaluate(
    (path) =>
      performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === path)
        .length,
    FEED_PATH,
  )
  return {
    cardMs,
    bytes: before.reduce((sum, entry) => sum + entry.bytes, 0),
    requests: before.filter((entry) => entry.network).length,
    chain,
    apiChain: drawing ? (apiDepth.get(drawing) ?? 0) : NaN,
    feedRequests,
  }
}

async function slowContext(browser: Browser, base: string, token: string, userId: string) {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    baseURL: base,
    geolocation: SHANGHAI,
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
  })
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  // Posing as a phone's browser, so the service worker registers; signed in before the first byte.
  await context.addInitScript(
    ({ token, userId }) => {
      Object.defineProperty(navigator, 'webdriver', { get: () => false })
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userId', JSON.stringify(userId))
    },
    { token, userId },
  )
  return context
}

async function throttled(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: (DOWN_KBPS * 1000) / 8,
    uploadThroughput: (DOWN_KBPS * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** One cold load in a new profile, then a warm one from the service worker it installed. */
async function coldAndWarm(browser: Browser, base: string, token: string, userId: string) {
  const context = await slowContext(browser, base, token, userId)
  try {
    const page = await context.newPage()
    await throttled(context, page)
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    const cold = await firstCard(page)
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, null, {
      timeout: 120_000,
    })
    // A new page of the same profile: the app starts again, its code from the service worker.
    await page.close()
    const again = await context.newPage()
    await throttled(context, again)
    await again.goto('/#/pages/index/index', { waitUntil: 'commit' })
    const warm = await firstCard(again)
    return { cold, warm }
  } finally {
    await context.close()
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const ms = (value: number) => `${value.toFixed(0)} ms`

export async function slowNetworkBenchmark(): Promise<Row[]> {
  const backend = await startDevBackend(PORT)
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: chromiumPath() })
    const request = (await browser.newContext({ baseURL: backend.base })).request
    const session = await demoSession(request, '13800000001')
    const runs: { cold: Load; warm: Load }[] = []
    for (let i = 0; i < RUNS; i++)
      runs.push(await coldAndWarm(browser, backend.base, session.token, String(session.userId)))
    const benchmark = `first order card, ${DOWN_KBPS} kbps / ${RTT_MS} ms RTT / ${CPU_SLOWDOWN}× CPU`
    const rows: Row[] = []
    for (const kind of ['cold', 'warm'] as const) {
      const loads = runs.map((run) => run[kind])
      const of = (pick: (load: Load) => number) => median(loads.map(pick))
      const bytes = of((load) => load.bytes)
      const apiChain = of((load) => load.apiChain)
      // The floor: the bytes over the link, plus one round trip for each request that must wait for
      // the one before (the page and its code when cold, then the API requests the feed waits on).
      const roundTrips = (kind === 'cold' ? CODE_ROUND_TRIPS : 0) + apiChain
      const floor = (bytes * 8) / DOWN_KBPS + roundTrips * RTT_MS
      const card = of((load) => load.cardMs)
      const label = `${kind}, median of ${RUNS}`
      rows.push(
        { benchmark, figure: `${label}: time to the first order card`, value: ms(card) },
        {
          benchmark,
          figure: `${label}: bytes / requests loaded before it`,
          value: `${kB(bytes)} / ${of((load) => load.requests)}`,
        },
        {
          benchmark,
          figure: `${label}: sequential round trips before it (all / API)`,
          value: `${of((load) => load.chain)} / ${apiChain}`,
        },
        {
          benchmark,
          figure: `${label}: feed requests (findNewIndent) sent`,
          value: `${of((l) => l.feedRequests)}`,
        },
        {
          benchmark,
          figure: `${label}: floor (bytes at ${DOWN_KBPS} kbps + ${roundTrips} round trips)`,
          value: ms(floor),
        },
        {
          benchmark,
          figure: `${label}: time / floor (target cold ≤ 1.2; warm ≤ 1 API round trip)`,
          value: `${(card / floor).toFixed(2)}×`,
        },
      )
    }
    return rows
  } finally {
    await browser?.close()
    await backend.stop()
  }
}
