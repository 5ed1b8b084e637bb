/*
 * Holds the SQLite and PostgreSQL migrations to the same schema and the same behaviour. Each
 * engine's catalog is read into one common shape, written in PostgreSQL's terms, and the two are
 * compared; the trigger and key tests then run the same statements on each engine. Tests of commit
 * order and of opening a database are for PostgreSQL alone. What needs PostgreSQL runs only when
 * testDatabaseUrl() gives a server, while SQLite runs in memory. Each test opens its own database
 * and closes it through onTestFinished.
 */
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openPostgres, UnusableDatabaseError } from '.'
import { levelKeySequences } from './catalog'
import { loadMigrations, migrate, migrationsDir } from './migrate'
import { dispatchIndent, insertCompany, insertEnlist, insertIndent } from '../data/orders'
import { insertWorker } from '../data/user'
import { buildCompany, buildWorker } from '../seed/fixtures'
import { buildIndent } from '../seed/orders'
import { brokenConstraint, quoteIdentifier, type Db } from './sql'
import { SqliteDb } from './sqlite'
import { PostgresDb } from './postgres'
import { freshPostgres, type TestPostgresDb, testDatabaseUrl } from './testDatabases'

/**
 * A column in PostgreSQL's terms whichever engine it came from. `default` is the SQL text of the
 * default, not its value, and null when there is none.
 */
interface Column {
  name: string
  type: string
  notNull: boolean
  default: string | null
}

/**
 * Both arrays are compared in order: columns as declared, key columns by their place in the key. A
 * column added at another position in one engine's migrations therefore counts as a difference.
 */
interface Table {
  columns: Column[]
  primaryKey: string[]
}

interface Schema {
  tables: Record<string, Table>
  /** Named indexes (not those of PRIMARY KEY and UNIQUE constraints), with their uniqueness. */
  indexes: Record<string, { table: string; unique: boolean; partial: boolean }>
}

/** SQLite's declared types as PostgreSQL spells them. */
const SQLITE_TYPES: Record<string, string> = {
  INTEGER: 'bigint',
  BIGINT: 'bigint',
  TEXT: 'text',
  REAL: 'double precision',
  BLOB: 'bytea',
}

/**
 * Reads SQLite's catalog and translates it, so that postgresSchema can report what it finds nearly
 * as it stands.
 */
async function sqliteSchema(db: Db): Promise<Schema> {
  const tables: Schema['tables'] = {}
  // An underscore is a wildcard in LIKE; escaped, it leaves out only SQLite's own `sqlite_`
  // tables.
  const entries = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  )
  // An R*Tree's shadow tables belong to it; it has no declared types, PostgreSQL a plain table.
  const virtual = entries
    .filter((entry) => /^CREATE VIRTUAL TABLE/i.test(entry.sql))
    .map((entry) => entry.name)
  for (const { name } of entries) {
    // The prefix alone decides, so an ordinary table must not be named after a virtual one plus an
    // underscore: it would be skipped here and then appear only on the PostgreSQL side.
    if (virtual.some((table) => name.startsWith(`${table}_`))) continue
    const info = await db.all<{
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }>(`PRAGMA table_info(${quoteIdentifier(name)})`)
    const isVirtual = virtual.includes(name)
    // An R*Tree's first column is its integer id and the others are coordinates, hence the fixed
    // types and the one-column key. For other tables a declared type absent from SQLITE_TYPES
    // passes through unchanged, so it shows up in the comparison unless PostgreSQL spells it the
    // same.
    tables[name] = {
      columns: info.map((column, index) => ({
        name: column.name,
        type: isVirtual
          ? index === 0
            ? 'bigint'
            : 'double precision'
          : (SQLITE_TYPES[column.type] ?? column.type),
        // A key is never NULL on PostgreSQL (SQLite lets a TEXT key be).
        notNull: column.notnull === 1 || column.pk > 0 || (isVirtual && index === 0),
        default: column.dflt_value,
      })),
      primaryKey: isVirtual
        ? [info[0].name]
        : info
            .filter((column) => column.pk > 0)
            .sort((a, b) => a.pk - b.pk)
            .map((column) => column.name),
    }
  }
  const indexes: Schema['indexes'] = {}
  // The indexes SQLite makes by itself for PRIMARY KEY and UNIQUE constraints have a NULL `sql`,
  // which leaves them out.
  for (const index of await db.all<{ name: string; tbl_name: string; sql: string }>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
  ))
    indexes[index.name] = {
      table: index.tbl_name,
      unique: /^CREATE UNIQUE/i.test(index.sql),
      partial: /\bWHERE\b/i.test(index.sql),
    }
  return { tables, indexes }
}

/**
 * Reads the same shape from PostgreSQL's catalogs, limited to the current schema.
 */
async function postgresSchema(db: Db): Promise<Schema> {
  const tables: Schema['tables'] = {}
  const columns = await db.all<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  for (const column of columns) {
    // The rows come one per column, so a table's entry is made at its first column.
    tables[column.table_name] ??= { columns: [], primaryKey: [] }
    tables[column.table_name].columns.push({
      name: column.column_name,
      type: column.data_type,
      notNull: column.is_nullable === 'NO',
      // '0', '''false''::text' as SQLite writes them: '0', '''false'''
      default: column.column_default?.replace(/::(text|bigint|integer|double precision)$/, '') ?? null,
    })
  }
  const keys = await db.all<{ table_name: string; column_name: string }>(
    `SELECT usage.table_name, usage.column_name
     FROM information_schema.table_constraints AS constraints
     JOIN information_schema.key_column_usage AS usage
       ON usage.constraint_name = constraints.constraint_name AND usage.table_schema = constraints.table_schema
     WHERE constraints.table_schema = current_schema() AND constraints.constraint_type = 'PRIMARY KEY'
     ORDER BY usage.table_name, usage.ordinal_position`,
  )
  // Rows arrive by position in the key, so a composite key keeps its order. The table's entry
  // exists already, made from its columns above.
  for (const key of keys) tables[key.table_name].primaryKey.push(key.column_name)
  const indexes: Schema['indexes'] = {}
  // An index behind a primary key or unique constraint bears the constraint's name, so excluding
  // those names leaves the same kind of index as on SQLite.
  for (const index of await db.all<{ indexname: string; tablename: string; indexdef: string }>(
    `SELECT indexname, tablename, indexdef FROM pg_indexes
     WHERE schemaname = current_schema()
       AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE contype IN ('p', 'u'))`,
  ))
    indexes[index.indexname] = {
      table: index.tablename,
      unique: /^CREATE UNIQUE/i.test(index.indexdef),
      partial: /\bWHERE\b/i.test(index.indexdef),
    }
  return { tables, indexes }
}

async function migratedSqlite(): Promise<Db> {
  const db = new SqliteDb(new Database(':memory:'))
  onTestFinished(() => db.close())
  await migrate(db)
  return db
}

async function migratedPostgres(): Promise<Db> {
  const db = await freshPostgres({ migrated: true })
  onTestFinished(() => db.close())
  return db
}

describe.runIf(testDatabaseUrl())('the migrations of both engines', () => {
  it('make the same tables, columns, defaults, keys and indexes', async () => {
    const sqlite = await sqliteSchema(await migratedSqlite())
    const postgres = await postgresSchema(await migratedPostgres())
    // Compared table by table, so a difference names its table.
    expect(Object.keys(postgres.tables).sort()).toEqual(Object.keys(sqlite.tables).sort())
    for (const table of Object.keys(sqlite.tables))
      expect(postgres.tables[table], table).toEqual(sqlite.tables[table])
    // Keyed by name, so an index must be called the same in both folders of migrations.
    expect(postgres.indexes).toEqual(sqlite.indexes)
  })
})

describe.runIf(testDatabaseUrl())('the feed change log on PostgreSQL', () => {
  it('numbers its entries in commit order, so a reader past an entry has seen every one below it', async () => {
    const db = await migratedPostgres()
    // A handle with its own pool and transaction scope acts as another process; its calls cannot
    // join the transaction open on `db`.
    const other = new PostgresDb((db as TestPostgresDb).url, { max: 2 })
    onTestFinished(() => other.close())
    const company = await insertCompany(db, buildCompany())
    const [first, second] = [
      await insertIndent(db, buildIndent({ companyId: company })),
      await insertIndent(db, buildIndent({ companyId: company })),
    ]
    const touch = (handle: Db, id: number) =>
      handle.run("UPDATE indents SET work_content = 'changed' WHERE indent_id = ?", [id])
    // Two promises resolved by hand fix the interleaving: `logged` tells that the first update has
    // run, `release` lets its transaction commit.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let logged!: () => void
    const firstLogged = new Promise<void>((resolve) => (logged = resolve))
    // Not awaited here, since it stays open until `release` is called below.
    const firstWrite = db.transaction(async () => {
      await touch(db, first)
      logged()
      await held
    })
    await firstLogged
    // A second process's write while the first is open waits to take its number.
    let secondCommitted = false
    const secondWrite = other.transaction(() => touch(other, second)).then(() => (secondCommitted = true))
    // Called outside the transaction's work, this runs on another connection of the pool and
    // counts the sessions of this database that wait for a lock.
    const waiting = () =>
      db.value<number>(
        "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      )
    try {
      // The poll ends on either outcome, blocked or committed. A second write that did not wait
      // thus fails at the next line instead of running into the poll's timeout.
      await expect.poll(async () => secondCommitted || (await waiting())! > 0).toBe(true)
      expect(secondCommitted).toBe(false)
    } finally {
      // Released even when an expectation fails, or the first transaction would stay open while
      // the test's handles are being closed.
      release()
    }
    await Promise.all([firstWrite, secondWrite])
    // Newest first: the second write has the higher number although both updates were started
    // before either commit.
    expect(await db.column('SELECT indent_id FROM feed_changes ORDER BY seq DESC LIMIT 2')).toEqual([
      second,
      first,
    ])
  })
})

describe.runIf(testDatabaseUrl())('opening a new PostgreSQL database', () => {
  it('migrates it once when several processes start on it together', async () => {
    const db = await freshPostgres({ migrated: false })
    onTestFinished(() => db.close())
    // Each call opens its own handle on the same empty database, so all three may find the
    // migrations still to be done.
    const processes = await Promise.all([1, 2, 3].map(() => openPostgres(db.url)))
    for (const process of processes) await process.close()
    expect(await db.column('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      loadMigrations(migrationsDir('postgres')).map((migration) => migration.version),
    )
    // COUNT is a 64-bit integer, which PostgresDb answers as a number, hence `0` and not a string.
    expect(await db.value('SELECT COUNT(*) FROM users')).toBe(0)
  })

  it('names a database it cannot open without its password', async () => {
    // Password and database name are both wrong, so opening fails even on a server that asks for
    // no password.
    const wrong = new URL(testDatabaseUrl()!)
    wrong.password = 'not-the-password'
    wrong.pathname = '/csg_no_such_database'
    const opened = openPostgres(wrong.toString())
    await expect(opened).rejects.toBeInstanceOf(UnusableDatabaseError)
    // Between `//` and `@` no colon may stand, so the message can show a user but no password
    // part.
    await expect(opened).rejects.toThrow(/^Cannot open postgres:\/\/[^:]+@/)
    await expect(opened).rejects.not.toThrow(/not-the-password/)
  })
})

/**
 * Without a PostgreSQL server the list holds SQLite alone, and the suites below still run.
 */
const engines: [string, () => Promise<Db>][] = [
  ['sqlite', migratedSqlite],
  ...(testDatabaseUrl() ? [['postgres', migratedPostgres] as [string, () => Promise<Db>]] : []),
]

describe.each(engines)('the triggers on %s', (_engine, migrated) => {
  it('keep the headcount, the dispatch flag and the feed change log with the writes', async () => {
    const db = await migrated()
    const company = await insertCompany(db, buildCompany())
    const indentId = await insertIndent(db, buildIndent({ companyId: company, peopleNum: 1 }))
    const worker = await insertWorker(db, buildWorker({ phone: '13700000001' }))
    const log = () => db.all('SELECT indent_id, company_id FROM feed_changes ORDER BY seq')
    // Setting up the order has already written entries; their count is where the entries under
    // test begin.
    const made = (await log()).length
    expect(made).toBeGreaterThan(0)

    const enlistId = await insertEnlist(db, indentId, worker)
    // The same worker enlisting again must break a constraint that brokenConstraint recognises on
    // either engine. The refused insert must also leave no entry, or the log below would hold more
    // than four for the order.
    await expect(insertEnlist(db, indentId, worker, 2)).rejects.toSatisfy(
      (error) => brokenConstraint(error) !== undefined,
    )
    await dispatchIndent(db, indentId, worker)
    const order = () => db.get('SELECT enlist_count, exclusive FROM indents WHERE indent_id = ?', [indentId])
    expect(await order()).toEqual({ enlist_count: 1, exclusive: 1 })
    // State 3 takes the enlistment out of the headcount, from 1 to 0, though its row remains;
    // deleting the dispatch then clears `exclusive`.
    await db.run('UPDATE indent_enlists SET order_state = 3 WHERE enlist_id = ?', [enlistId])
    await db.run('DELETE FROM indent_dispatches')
    expect(await order()).toEqual({ enlist_count: 0, exclusive: 0 })
    await db.run("UPDATE companies SET enterprise_name = '新名字'")
    // The order's four changes of headcount and dispatch, then the company's.
    const change = { indent_id: indentId, company_id: null }
    // The four are the enlistment, the dispatch, the change of state and the deleted dispatch.
    // Renaming the company adds one entry under its own id, not one for its order.
    expect((await log()).slice(made)).toEqual([
      change,
      change,
      change,
      change,
      { indent_id: null, company_id: company },
    ])
  })

  it('keep the newest 10,000 entries of the feed change log', async () => {
    const db = await migrated()
    // All 10,005 rows go in with a single statement, so the trimming has to hold for bulk inserts
    // too.
    await db.run(
      `INSERT INTO feed_changes (indent_id)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10005) SELECT i FROM n`,
    )
    // Numbering starts at 1 in a new database, so keeping 10,000 of 10,005 drops 1 to 5 and leaves
    // 6 as the oldest.
    expect(
      await db.get('SELECT COUNT(*) AS kept, MIN(seq) AS oldest, MAX(seq) AS newest FROM feed_changes'),
    ).toEqual({
      kept: 10000,
      oldest: 6,
      newest: 10005,
    })
  })
})

describe.each(engines)('keys on %s', (_engine, migrated) => {
  it('are fresh for a new row after rows inserted with keys of their own, once levelled', async () => {
    const db = await migrated()
    for (const id of [1, 2])
      await db.run('INSERT INTO notices (id, title, created_at) VALUES (?, ?, 0)', [id, `fixed ${id}`])
    // On PostgreSQL a row inserted with its own id does not advance the key's sequence;
    // unlevelled, the next insert would be given 1 and collide with the first row.
    await levelKeySequences(db)
    expect(await db.value("INSERT INTO notices (title, created_at) VALUES ('new', 0) RETURNING id")).toBe(3)
  })
})
