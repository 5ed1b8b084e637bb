/**
 * The browser tests against the whole app on PostgreSQL with several server processes
 * (`npm run test:e2e:postgres [playwright arguments]`): finds or sets up the PostgreSQL server as
 * the backend tests do (scripts/postgres.ts), makes a new empty database for this run, which the
 * dev backend migrates and seeds at its start, runs the suite with `E2E_DATABASE_URL` naming it and
 * `E2E_WORKERS` processes (default 4), and drops the database afterwards. Where no server can be
 * had it says how in one line and exits with 0, as the backend tests' PostgreSQL half does.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createTestDatabase } from '../server/db/testDatabases'
import { currentMachine } from './chromium'
import { planPostgres, setUpLocalPostgres } from './postgres'

const machine = currentMachine()
const plan = planPostgres(machine)
if (plan.kind === 'skip') {
  console.log(plan.message.replace('PostgreSQL half of the backend tests', 'Browser tests on PostgreSQL'))
  process.exit(0)
}
let database: Awaited<ReturnType<typeof createTestDatabase>>
try {
  process.env.TEST_DATABASE_URL =
    plan.kind === 'given' ? plan.url : setUpLocalPostgres(machine, (line) => console.log(line))
  database = await createTestDatabase({ migrated: false })
} catch (error) {
  console.error(`e2e-postgres: ${(error as Error).message}`)
  process.exit(1)
}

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
