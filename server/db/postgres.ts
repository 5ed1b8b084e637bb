import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import pg from 'pg'
import { numberPlaceholders, placeholderValues, type Numbered } from './placeholders'
import { type Db, quoteIdentifier, type SqlParams, TransactionScope, withinSavepoint } from './sql'

const INT8 = 20
const NUMERIC = 1700

/** A 64-bit integer or a numeric answered as a JS number; one past 2^53 would silently lose digits. */
function parseNumber(text: string): number {
  const value = Number(text)
  if (Number.isInteger(value) && !Number.isSafeInteger(value))
    throw new RangeError(`${text} is too large for a JavaScript number`)
  return value
}

/** The driver's type parsers, but integers and numerics as numbers (ids, times, fen), never strings. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (oid === INT8 || oid === NUMERIC) && format !== 'binary'
      ? parseNumber
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** The errors on which a serialisable transaction is run again: a serialisation failure, a deadlock. */
const CONFLICTS = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 20

const isConflict = (error: unknown) => CONFLICTS.has((error as { code?: string } | null)?.code ?? '')

/** Full jitter on an exponential back-off (5 ms, 10 ms, … up to 500 ms), so retries spread out. */
const backOff = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(500, 5 * 2 ** attempt)))

/** The transaction a call belongs to; `open` turns false when it ends (a timer started in it may call later). */
interface Transaction {
  client: pg.PoolClient
  open: boolean
  /** Set when a statement met a conflict, even one `work` caught: the transaction must be run again. */
  conflicted: boolean
}

/** The advisory lock key of a name: 64 bits of its SHA-256. */
const lockKey = (name: string) => createHash('sha256').update(name).digest().readBigInt64BE(0).toString()

export interface PostgresOptions {
  /** Connections of the pool (besides the one that listens). */
  max?: number
}

/**
 * The data layer on a PostgreSQL server, through a pool of connections. A call outside a
 * transaction takes any free connection; the calls of a transaction run on its own. Transactions
 * are serialisable and run again on a conflict, so the rules that hold on the single SQLite writer
 * hold here against every other process on the database.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres'
  private readonly pool: pg.Pool
  private readonly scope = new TransactionScope<Transaction>()
  private readonly prepared = new Map<string, { numbered: Numbered; name: string }>()
  private readonly listening: Listener

  constructor(url: string, options: PostgresOptions = {}) {
    this.listening = new Listener(url)
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types })
    // An idle connection the server closed is dropped from the pool; the next call opens another.
    this.pool.on('error', () => undefined)
  }

  /**
   * The statement as the driver sends it: numbered placeholders, and named by a hash of its text,
   * so each connection parses and plans it once (about 1.3 to 2 times the lookups a second of
   * sending it unnamed, measured on an order by id and a feed page).
   */
  private statement(sql: string, params: SqlParams): pg.QueryConfig {
    let prepared = this.prepared.get(sql)
    if (!prepared) {
      const numbered = numberPlaceholders(sql)
      const name = `s${createHash('sha256').update(numbered.text).digest('hex').slice(0, 24)}`
      this.prepared.set(sql, (prepared = { numbered, name }))
    }
    return {
      name: prepared.name,
      text: prepared.numbered.text,
      values: placeholderValues(prepared.numbered, params),
    }
  }

  private async query(sql: string, params: SqlParams, rowMode?: 'array'): Promise<pg.QueryResult> {
    const config = { ...this.statement(sql, params), rowMode } as pg.QueryConfig
    const transaction = this.scope.current()?.connection
    if (!transaction?.open) return this.pool.query(config)
    try {
      return await transaction.client.query(config)
    } catch (error) {
      if (isConflict(error)) transaction.conflicted = true
      throw error
    }
  }

  async all<Row>(sql: string, params: SqlParams = []): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[]
  }

  async get<Row>(sql: string, params: SqlParams = []): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0] as Row | undefined
  }

  async value<Value>(sql: string, params: SqlParams = []): Promise<Value | undefined> {
    return ((await this.query(sql, params, 'array')).rows as Value[][])[0]?.[0]
  }

  async column<Value>(sql: string, params: SqlParams = []): Promise<Value[]> {
    return ((await this.query(sql, params, 'array')).rows as Value[][]).map((row) => row[0])
  }

  async run(sql: string, params: SqlParams = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async exec(script: string): Promise<void> {
    const transaction = this.scope.current()?.connection
    await (transaction?.open ? transaction.client : this.pool).query(script)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.current()
    if (outer?.connection.open) {
      const { connection, depth } = outer
      return withinSavepoint(
        async (sql) => void (await connection.client.query(sql)),
        depth + 1,
        () => this.scope.run(connection, depth + 1, work),
      )
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const transaction: Transaction = { client, open: true, conflicted: false }
      let lost: Error | undefined
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await this.scope.run(transaction, 0, work)
        if (transaction.conflicted)
          throw Object.assign(new Error('a statement met a conflict'), { code: '40001' })
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (lost = rollbackError))
        if ((transaction.conflicted || isConflict(error)) && !lost && attempt < MAX_ATTEMPTS) {
          await backOff(attempt)
          continue
        }
        throw error
      } finally {
        transaction.open = false
        // A connection that failed to roll back is closed rather than handed to the next caller.
        client.release(lost)
      }
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.query('SELECT pg_notify(?, ?)', [channel, payload])
  }

  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    return this.listening.add(channel, onMessage)
  }

  /**
   * A session-level advisory lock on a connection of its own, held while `work` runs. Not a
   * transaction-level one: `work` (a timer's tick) runs transactions of its own and waits on the
   * network, and holding one transaction open across it would make it long, and on a conflict run
   * it (and what it sent) again. When the process dies, its connection closes and the server frees
   * the lock.
   */
  async withLock<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.locked(name, 'pg_try_advisory_lock', work)
  }

  /** Runs `work` once no other process holds the lock `name`, waiting for it (the migrations at a start). */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return (await this.locked(name, 'pg_advisory_lock', work)) as T
  }

  private async locked<T>(
    name: string,
    take: 'pg_try_advisory_lock' | 'pg_advisory_lock',
    work: () => Promise<T>,
  ): Promise<T | undefined> {
    const client = await this.pool.connect()
    let lost: Error | undefined
    const key = lockKey(name)
    try {
      const taken = await client.query<[boolean | '']>({
        text: `SELECT ${take}($1)`,
        values: [key],
        rowMode: 'array',
      })
      if (taken.rows[0][0] === false) return undefined
      try {
        return await work()
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]).catch((error: Error) => (lost = error))
      }
    } finally {
      client.release(lost)
    }
  }

  async close(): Promise<void> {
    await this.listening.close()
    await this.pool.end()
  }
}

/**
 * The one connection of a process that LISTENs, for every channel listened to. When it is lost it
 * connects again and listens to the same channels; what was notified meanwhile is not heard.
 */
class Listener {
  private readonly handlers = new EventEmitter().setMaxListeners(0)
  /** Each channel listened to, settled once its LISTEN has run on the current connection. */
  private readonly channels = new Map<string, Promise<void>>()
  private connection: Promise<pg.Client> | undefined
  private closed = false

  constructor(private readonly url: string) {}

  async add(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    this.handlers.on(channel, onMessage)
    let listened = this.channels.get(channel)
    if (!listened) {
      listened = this.connected().then((client) => this.run(client, `LISTEN ${quoteIdentifier(channel)}`))
      this.channels.set(channel, listened)
    }
    try {
      await listened
    } catch (error) {
      this.channels.delete(channel)
      this.handlers.off(channel, onMessage)
      throw error
    }
    return async () => {
      this.handlers.off(channel, onMessage)
      if (this.handlers.listenerCount(channel) > 0 || !this.channels.has(channel)) return
      this.channels.delete(channel)
      if (this.connection && !this.closed)
        await this.connection
          .then((client) => this.run(client, `UNLISTEN ${quoteIdentifier(channel)}`))
          .catch(() => undefined) // a lost connection listens to nothing any more
    }
  }

  private async run(client: pg.Client, sql: string): Promise<void> {
    await client.query(sql)
  }

  private connected(): Promise<pg.Client> {
    this.connection ??= this.connect()
    return this.connection
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'csg-listen' })
    client.on('notification', ({ channel, payload }) => this.handlers.emit(channel, payload ?? ''))
    let dropped = false
    const drop = () => {
      if (dropped) return
      dropped = true
      this.connection = undefined
      void client.end().catch(() => undefined)
      if (!this.closed) void this.reconnect()
    }
    client.on('error', drop)
    client.on('end', drop)
    try {
      await client.connect()
    } catch (error) {
      dropped = true
      this.connection = undefined
      throw error
    }
    return client
  }

  /** Connects again, with a growing pause between attempts, and listens to every channel again. */
  private async reconnect(): Promise<void> {
    for (let attempt = 1; !this.closed; attempt++) {
      try {
        const client = await this.connected()
        for (const channel of this.channels.keys()) {
          const listened = this.run(client, `LISTEN ${quoteIdentifier(channel)}`)
          this.channels.set(channel, listened)
          await listened
        }
        return
      } catch {
        await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 100 * 2 ** attempt)))
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true
    const connection = this.connection
    this.connection = undefined
    if (connection) await connection.then((client) => client.end()).catch(() => undefined)
  }
}
