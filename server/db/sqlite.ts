import { EventEmitter } from 'node:events'
import { resolve } from 'node:path'
import Database, { type Statement } from 'better-sqlite3'
import { type Db, type SqlParams, TransactionScope, withinSavepoint } from './sql'

/** Settles when the transaction open on a file ends; undefined while none is open. */
interface Gate {
  open: Promise<void> | undefined
}

/**
 * The gates of the files this process holds open: handles on one file (two servers in one test)
 * wait for each other's transactions here, as SQLite's busy wait would block the one thread both
 * run on while the other's transaction waits for its next turn.
 */
const gates = new Map<string, Gate>()

function gateOf(connection: Database.Database): Gate {
  if (connection.memory) return { open: undefined }
  const file = resolve(connection.name)
  let gate = gates.get(file)
  if (!gate) gates.set(file, (gate = { open: undefined }))
  return gate
}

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
  private readonly turns = new Map<string, Promise<unknown>>()
  /** Notifications sent inside the open transaction, delivered when it commits. */
  private pending: [string, string][] = []
  private readonly gate: Gate

  constructor(readonly connection: Database.Database) {
    this.gate = gateOf(connection)
  }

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
    while (this.gate.open) await this.gate.open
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
    while (this.gate.open) await this.gate.open
    let end!: () => void
    this.gate.open = new Promise((resolve) => (end = resolve))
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
      this.gate.open = undefined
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

  /**
   * In turn with the other work under `name` in this process; other processes on the same file wait
   * at the write lock of each transaction `work` opens.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    const turn = (this.turns.get(name) ?? Promise.resolve()).then(work)
    this.turns.set(
      name,
      turn.catch(() => undefined),
    )
    return turn
  }

  async close(): Promise<void> {
    while (this.gate.open) await this.gate.open
    this.connection.close()
  }
}
