import type { Db } from '../db'
import { jsonListRows } from '../db/sql'

/**
 * Which process holds each push client's open channel. A process names itself (`owner`) when it
 * opens a channel and renews its hold while the channel stays open; a hold it stopped renewing
 * (the process died) lapses at `stream_until`.
 */

/** The open channels of these workers and the process that holds each, as of `now`. */
export async function openChannelsOf(
  db: Db,
  userIds: number[],
  now: number,
): Promise<{ clientId: string; owner: string }[]> {
  return db.all<{ clientId: string; owner: string }>(
    `SELECT client_id AS "clientId", stream_owner AS owner FROM push_clients
     WHERE user_id IN (${jsonListRows(db.engine, 'BIGINT')}) AND stream_until > ?`,
    [JSON.stringify(userIds), now],
  )
}

/** Records that `owner` holds the client's channel until `until` (it replaces any other process's hold). */
export async function holdChannel(db: Db, clientId: string, owner: string, until: number): Promise<void> {
  await db.run('UPDATE push_clients SET stream_owner = ?, stream_until = ? WHERE client_id = ?', [
    owner,
    until,
    clientId,
  ])
}

/** Renews every hold of `owner` until `until`. */
export async function renewChannels(db: Db, owner: string, until: number): Promise<void> {
  await db.run('UPDATE push_clients SET stream_until = ? WHERE stream_owner = ?', [until, owner])
}

/** Ends `owner`'s hold of a client's channel (nothing if another process holds it since). */
export async function releaseChannel(db: Db, clientId: string, owner: string): Promise<void> {
  await db.run(
    'UPDATE push_clients SET stream_owner = NULL, stream_until = NULL WHERE client_id = ? AND stream_owner = ?',
    [clientId, owner],
  )
}

/** Ends every hold of `owner` (its server is closing). */
export async function releaseChannels(db: Db, owner: string): Promise<void> {
  await db.run('UPDATE push_clients SET stream_owner = NULL, stream_until = NULL WHERE stream_owner = ?', [
    owner,
  ])
}
