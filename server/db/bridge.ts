// Until the data layer answers through `Db`: the same connection behind the asynchronous interface.
import type { FastifyInstance } from 'fastify'
import type { Db } from './sql'
import { SqliteDb } from './sqlite'

const wrapped = new WeakMap<object, Db>()
export function sharedDb(app: FastifyInstance): Db {
  let db = wrapped.get(app.db)
  if (!db) wrapped.set(app.db, (db = new SqliteDb(app.db)))
  return db
}
