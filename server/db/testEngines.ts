import { openDatabase } from '.'
import { PostgresDb } from './postgres'
import type { Db } from './sql'
import { freshPostgres, testDatabaseUrl } from './testDatabases'

export interface SharedDatabase {
  db: Db
  /** A handle on the same database as another server process has it (on SQLite, the same one). */
  another: () => Db
  /** Closes the database and every other handle made on it. */
  close: () => Promise<void>
}

/**
 * The engines a test of what several processes share runs on: a migrated database of its own on
 * SQLite always, on PostgreSQL when a server is given.
 */
export const sharedDatabaseEngines: [string, () => Promise<SharedDatabase>][] = [
  [
    'sqlite',
    async () => {
      const db = await openDatabase(':memory:')
      return { db, another: () => db, close: () => db.close() }
    },
  ],
  ...(testDatabaseUrl()
    ? [
        [
          'postgres',
          async () => {
            const db = await freshPostgres({ migrated: true })
            const others: Db[] = []
            return {
              db,
              another: () => {
                const other = new PostgresDb(db.url, { max: 2 })
                others.push(other)
                return other
              },
              close: async () => {
                for (const other of others) await other.close()
                await db.close()
              },
            }
          },
        ] as [string, () => Promise<SharedDatabase>],
      ]
    : []),
]
