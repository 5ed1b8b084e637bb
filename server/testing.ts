/** Helpers for the backend's tests: a seeded in-memory server and signed-in requests against it. */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, InjectOptions } from 'fastify'
import { expect, onTestFinished } from 'vitest'
import { buildServer, type BuildOptions } from './app'
import { createSession } from './auth'
import type { Envelope } from './envelope'
import { findUserByPhone } from './data/user'
import { createTestDatabase, testDatabaseUrl } from './db/testDatabases'

/**
 * A fresh seeded server, set up as the demo is (payment sandbox on), closed after the current test:
 * on `:memory:`, or with `TEST_DATABASE_URL` on a PostgreSQL database of its own, dropped after it. Every reply a response schema writes is compared with the reply without it (the
 * payload as `JSON.stringify` writes it): the test fails on any byte of difference.
 */
export async function testServer(options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const settings = { paymentSandbox: true, ...options.settings }
  const database =
    !options.dbFile && testDatabaseUrl() ? await createTestDatabase({ migrated: true }) : undefined
  const app = await buildServer({ dbFile: database?.url ?? ':memory:', ...options, settings })
  const unchecked = new WeakMap<FastifyReply, string>()
  const differences: { url: string; withSchema: string; withoutSchema: string }[] = []
  app.addHook('preSerialization', async (_request, reply, payload) => {
    if (reply.routeOptions.schema?.response) unchecked.set(reply, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const withoutSchema = unchecked.get(reply)
    if (withoutSchema !== undefined && payload !== withoutSchema)
      differences.push({ url: request.url, withSchema: String(payload), withoutSchema })
    return payload
  })
  onTestFinished(async () => {
    await app.close()
    await database?.drop()
    expect(differences, 'a response schema changed these replies').toEqual([])
  })
  return app
}

/**
 * A new database for a test that opens servers on it itself (one after another, or two at once as
 * two processes would): an SQLite file in a folder of its own, or with `TEST_DATABASE_URL` a
 * PostgreSQL database, dropped after the test.
 */
export async function testDatabaseTarget(): Promise<string> {
  if (!testDatabaseUrl()) return join(mkdtempSync(join(tmpdir(), 'csg-db-')), 'chengshigong.sqlite')
  const database = await createTestDatabase({ migrated: false })
  onTestFinished(() => database.drop())
  return database.url
}

/** A live session token for the worker with this phone. */
export async function tokenFor(app: FastifyInstance, phone: string): Promise<string> {
  const user = await findUserByPhone(app.db, phone)
  if (!user) throw new Error(`no worker with phone ${phone}`)
  return await createSession(app.db, user.user_id)
}

/** Injects a request and returns the envelope, failing when the reply is not HTTP 200. */
export async function envelopeOf<T = unknown>(
  app: FastifyInstance,
  request: InjectOptions | string,
): Promise<Envelope<T>> {
  const reply = await app.inject(request)
  if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode}: ${reply.body}`)
  return reply.json()
}

/** A multipart upload of one file, as the app sends it (part "file" unless named otherwise). */
export function uploadRequest(
  path: string,
  token: string,
  file: { bytes: Uint8Array; filename?: string; contentType?: string; field?: string },
): InjectOptions {
  const boundary = '----csgTestBoundary7MA4YWxkTrZu0gW'
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; ` +
    `filename="${file.filename ?? 'photo.jpg'}"\r\nContent-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`
  return {
    method: 'POST',
    url: path,
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}
