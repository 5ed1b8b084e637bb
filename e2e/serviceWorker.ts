import { expect, type Page } from '@playwright/test'

/**
 * Opens the app as a phone's browser would, with its service worker running: browsers driven by
 * tests go without the worker, so this page hides that it is driven. The context must allow
 * service workers (`test.use({ serviceWorkers: 'allow' })`).
 */
export async function openWithServiceWorker(page: Page, url: string) {
  await page.addInitScript(() => Object.defineProperty(navigator, 'webdriver', { get: () => false }))
  await page.goto(url)
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active))
    .toBe(true)
}
