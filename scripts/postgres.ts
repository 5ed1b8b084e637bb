/**
 * The PostgreSQL server the backend's tests run on a second time. `TEST_DATABASE_URL` names one (a
 * role that may create databases); without it, run as root on Debian, the test command installs
 * PostgreSQL when missing and keeps a cluster of its own for the tests (`csg_tests`, port 54329,
 * C collation, durability off: test data is thrown away), with a role for them. Anywhere else the
 * PostgreSQL half is skipped with one line saying how to have it.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { isDebianLike, onPath, type Machine } from './chromium'

export const CLUSTER = 'csg_tests'
export const PORT = 54329
const ROLE = 'csg_test'
/** The test role's password: the cluster answers this machine only, and holds nothing but test data. */
const PASSWORD = 'csg_test'
export const LOCAL_TEST_URL = `postgres://${ROLE}:${PASSWORD}@127.0.0.1:${PORT}/postgres`

export type PostgresPlan =
  { kind: 'given'; url: string } | { kind: 'set up' } | { kind: 'skip'; message: string }

export function planPostgres(machine: Machine): PostgresPlan {
  const { env } = machine
  if (env.TEST_DATABASE_URL) return { kind: 'given', url: env.TEST_DATABASE_URL }
  if (isDebianLike(machine.osRelease) && machine.uid === 0 && onPath('apt-get', env))
    return { kind: 'set up' }
  return {
    kind: 'skip',
    message:
      'PostgreSQL half of the backend tests skipped: set TEST_DATABASE_URL=postgres://user:password@host:port/database (a role that may create databases), or run the tests as root on Debian to set one up.',
  }
}

interface Cluster {
  version: number
  cluster: string
  port: string
  running: number
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): string {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options })
  if (result.status !== 0)
    throw new Error(
      `${command} ${args.join(' ')} failed (exit code ${result.status ?? result.signal}): ${String(result.stderr ?? '').trim()}`,
    )
  return String(result.stdout ?? '')
}

/** The newest PostgreSQL the machine has (Debian keeps each under /usr/lib/postgresql/<version>). */
function newestVersion(): number {
  const versions = readdirSync('/usr/lib/postgresql').map(Number).filter(Number.isInteger)
  if (!versions.length) throw new Error('no PostgreSQL under /usr/lib/postgresql')
  return Math.max(...versions)
}

/**
 * Installs PostgreSQL when missing, makes and starts the tests' cluster and its role; each step
 * only when not done yet, so it runs at every test command. Answers the address of the server.
 */
export function setUpLocalPostgres(machine: Machine, log: (line: string) => void): string {
  const env = { ...machine.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!onPath('pg_createcluster', env)) {
    log('installing postgresql for the backend tests (apt-get)…')
    const aptGet = onPath('apt-get', env)!
    run(aptGet, ['update', '-qq'], { env, stdio: ['ignore', 'ignore', 'pipe'] })
    run(aptGet, ['install', '-y', '-qq', 'postgresql'], { env, stdio: ['ignore', 'ignore', 'pipe'] })
  }
  const clusters = () => JSON.parse(run('pg_lsclusters', ['--json'], { env }) || '[]') as Cluster[]
  let cluster = clusters().find((each) => each.cluster === CLUSTER)
  if (!cluster) {
    log(`making the PostgreSQL cluster ${CLUSTER} for the backend tests…`)
    // No vacuum either: a database lives for one test, and a vacuum worker in it would hold up its drop.
    const settings = [
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
      'autovacuum=off',
      'max_connections=400',
    ]
    run(
      'pg_createcluster',
      [
        String(newestVersion()),
        CLUSTER,
        '-p',
        String(PORT),
        '--locale',
        'C.UTF-8',
        '--encoding',
        'UTF8',
      ].concat(settings.flatMap((setting) => ['-o', setting])),
      { env },
    )
    cluster = clusters().find((each) => each.cluster === CLUSTER)!
  }
  if (!cluster.running) {
    const started = spawnSync('pg_ctlcluster', [String(cluster.version), CLUSTER, 'start'], {
      env,
      encoding: 'utf8',
    })
    // Another test command may have started it meanwhile.
    if (!clusters().find((each) => each.cluster === CLUSTER)?.running)
      throw new Error(`pg_ctlcluster ${cluster.version} ${CLUSTER} start failed: ${started.stderr.trim()}`)
  }
  run(
    'runuser',
    [
      '-u',
      'postgres',
      '--',
      'psql',
      '-h',
      '/var/run/postgresql',
      '-p',
      String(cluster.port),
      '-d',
      'postgres',
      '-v',
      'ON_ERROR_STOP=1',
      '-qc',
      `DO $$ BEGIN
         IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${ROLE}') THEN
           CREATE ROLE ${ROLE} LOGIN CREATEDB PASSWORD '${PASSWORD}';
         END IF;
       END $$`,
    ],
    { env, cwd: '/' },
  )
  return `postgres://${ROLE}:${PASSWORD}@127.0.0.1:${cluster.port}/postgres`
}
