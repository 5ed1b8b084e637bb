/*
 * Tests what happens to a database across server starts and migration runs. The first groups start
 * the server, change or damage the stored data, and start it again on the same target to see what
 * survives. The last group calls the migration functions directly with small made-up migrations,
 * so its results do not depend on the real ones.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { configItemFixtures, workerFixtures } from '../seed/fixtures'
import { inviteeFixtures } from '../seed/promotion'
import { fillerWorkers } from '../seed/orders'
import { loadMigrations, migrate, migrationsDir } from './migrate'
import type { Db } from './sql'
import { SqliteDb } from './sqlite'
import { testDatabaseTarget } from '../testing'

const tempDir = () => mkdtempSync(join(tmpdir(), 'csg-db-'))

describe('starting twice on the same database file', () => {
  it('keeps the data, applies each migration once and seeds only the first time', async () => {
    const dbFile = await testDatabaseTarget()
    const first = await buildServer({ dbFile })
    // One seeded row is edited and one seeded table emptied, so a second seeding would show up
    // either as the old name or as notices that came back.
    await first.db.run("UPDATE users SET nick_name = '老张' WHERE phone = '13800000001'")
    await first.db.run('DELETE FROM notices')
    await first.close()

    const second = await buildServer({ dbFile })
    const db = second.db
    expect(await db.value("SELECT nick_name FROM users WHERE phone = '13800000001'")).toBe('老张')
    expect(await db.value('SELECT COUNT(*) FROM notices')).toBe(0)
    expect(await db.value('SELECT COUNT(*) FROM users')).toBe(
      workerFixtures().length + inviteeFixtures().length + fillerWorkers().length + 1, // and the deposit demo worker
    )
    expect(await db.value('SELECT COUNT(*) FROM config_items')).toBe(configItemFixtures().length)
    // The expected versions are loaded for the engine in use, so the check holds for whichever
    // database the test target names.
    expect(await db.column('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      loadMigrations(migrationsDir(db.engine)).map((migration) => migration.version),
    )
    await second.close()
  })
})

describe('a demo database made before the essentials were seeded on their own', () => {
  it('keeps its configuration items, dictionary and legal texts as they are, without copies', async () => {
    const dbFile = await testDatabaseTarget()
    const first = await buildServer({ dbFile })
    const counts = (db: Db) =>
      Promise.all(
        ['config_items', 'dict_entries', 'documents'].map((table) =>
          db.value(`SELECT COUNT(*) FROM ${table}`),
        ),
      )
    const before = await counts(first.db)
    // Without this marker but with the rows still present, the second start has to recognise the
    // existing data by itself.
    await first.db.run("DELETE FROM app_meta WHERE key = 'seeded:essentials'")
    // Equal counts would not reveal rows replaced by fresh ones; a changed value does.
    await first.db.run("UPDATE config_items SET value = '4001234567' WHERE type = 252")
    await first.close()

    const second = await buildServer({ dbFile })
    expect(await counts(second.db)).toEqual(before)
    expect(await second.db.value('SELECT value FROM config_items WHERE type = 252')).toBe('4001234567')
    await second.close()
  })
})

describe('an existing database file that is empty', () => {
  it('is refused with a clear error, and left as it is rather than seeded again', async () => {
    const dbFile = join(tempDir(), 'data.sqlite')
    writeFileSync(dbFile, '')
    await expect(buildServer({ dbFile })).rejects.toThrow(`${dbFile} is empty (0 bytes)`)
    // Still zero bytes, so the refusal came before anything was written to the file.
    expect(statSync(dbFile).size).toBe(0)
  })
})

describe('migrate', () => {
  it('runs each migration in a transaction: a failing one leaves nothing behind and is retried next time', async () => {
    // Wrapped directly, because `openDatabase` would run the real migrations first.
    const db = new SqliteDb(new Database(':memory:'))
    const good = { version: 1, name: 'good', sql: 'CREATE TABLE a (x INTEGER)' }
    // The first statement succeeds and the second fails, which leaves table `b` to be rolled back.
    const broken = {
      version: 2,
      name: 'broken',
      sql: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);',
    }
    await expect(migrate(db, [good, broken])).rejects.toThrow(/missing/)
    const tables = async () =>
      await db.column("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    // Table `a` stays and `b` is gone: each migration commits on its own, so a failure undoes only
    // its own work.
    expect(await tables()).toEqual(['a', 'schema_migrations'])

    // The result lists the versions applied in this run: 1 is already recorded and skipped, and 2
    // runs because its failed attempt left no record.
    expect(await migrate(db, [good, { ...broken, sql: 'CREATE TABLE b (x INTEGER)' }])).toEqual([2])
    expect(await tables()).toEqual(['a', 'b', 'schema_migrations'])
    expect(await migrate(db, [good])).toEqual([])
  })

  it('loads NNN_name.sql files in version order and refuses two of one version', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '010_later.sql'), 'SELECT 10')
    writeFileSync(join(dir, '002_second.sql'), 'SELECT 2')
    writeFileSync(join(dir, 'README.md'), 'not a migration')
    // Versions are compared as numbers, so `002` and `010` become 2 and 10, and the README is
    // passed over.
    expect(loadMigrations(dir).map(({ version, name }) => [version, name])).toEqual([
      [2, 'second'],
      [10, 'later'],
    ])
    // Written differently from `010`, yet also version 10, so the clash must be found on the
    // parsed number and not on the file name.
    writeFileSync(join(dir, '10_again.sql'), 'SELECT 10')
    expect(() => loadMigrations(dir)).toThrow(/version 10/)
  })
})
