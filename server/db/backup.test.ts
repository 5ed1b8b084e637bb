/*
 * Checks the backup against real files in temporary directories: first that a copy taken from a
 * running server holds its latest writes, then that a missing source or an existing target is
 * refused.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { backupDatabase } from './backup'

describe('backupDatabase', () => {
  it('copies a database the server holds open, with the writes of its WAL file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'csg-backup-'))
    const app = await buildServer({ dbFile: join(dir, 'live.sqlite'), seedDemo: false })
    await app.db.run("INSERT INTO notices (title, created_at) VALUES ('停电通知', 1)")
    // The server is closed only after the copy, because closing the last connection would move the
    // WAL's content into the main file and the test would prove nothing about it.
    await backupDatabase(join(dir, 'live.sqlite'), join(dir, 'copy.sqlite'))
    await app.close()
    const copy = new Database(join(dir, 'copy.sqlite'), { readonly: true })
    expect(copy.prepare('SELECT title FROM notices').pluck().all()).toEqual(['停电通知'])
    copy.close()
  })

  it('overwrites no file and makes no database where there was none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'csg-backup-'))
    await expect(backupDatabase(join(dir, 'missing.sqlite'), join(dir, 'copy.sqlite'))).rejects.toThrow(
      /no database at/,
    )
    writeFileSync(join(dir, 'copy.sqlite'), 'an older backup')
    // The source must exist now, or the missing-source error would come before the target check.
    new Database(join(dir, 'live.sqlite')).close()
    await expect(backupDatabase(join(dir, 'live.sqlite'), join(dir, 'copy.sqlite'))).rejects.toThrow(
      /exists already/,
    )
  })
})
