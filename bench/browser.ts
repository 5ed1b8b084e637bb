// The built app in the machine's Chromium against a dev backend on a fresh data folder: how fast an
// order card opens its detail screen, and whether opening and closing it leaves memory behind.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Browser, type CDPSession, type Page } from 'playwright-core'
import { demoSession, storeSession } from '../e2e/fixtures'
import { chromiumPath } from '../scripts/chromium'
import type { Row } from './bundle'
import { percentile } from './stats'

// BENCH_PORT moves it where another run holds the usual port.
const PORT = Number(process.env.BENCH_PORT) || 18115
const BASE = `http://127.0.0.1:${PORT}`
const TAPS = 20
const CPU_SLOWDOWN = 4
const CYCLES = 50
const SETTLE_MS = 1000
const FEED = 'pages/index/index'
const DETAIL = 'pages/index/orderDet'
const MY_PAGE = 'pages/riderMy/index'
const ABOUT = 'my/about/index'

export interface DevBackend {
  base: string
  stop(): Promise<void>
}

/** The dev backend as `npm start` runs it, on `port` with a new data folder (seeded on start). */
export async function startDevBackend(port: number): Promise<DevBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'csg-bench-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const base = `http://127.0.0.1:${port}`
  // Up to a minute: the first start may build the app.
  for (let attempt = 0; attempt < 120; attempt++) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${base}/`)).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  await stop()
  throw new Error(`the dev backend did not answer on port ${port}`)
}

const frame = (route: string) => `.screen-frame[data-route="${route}"]`
const openableCard = `${frame(FEED)} .order-card:not(.exclusive):not(:has(.stamp))`
const aboutTool = `${frame(MY_PAGE)} .van-grid-item:has-text("关于")`

/** A certified demo worker on the feed in Pudong, where the demo orders sit. */
async function openFeed(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    baseURL: BASE,
    geolocation: { latitude: 31.2215, longitude: 121.5447 },
    permissions: ['geolocation', 'notifications'],
  })
  // tsx names the functions it compiles with a `__name` helper, which functions sent to the page take along.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  const page = await context.newPage()
  await storeSession(page, await demoSession(page.request, '13800000001'), { hasIntention: 'true' })
  await page.goto(`/#/${FEED}`)
  await page.locator(openableCard).first().waitFor({ timeout: 20_000 })
  return page
}

/**
 * Taps `target` and resolves with the milliseconds from the finger touching it to the first frame
 * painted after the element `shown` has text and is visible.
 */
async function tapUntilShown(page: Page, target: string, shown: string): Promise<number> {
  await page.evaluate((shown) => {
    const w = window as unknown as { benchTap?: Promise<number> }
    w.benchTap = new Promise<number>((resolve, reject) => {
      let touchedAt = 0
      document.addEventListener('touchstart', (event) => (touchedAt = event.timeStamp), {
        capture: true,
        once: true,
      })
      const giveUp = performance.now() + 30_000
      const poll = () => {
        const element = [...document.querySelectorAll<HTMLElement>(shown)].find((e) => e.checkVisibility())
        if (touchedAt && element?.textContent) {
          // This runs in a frame's rAF callbacks, so this frame paints the element; a task queued
          // here runs once it has been painted.
          setTimeout(() => resolve(performance.now() - touchedAt))
        } else if (performance.now() > giveUp) reject(new Error(`${shown} did not show`))
        else requestAnimationFrame(poll)
      }
      requestAnimationFrame(poll)
    })
  }, shown)
  await page.locator(target).first().tap()
  return page.evaluate(() => (window as unknown as { benchTap: Promise<number> }).benchTap)
}

/** Taps the first order card: until the detail screen has painted the order's title. */
const tapToDetail = (page: Page) => tapUntilShown(page, openableCard, `${frame(DETAIL)} .detail .head .title`)

/** Back to the screen below, with `route`'s screen gone from the page and `ready` shown again. */
async function goBack(page: Page, route: string, ready: string) {
  await page.evaluate(() => history.back())
  await page.locator(frame(route)).waitFor({ state: 'detached', timeout: 20_000 })
  await page.locator(ready).first().waitFor({ timeout: 20_000 })
}

/** Back to the feed, with the detail screen gone from the page. */
const closeDetail = (page: Page) => goBack(page, DETAIL, openableCard)

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

interface TapRound {
  tap: (page: Page) => Promise<number>
  back: (page: Page) => Promise<void>
}

const detailRound: TapRound = { tap: tapToDetail, back: closeDetail }
const aboutRound: TapRound = {
  tap: (page) => tapUntilShown(page, aboutTool, `${frame(ABOUT)} .about-foot`),
  back: (page) => goBack(page, ABOUT, aboutTool),
}

/** `TAPS` taps, each `settleMs` after the screen below is back: the p50 and p95 in milliseconds. */
async function tapTimes(page: Page, round: TapRound, settleMs: number): Promise<[number, number]> {
  const times: number[] = []
  for (let i = 0; i < TAPS; i++) {
    if (settleMs) await page.waitForTimeout(settleMs)
    times.push(await round.tap(page))
    await round.back(page)
  }
  return [percentile(times, 50), percentile(times, 95)]
}

const shownTimes = ([p50, p95]: [number, number]) => `${p50.toFixed(0)} / ${p95.toFixed(0)} ms`

async function cardToDetail(browser: Browser): Promise<Row[]> {
  const page = await openFeed(browser)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The first tap also loads the detail screen's code.
  const first = await tapToDetail(page)
  await closeDetail(page)
  // A worker reads the list before tapping again: the main figure lets the feed settle first.
  const settled = await tapTimes(page, detailRound, SETTLE_MS)
  const hurried = await tapTimes(page, detailRound, 0)
  // The same taps to a screen that loads nothing, from My page: what opening any screen costs here.
  // Reloaded, so the stack holds My page alone (signing in passed through the About screen).
  await page.goto(`/#/${MY_PAGE}`)
  await page.reload()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.locator(aboutTool).first().waitFor({ timeout: 20_000 })
  await aboutRound.tap(page)
  await aboutRound.back(page)
  const empty = await tapTimes(page, aboutRound, SETTLE_MS)
  await page.context().close()
  const benchmark = `card → detail, ${CPU_SLOWDOWN}× CPU slowdown`
  return [
    { benchmark, figure: 'first tap (loads the screen code)', value: `${first.toFixed(0)} ms` },
    {
      benchmark,
      figure: `p50 / p95 over ${TAPS} taps, ${SETTLE_MS} ms after returning to the feed`,
      value: shownTimes(settled),
    },
    {
      benchmark,
      figure: `p50 / p95 over ${TAPS} taps, as soon as the feed is back`,
      value: shownTimes(hurried),
    },
    {
      benchmark,
      figure: `the same taps on My page's 关于 (a screen that loads nothing): p50 / p95, ${SETTLE_MS} ms after`,
      value: shownTimes(empty),
    },
    {
      benchmark,
      figure: 'ratio card → detail / empty screen (p50, p95; target ≤ 1.5)',
      value: `${(settled[0] / empty[0]).toFixed(2)} / ${(settled[1] / empty[1]).toFixed(2)}`,
    },
  ]
}

async function openAndClose(page: Page, times: number) {
  for (let i = 0; i < times; i++) {
    await tapToDetail(page)
    await closeDetail(page)
  }
}

async function detailHeapGrowth(browser: Browser): Promise<Row[]> {
  const page = await openFeed(browser)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  // Two rounds first, so the loaded screen code is not counted as growth.
  await openAndClose(page, 2)
  const before = await heapUsed(cdp)
  const nodesBefore = (await cdp.send('Memory.getDOMCounters')).nodes
  await openAndClose(page, CYCLES)
  const after = await heapUsed(cdp)
  const nodesAfter = (await cdp.send('Memory.getDOMCounters')).nodes
  // A leak keeps growing; compiled code and warmed caches do not: a second round tells them apart.
  await openAndClose(page, CYCLES)
  const again = await heapUsed(cdp)
  await page.context().close()
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
  const benchmark = 'order detail memory'
  return [
    {
      benchmark,
      figure: `JS heap growth after ${CYCLES} opens and closes (used heap after GC)`,
      value: `${mb(after - before)} (${mb(before)} → ${mb(after)})`,
    },
    {
      benchmark,
      figure: `JS heap growth over the next ${CYCLES}`,
      value: `${mb(again - after)} (→ ${mb(again)})`,
    },
    {
      benchmark,
      figure: `DOM nodes after ${CYCLES} opens and closes`,
      value: `${nodesBefore} → ${nodesAfter}`,
    },
  ]
}

export async function browserBenchmarks(): Promise<Row[]> {
  const backend = await startDevBackend(PORT)
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: chromiumPath() })
    const rows: Row[] = []
    for (const [name, run] of [
      ['card → detail', cardToDetail],
      ['order detail memory', detailHeapGrowth],
    ] as const) {
      try {
        rows.push(...(await run(browser)))
      } catch (error) {
        rows.push({ benchmark: name, figure: 'error', value: (error as Error).message.split('\n')[0] })
      }
    }
    return rows
  } finally {
    await browser?.close()
    await backend.stop()
  }
}
