import { EventEmitter } from 'node:events'
import Database, { type Statement } from 'better-sqlite3'
import { type Db, type SqlParams, TransactionScope, withinSavepoint } from './sql'

/**
 * The embedded database: one SQLite file (or `:memory:`) on one connection. Statements run at once
 * (SQLite answers in the calling thread); while a transaction is open across awaits, the calls of
 * other requests wait for it to end, so none of them reads or joins its unfinished writes.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite'
  private readonly statements = new Map<string, Statement<unknown[]>>()
  private readonly rawStatements = new Map<string, Statement<unknown[]>>()
  private readonly scope = new TransactionScope<Database.Database>()
  /** One process serves an SQLite file, so its channels and locks are this process's own. */
  private readonly channels = new EventEmitter().setMaxListeners(0)
  private readonly held = new Set<string>()
  /** Notifications sent inside the open transaction, delivered when it commits. */
  private pending: [string, string][] = []
  /** Settles when the open transaction ends; undefined while none is open. */
  private open: Promise<void> | undefined

  constructor(readonly connection: Database.Database) {}

  /** Each statement is prepared once; a raw one answers rows as lists of column values. */
  private prepared(sql: string, raw = false): Statement<unknown[]> {
    const cache = raw ? this.rawStatements : this.statements
    let statement = cache.get(sql)
    if (!statement) {
      statement = this.connection.prepare(sql)
      if (raw) statement.raw(true)
      cache.set(sql, statement)
    }
    return statement
  }

  /** Runs `use` now when the connection is free or this call is inside its transaction, else after it. */
  private async when<T>(use: () => T): Promise<T> {
    if (this.scope.current()) return use()
    while (this.open) await this.open
    return use()
  }

  all<Row>(sql: string, params: SqlParams = []): Promise<Row[]> {
    return this.when(() => this.prepared(sql).all(params) as Row[])
  }

  get<Row>(sql: string, params: SqlParams = []): Promise<Row | undefined> {
    return this.when(() => this.prepared(sql).get(params) as Row | undefined)
  }

  value<Value>(sql: string, params: SqlParams = []): Promise<Value | undefined> {
    return this.when(
      () => (this.prepared(sql, true).get(params) as unknown[] | undefined)?.[0] as Value | undefined,
    )
  }

  column<Value>(sql: string, params: SqlParams = []): Promise<Value[]> {
    return this.when(() =>
      (this.prepared(sql, true).all(params) as unknown[][]).map((row) => row[0] as Value),
    )
  }

  run(sql: string, params: SqlParams = []): Promise<{ changes: number }> {
    return this.when(() => ({ changes: this.prepared(sql).run(params).changes }))
  }

  exec(script: string): Promise<void> {
    return this.when(() => void this.connection.exec(script))
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.current()
    if (outer) {
      return withinSavepoint(
        (sql) => void this.connection.exec(sql),
        outer.depth + 1,
        () => this.scope.run(this.connection, outer.depth + 1, work),
      )
    }
    while (this.open) await this.open
    let end!: () => void
    this.open = new Promise((resolve) => (end = resolve))
    try {
      // IMMEDIATE takes the write lock at once, so two processes on one file never both read and
      // then fail to upgrade; the busy timeout makes the second wait instead.
      this.connection.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.scope.run(this.connection, 0, work)
        this.connection.exec('COMMIT')
        for (const [channel, payload] of this.pending) this.channels.emit(channel, payload)
        return result
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.pending = []
      this.open = undefined
      end()
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    if (this.scope.current()) this.pending.push([channel, payload])
    else this.channels.emit(channel, payload)
  }

  async listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    this.channels.on(channel, onMessage)
    return async () => void this.channels.off(channel, onMessage)
  }

  async withLock<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.held.has(name)) return undefined
    this.held.add(name)
    try {
      return await work()
    } finally {
      this.held.delete(name)
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open
    this.connection.close()
  }
}
