import { test as base, expect, type BrowserContext } from '@playwright/test'

export * from '@playwright/test'

/** What Chromium says on the console when the page's Content-Security-Policy blocks something. */
const CSP_VIOLATION = /Content Security Policy/i

interface CspWatch {
  /** Watches a context the test makes itself (another browser, another device); the test's own is watched already. */
  watch(context: BrowserContext): BrowserContext
}

/**
 * Playwright's `test`, in which anything the security headers block fails the test: the app, the
 * console and their workers must do all they do under the policy the server sends.
 */
export const test = base.extend<{ csp: CspWatch }>({
  csp: [
    async ({ context }, use) => {
      const violations: string[] = []
      const watch = (watched: BrowserContext) => {
        watched.on('console', (message) => {
          if (CSP_VIOLATION.test(message.text()))
            violations.push(`${message.location().url}: ${message.text()}`)
        })
        return watched
      }
      watch(context)
      await use({ watch })
      expect(violations, 'blocked by the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
})
