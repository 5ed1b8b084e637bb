import { AsyncLocalStorage } from 'node:async_hooks'

/** A value bound to a statement: money and times are integers (fen, milliseconds), never floats of money. */
export type SqlValue = string | number | bigint | null | Buffer

/** `?` placeholders take a list; `@name` placeholders take a record. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>

export type Engine = 'sqlite' | 'postgres'

/**
 * The one way the data layer reaches a database, the same on the embedded SQLite file and on a
 * PostgreSQL server. Statements are written in the SQL both understand (`?` or `@name` placeholders,
 * `RETURNING` for new keys, `ON CONFLICT`, `IS DISTINCT FROM`, a camelCase alias quoted as
 * `AS "userId"`, since PostgreSQL folds unquoted names to lower case); every call inside
 * `transaction()` runs in that transaction, whichever handle it was made through.
 */
export interface Db {
  readonly engine: Engine
  all<Row>(sql: string, params?: SqlParams): Promise<Row[]>
  get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined>
  /** The first column of the first row (a count, an id), or undefined without a row. */
  value<Value>(sql: string, params?: SqlParams): Promise<Value | undefined>
  /** The first column of every row. */
  column<Value>(sql: string, params?: SqlParams): Promise<Value[]>
  /** A write; `changes` is the number of rows it touched. */
  run(sql: string, params?: SqlParams): Promise<{ changes: number }>
  /** A script of statements without parameters (migrations). */
  exec(script: string): Promise<void>
  /**
   * Runs `work` as one transaction: all of it or none. A transaction within one is a savepoint. On
   * PostgreSQL it is serialisable and `work` is run again when the server reports a conflict with a
   * concurrent one, so `work` does nothing but database work that it cannot undo.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /**
   * Hands `payload` to the listeners of `channel` in every process on this database; sent inside a
   * transaction, it goes out when that commits and never when it rolls back.
   */
  notify(channel: string, payload: string): Promise<void>
  /** Calls `onMessage` with each payload notified on `channel`; the answer stops listening. */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>
  /**
   * Runs `work` unless another process on this database is running work under the same `name` (a
   * timer's tick, which must run once however many processes serve); undefined when it was skipped.
   */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T | undefined>
  /**
   * Runs `work` once no other process on this database runs work under the same `name`, waiting
   * for it: what a start does once however many processes start together (migrations, the seed).
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/**
 * Tracks which transaction the current call belongs to, so a call made inside one (through any
 * handle, at any depth of awaits) runs in it, and one from another request waits for it to end.
 */
export class TransactionScope<Connection> {
  private readonly storage = new AsyncLocalStorage<{ connection: Connection; depth: number }>()

  current(): { connection: Connection; depth: number } | undefined {
    return this.storage.getStore()
  }

  run<T>(connection: Connection, depth: number, work: () => Promise<T>): Promise<T> {
    return this.storage.run({ connection, depth }, work)
  }
}

/** Runs `work` inside a savepoint of the transaction already open on `exec`'s connection. */
export async function withinSavepoint<T>(
  exec: (sql: string) => Promise<void> | void,
  depth: number,
  work: () => Promise<T>,
): Promise<T> {
  const name = `nested_${depth}`
  await exec(`SAVEPOINT ${name}`)
  try {
    const result = await work()
    await exec(`RELEASE SAVEPOINT ${name}`)
    return result
  } catch (error) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`)
    await exec(`RELEASE SAVEPOINT ${name}`)
    throw error
  }
}

/**
 * The rows of a JSON list bound as one parameter (`'[1,2,3]'`), one column `value` of `type`: a list
 * of ids or days that one statement takes whatever its length, in each engine's spelling.
 */
export function jsonListRows(engine: Engine, type: 'BIGINT' | 'TEXT', parameter = '?'): string {
  const rows =
    engine === 'postgres' ? `json_array_elements_text(CAST(${parameter} AS json))` : `json_each(${parameter})`
  return `SELECT CAST(value AS ${type}) AS value FROM ${rows}`
}

/** A name as a quoted SQL identifier (the same on both engines). */
export const quoteIdentifier = (name: string) => `"${name.replaceAll('"', '""')}"`

/** The kind of constraint a failed write broke, on either engine; undefined for any other error. */
export function brokenConstraint(error: unknown): 'unique' | 'check' | 'foreign key' | undefined {
  switch ((error as { code?: unknown } | null)?.code) {
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
    case '23505':
      return 'unique'
    case 'SQLITE_CONSTRAINT_CHECK':
    case '23514':
      return 'check'
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
    case '23503':
      return 'foreign key'
    default:
      return undefined
  }
}
