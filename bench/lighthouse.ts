// Lighthouse (mobile preset) on the feed of the built app with the demo data, beside a blank page
// measured in the same browser in the same run: the ratio to the blank page is the figure that counts.
import { createServer } from 'node:http'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'
import { startDevBackend } from './browser'
import type { Row } from './bundle'
import { median } from './stats'

const BACKEND_PORT = 18118
const DEBUG_PORT = 18119
const BLANK_PORT = 18117
const RUNS = Number(process.env.RUNS ?? 3)

interface Figures {
  score: number
  lcp: number
  fcp: number
  tbt: number
}

/**
 * `simulate` (the preset's own) loads at full speed and computes the slow phone network from what
 * it saw; `devtools` really slows the network and the CPU down and measures what then happens.
 */
type Throttling = 'simulate' | 'devtools'

async function audit(url: string, throttlingMethod: Throttling): Promise<Figures> {
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { categories, audits, runtimeError } = result.lhr
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`)
  return {
    score: (categories.performance.score ?? 0) * 100,
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
  }
}

function rowsOf(benchmark: string, runs: Figures[]): Row[] {
  const of = (pick: (f: Figures) => number) => median(runs.map(pick))
  return [
    { benchmark, figure: `performance score (median of ${RUNS})`, value: of((f) => f.score).toFixed(0) },
    { benchmark, figure: `LCP (median of ${RUNS})`, value: `${of((f) => f.lcp).toFixed(0)} ms` },
    { benchmark, figure: `FCP (median of ${RUNS})`, value: `${of((f) => f.fcp).toFixed(0)} ms` },
    { benchmark, figure: `TBT (median of ${RUNS})`, value: `${of((f) => f.tbt).toFixed(0)} ms` },
  ]
}

export async function lighthouseBenchmark(): Promise<Row[]> {
  const blank = createServer((_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<!doctype html><html lang="zh"><meta name="viewport" content="width=device-width"><title>blank</title><p>橙石工</p></html>',
      )
  })
  await new Promise<void>((resolve, reject) =>
    blank.once('error', reject).listen(BLANK_PORT, '127.0.0.1', resolve),
  )
  const backend = await startDevBackend(BACKEND_PORT)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--remote-debugging-address=127.0.0.1'],
  })
  try {
    const rows: Row[] = []
    for (const method of ['simulate', 'devtools'] as const) {
      const feed: Figures[] = []
      const empty: Figures[] = []
      // Alternating, so a slower moment of the machine falls on both.
      for (let i = 0; i < RUNS; i++) {
        empty.push(await audit(`http://127.0.0.1:${BLANK_PORT}/`, method))
        feed.push(await audit(`${backend.base}/#/pages/index/index`, method))
      }
      const lcpRatio = median(feed.map((f) => f.lcp)) / median(empty.map((f) => f.lcp))
      const named = (what: string) => `lighthouse ${what}, ${method} throttling`
      rows.push(...rowsOf(named('feed'), feed), ...rowsOf(named('blank page'), empty), {
        benchmark: named('feed'),
        figure: 'feed LCP / blank page LCP',
        value: `${lcpRatio.toFixed(2)}×`,
      })
    }
    return rows
  } finally {
    await browser.close()
    await backend.stop()
    blank.close()
  }
}
