import { defineConfig, devices } from '@playwright/test'
import { baseURL, devBackend } from './e2e/devBackend'
import { chromiumPath } from './scripts/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Firefox and WebKit have their own, shorter pass (playwright.engines.config.ts).
  testIgnore: '**/e2e/engines/**',
  timeout: 60_000,
  // Every test makes the worker it needs, so tests run in any order and side by side.
  fullyParallel: true,
  workers: 2,
  // On CI a test that fails once is run once more, and the report says so (flaky); locally it fails at once.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    // The workers' phones keep China time, as the orders' dates do.
    timezoneId: 'Asia/Shanghai',
    baseURL,
    launchOptions: { executablePath: chromiumPath() },
    // Signed-in pages ask for the notification permission at launch; granted here, the dialog stays
    // away from tests about other things (tests of the dialog clear it).
    permissions: ['notifications'],
    trace: 'off',
  },
  webServer: devBackend,
})
