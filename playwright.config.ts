import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from './scripts/chromium'

// The demo data and the app keep China's calendar: the browser, the dev backend and the tests run in
// its time zone whatever the machine's, or in a UTC evening an order that ended yesterday in 上海 is
// still running.
process.env.TZ = 'Asia/Shanghai'

const port = Number(process.env.E2E_PORT ?? 18080)
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'csg-e2e-'))

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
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
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath() },
    // Signed-in pages ask for the notification permission at launch; granted here, the dialog stays
    // away from tests about other things (tests of the dialog clear it).
    permissions: ['notifications'],
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    // The deposit tests pay in the payment sandbox, as the demo does.
    env: { PORT: String(port), DATA_DIR: dataDir, PAYMENT_SANDBOX: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
