import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'

const statements = new WeakMap<Db, Map<string, Statement<unknown[]>>>()

/** A prepared statement kept per database, so a statement run on every request is prepared once. */
export function statement(db: Db, sql: string): Statement<unknown[]> {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let prepared = cache.get(sql)
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)))
  return prepared
}
