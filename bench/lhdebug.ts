/*
 * Runs Lighthouse's performance category once against the index page of a dev backend and prints
 * raw figures to the console. The steps run in order at the top level: the backend and the browser
 * must be up before Lighthouse, which reaches that browser through its debugging port, so the port
 * in the launch arguments and in the call must match.
 */
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium'
import { startDevBackend } from './browser'
const backend = await startDevBackend(18128)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--remote-debugging-port=18129'] })
const r = await lighthouse(`${backend.base}/#/pages/index/index`, { port: 18129, logLevel: 'error', onlyCategories: ['performance'] })
const a = r!.lhr.audits
console.log('score', r!.lhr.categories.performance.score, 'lcp', a['largest-contentful-paint'].numericValue, 'fcp', a['first-contentful-paint'].numericValue, 'si', a['speed-index'].numericValue, 'tbt', a['total-blocking-time'].numericValue, 'cls', a['cumulative-layout-shift'].numericValue)
console.log(JSON.stringify(a['largest-contentful-paint-element']?.details, null, 1).slice(0, 1500))
const items = (a['network-requests'].details as any).items
for (const i of items) console.log(Math.round(i.networkRequestTime), Math.round(i.networkEndTime), i.transferSize, i.resourceType, i.url.replace(backend.base, ''))
// An audit absent from the result prints undefined instead of throwing.
for (const k of ['render-blocking-resources','unused-javascript','bootup-time','mainthread-work-breakdown']) console.log(k, a[k]?.displayValue, a[k]?.numericValue)
await browser.close(); await backend.stop()
