/**
 * The PostgreSQL databases of the backend's tests. `TEST_DATABASE_URL` names a server and a role
 * that may create databases (`npm test` sets one up: scripts/setup-postgres.ts). Every test gets a
 * database of its own, cloned from a template the migrations made once, and dropped when the test
 * closes it, so test files running side by side, and other checkouts on the same server, never
 * share data.
 */
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import pg from 'pg'
import { loadMigrations, migrate, migrationsDir } from './migrate'
import { PostgresDb } from './postgres'

export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined

/** A test database left behind by a run that died is dropped by a later run after this long. */
const STALE_AFTER_MS = 6 * 60 * 60 * 1000
const TEST_DATABASE = /^csg_t_(\d+)_[0-9a-f]+$/

let admin: pg.Pool | undefined
function adminPool(url: string): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true })
    admin.on('error', () => undefined) // an idle connection lost: the next call opens another
  }
  return admin
}

const withDatabase = (url: string, name: string) => {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

/**
 * The template of this checkout's migrations: named by a hash of them, so a branch with another
 * schema gets a template of its own. Made when missing, under a lock, so parallel runs make it once.
 */
export function ensureTemplate(url: string): Promise<string> {
  let template = templates.get(url)
  if (!template) {
    template = makeTemplate(url)
    templates.set(url, template)
    template.catch(() => templates.delete(url))
  }
  return template
}

const templates = new Map<string, Promise<string>>()

async function makeTemplate(url: string): Promise<string> {
  const migrations = loadMigrations(migrationsDir('postgres'))
  const hash = createHash('sha256')
  for (const migration of migrations) hash.update(`${migration.version}\0${migration.sql}\0`)
  hash.update(readFileSync(new URL('./migrate.ts', import.meta.url)))
  const template = `csg_tpl_${hash.digest('hex').slice(0, 16)}`
  const client = await adminPool(url).connect()
  try {
    await client.query("SELECT pg_advisory_lock(hashtextextended('csg test template', 0))")
    try {
      const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
      if (exists.rowCount) return template
      const building = `${template}_new`
      await client.query(`DROP DATABASE IF EXISTS ${building}`)
      await client.query(`CREATE DATABASE ${building} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C'`)
      const db = new PostgresDb(withDatabase(url, building), { max: 1 })
      try {
        await migrate(db)
      } finally {
        await db.close()
      }
      await client.query(`ALTER DATABASE ${building} RENAME TO ${template}`)
      await dropStale(client)
      return template
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtextextended('csg test template', 0))")
    }
  } finally {
    client.release()
  }
}

async function dropStale(client: pg.PoolClient): Promise<void> {
  const names = await client.query<{ datname: string }>(
    "SELECT datname FROM pg_database WHERE datname LIKE 'csg\\_t\\_%'",
  )
  for (const { datname } of names.rows) {
    const made = TEST_DATABASE.exec(datname)
    if (made && Date.now() - Number(made[1]) > STALE_AFTER_MS)
      await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
  }
}

/** A test's own database, dropped when the test closes it. */
export class TestPostgresDb extends PostgresDb {
  constructor(
    /** For a second handle on the same database, as another process would have. */
    readonly url: string,
    private readonly dropped: () => Promise<void>,
  ) {
    super(url, { max: 4 })
  }

  override async close(): Promise<void> {
    await super.close()
    await this.dropped()
  }
}

/** A new database for one test on the server of `TEST_DATABASE_URL`, migrated (the schema, no data) or empty. */
export async function createTestDatabase(options: {
  migrated: boolean
}): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = testDatabaseUrl()
  if (!url) throw new Error('TEST_DATABASE_URL names no PostgreSQL server for the tests')
  const template = options.migrated ? await ensureTemplate(url) : 'template0'
  const name = `csg_t_${Date.now()}_${randomBytes(6).toString('hex')}`
  const pool = adminPool(url)
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${template} ENCODING 'UTF8' LOCALE 'C'`)
  return {
    url: withDatabase(url, name),
    drop: () => dropDatabase(pool, name),
  }
}

/** Drops a test's database; a server process still busy in it (a vacuum) may hold it up a moment. */
async function dropDatabase(pool: pg.Pool, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      return
    } catch (error) {
      if (attempt === 5) throw error
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt))
    }
  }
}

/** A test's own database, as `createTestDatabase` makes it; closing it drops it. */
export async function freshPostgres(options: { migrated: boolean }): Promise<TestPostgresDb> {
  const { url, drop } = await createTestDatabase(options)
  return new TestPostgresDb(url, drop)
}
