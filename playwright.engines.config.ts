import { defineConfig } from '@playwright/test'
import { baseURL, devBackend } from './e2e/devBackend'
import type { EngineName } from './e2e/engines/phones'

/**
 * The engine checks: the app in Firefox and in WebKit, besides the suite's Chromium. A short pass
 * (every route, the main path) that runs after the suite, both engines side by side.
 */
export default defineConfig<{ engine: EngineName }>({
  testDir: 'e2e/engines',
  testMatch: '*.test.ts',
  timeout: 90_000,
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: { baseURL, trace: 'off' },
  projects: [
    { name: 'firefox', use: { engine: 'firefox' } },
    { name: 'webkit', use: { engine: 'webkit' } },
  ],
  webServer: devBackend,
})
