import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { configItemFixtures, workerFixtures } from '../seed/fixtures'
import { inviteeFixtures } from '../seed/promotion'
import { fillerWorkers } from '../seed/orders'
import { loadMigrations, migrate } from './migrate'

const tempDir = () => mkdtempSync(join(tmpdir(), 'csg-db-'))

describe('starting twice on the same database file', () => {
  it('keeps the data, applies each migration once and seeds only the first time', async () => {
    const dbFile = join(tempDir(), 'data.sqlite')
    const first = buildServer({ dbFile })
    first.db.prepare("UPDATE users SET nick_name = '老张' WHERE phone = '13800000001'").run()
    first.db.prepare('DELETE FROM notices').run()
    await first.close()

    const second = buildServer({ dbFile })
    const db = second.db
    expect(db.prepare("SELECT nick_name FROM users WHERE phone = '13800000001'").pluck().get()).toBe('老张')
    expect(db.prepare('SELECT COUNT(*) FROM notices').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(
      workerFixtures().length + inviteeFixtures().length + fillerWorkers().length + 1, // and the deposit demo worker
    )
    expect(db.prepare('SELECT COUNT(*) FROM config_items').pluck().get()).toBe(configItemFixtures().length)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      loadMigrations().map((migration) => migration.version),
    )
    await second.close()
  })
})

describe('a demo database made before the essentials were seeded on their own', () => {
  it('keeps its configuration items, dictionary and legal texts as they are, without copies', async () => {
    const dbFile = join(tempDir(), 'data.sqlite')
    const first = buildServer({ dbFile })
    const counts = (db: Database.Database) =>
      ['config_items', 'dict_entries', 'documents'].map((table) =>
        db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
      )
    const before = counts(first.db)
    first.db.prepare("DELETE FROM app_meta WHERE key = 'seeded:essentials'").run()
    first.db.prepare("UPDATE config_items SET value = '4001234567' WHERE type = 252").run()
    await first.close()

    const second = buildServer({ dbFile })
    expect(counts(second.db)).toEqual(before)
    expect(second.db.prepare('SELECT value FROM config_items WHERE type = 252').pluck().get()).toBe(
      '4001234567',
    )
    await second.close()
  })
})

describe('an existing database file that is empty', () => {
  it('is refused with a clear error, and left as it is rather than seeded again', () => {
    const dbFile = join(tempDir(), 'data.sqlite')
    writeFileSync(dbFile, '')
    expect(() => buildServer({ dbFile })).toThrow(`${dbFile} is empty (0 bytes)`)
    expect(statSync(dbFile).size).toBe(0)
  })
})

describe('migrate', () => {
  it('runs each migration in a transaction: a failing one leaves nothing behind and is retried next time', () => {
    const db = new Database(':memory:')
    const good = { version: 1, name: 'good', sql: 'CREATE TABLE a (x INTEGER)' }
    const broken = {
      version: 2,
      name: 'broken',
      sql: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);',
    }
    expect(() => migrate(db, [good, broken])).toThrow(/missing/)
    const tables = () =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()
    expect(tables()).toEqual(['a', 'schema_migrations'])

    expect(migrate(db, [good, { ...broken, sql: 'CREATE TABLE b (x INTEGER)' }])).toEqual([2])
    expect(tables()).toEqual(['a', 'b', 'schema_migrations'])
    expect(migrate(db, [good])).toEqual([])
  })

  it('loads NNN_name.sql files in version order and refuses two of one version', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '010_later.sql'), 'SELECT 10')
    writeFileSync(join(dir, '002_second.sql'), 'SELECT 2')
    writeFileSync(join(dir, 'README.md'), 'not a migration')
    expect(loadMigrations(dir).map(({ version, name }) => [version, name])).toEqual([
      [2, 'second'],
      [10, 'later'],
    ])
    writeFileSync(join(dir, '10_again.sql'), 'SELECT 10')
    expect(() => loadMigrations(dir)).toThrow(/version 10/)
  })
})
