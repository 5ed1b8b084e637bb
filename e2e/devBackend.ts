/**
 * The dev backend the browser tests drive, as both Playwright configs start it: on `E2E_PORT`
 * (default 18080), with a data folder of its own (`E2E_DATA_DIR`, default a new temporary one),
 * in China's time zone whatever the machine's. On the SQLite file of that folder, or on the
 * PostgreSQL database `E2E_DATABASE_URL` with `E2E_WORKERS` server processes
 * (`npm run test:e2e:postgres`: scripts/e2e-postgres.ts makes a new database for each run).
 */
import type { PlaywrightTestConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The demo data and the app keep China's calendar: the browser, the dev backend and the tests run in
// its time zone whatever the machine's, or in a UTC evening an order that ended yesterday in 上海 is
// still running.
process.env.TZ = 'Asia/Shanghai'

const port = Number(process.env.E2E_PORT ?? 18080)

export const baseURL = `http://127.0.0.1:${port}`

export const devBackend: PlaywrightTestConfig['webServer'] = {
  command: 'node --import tsx server/main.ts',
  url: `${baseURL}/`,
  // The deposit tests pay in the payment sandbox, as the demo does.
  env: {
    PORT: String(port),
    DATA_DIR: process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'csg-e2e-')),
    PAYMENT_SANDBOX: '1',
    // Never the shell's own DATABASE_URL or WORKERS: the tests make workers and orders in the database.
    DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
    WORKERS: process.env.E2E_WORKERS ?? '',
  },
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore',
  stderr: 'pipe',
}
