/**
 * The step of `npm test` that runs the backend tests a second time, on PostgreSQL: finds or sets up
 * the server (scripts/postgres.ts), makes the template database of the migrations, then runs the
 * command given (`vitest run server`) with TEST_DATABASE_URL naming the server. Where no server can
 * be had it says how in one line and exits with 0: the SQLite half has run.
 */
import { spawnSync } from 'node:child_process'
import { ensureTemplate } from '../server/db/testDatabases'
import { currentMachine } from './chromium'
import { planPostgres, setUpLocalPostgres } from './postgres'

const machine = currentMachine()
const plan = planPostgres(machine)
if (plan.kind === 'skip') {
  console.log(plan.message)
  process.exit(0)
}
let url: string
try {
  url = plan.kind === 'given' ? plan.url : setUpLocalPostgres(machine, (line) => console.log(line))
  await ensureTemplate(url)
} catch (error) {
  console.error(`setup-postgres: ${(error as Error).message}`)
  process.exit(1)
}
const [command, ...args] = process.argv.slice(2)
if (!command) process.exit(0)
const tests = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } })
process.exit(tests.status ?? 1)
