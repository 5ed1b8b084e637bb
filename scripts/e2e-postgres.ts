/**
 * The browser tests against the whole app on PostgreSQL with several server processes
 * (`npm run test:e2e:postgres [playwright arguments]`, run by scripts/setup-postgres.ts, which
 * finds or sets up the server and names it in TEST_DATABASE_URL): makes a new empty database for
 * this run, which the dev backend migrates and seeds at its start, runs the suite with
 * `E2E_DATABASE_URL` naming it and `E2E_WORKERS` server processes (default 4), and drops the
 * database afterwards.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createTestDatabase } from '../server/db/testDatabases'

const database = await createTestDatabase({ migrated: false })
const workers = process.env.E2E_WORKERS || '4'
console.log(`browser tests on PostgreSQL, ${workers} server processes`)
const playwright = fileURLToPath(new URL('../node_modules/.bin/playwright', import.meta.url))
const suite = spawn(playwright, ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_DATABASE_URL: database.url, E2E_WORKERS: workers },
})
// Ctrl-C reaches the suite too; this process waits for it to end, then drops the database.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => suite.kill(signal))
const code = await new Promise<number>((resolve) =>
  suite.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))),
)
try {
  await database.drop()
} catch (error) {
  console.error(`e2e-postgres: the run's database stays behind: ${(error as Error).message}`)
}
process.exit(code)
