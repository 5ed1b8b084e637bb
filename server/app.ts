import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { consoleGuard } from './console/access'
import { databaseName, type Db, isPostgresUrl, openDatabase, UnusableDatabaseError } from './db'
import { installErrorReplies, schemaErrorFormatter } from './errors'
import certificationRoutes from './routes/certification'
import captchaRoutes from './routes/captcha'
import attendanceRoutes from './routes/attendance'
import attendanceConsoleRoutes from './console/attendance'
import commonRoutes from './routes/common'
import consoleRoutes from './console/overview'
import dictRoutes from './routes/dict'
import appVersionRoutes from './routes/appVersion'
import loginRoutes from './routes/login'
import dictRegionRoutes from './routes/dictRegion'
import documentRoutes from './routes/documents'
import feedbackRoutes from './routes/feedback'
import messageRoutes from './routes/message'
import indentRoutes from './routes/indent'
import noticeRoutes from './routes/notice'
import uploadRoutes from './routes/upload'
import userRoutes from './routes/user'
import promotionRoutes from './routes/promotion'
import pushRoutes from './routes/push'
import pushConsoleRoutes from './console/push'
import shiftReminderRoutes from './routes/shiftReminders'
import userinfoRoutes from './routes/userinfo'
import userRegionRoutes from './routes/userRegion'
import walletRoutes from './routes/wallet'
import { registerRateLimits } from './rateLimit'
import { securityHeaders } from './securityHeaders'
import { holdsDemoData, seedDatabase } from './seed'
import { resolveSettings, type ServerSettings, type TrustProxy } from './settings'
import { startShiftReminders } from './shiftReminders'
import { serveApp } from './static'
import type { UserRow } from './users'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerSettings
    /** Folder of the uploaded files. */
    uploadDir: string
    /** The time (epoch ms) the rules that depend on it read: the sign-in codes, signs and positions. */
    clock: () => number
  }
  interface FastifyRequest {
    /** Set by the `requireUser` preHandler; read it with `currentUser(request)`. */
    user: UserRow | null
  }
}

/** One file per backend area under routes/; a new area is one more entry here. */
const ROUTE_AREAS = [
  commonRoutes,
  dictRoutes,
  userinfoRoutes,
  noticeRoutes,
  promotionRoutes,
  consoleRoutes,
  captchaRoutes,
  loginRoutes,
  messageRoutes,
  feedbackRoutes,
  documentRoutes,
  userRegionRoutes,
  dictRegionRoutes,
  walletRoutes,
  userRoutes,
  uploadRoutes,
  certificationRoutes,
  appVersionRoutes,
  pushRoutes,
  pushConsoleRoutes,
  shiftReminderRoutes,
  indentRoutes,
  attendanceRoutes,
  attendanceConsoleRoutes,
]

export interface BuildOptions {
  /**
   * The database, created (an SQLite file), migrated and seeded when new: a `postgres://` address or
   * an SQLite file; `':memory:'` for tests.
   */
  dbFile: string
  /**
   * Whether the demo data is seeded (default true: the demo and the tests). Without it the database
   * gets only what the app needs, and one that already holds the demo data is refused.
   */
  seedDemo?: boolean
  settings?: Partial<ServerSettings>
  /** Folder of the uploaded files, created when missing; absent: a temporary folder removed on close (tests). */
  uploadDir?: string
  /** Folder of the built app to serve; absent in tests. */
  staticDir?: string
  /** The log's level and, in tests, where its lines go; absent: no log. */
  logger?: { level: string; stream?: { write(line: string): void } }
  /** The time the server's rules read; absent: the system's (tests hand a clock of their own). */
  clock?: () => number
  /** Sees each route as it is registered, before it loads (tests list or change the routes). */
  onRoute?: (route: RouteOptions) => void
}

/**
 * A request as the log records it: its path without the query, which carries SMS codes, passwords,
 * phone numbers and positions; and the client's address (the one a trusted proxy names).
 */
function requestForLog(request: { method?: string; url?: string; ip?: string }) {
  return { method: request.method, url: request.url?.split('?')[0], remoteAddress: request.ip }
}

/** Fastify's form of the setting: a number of proxies trusts that many hops nearest the server. */
function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

const REQUEST_TIMEOUT_MS = 5 * 60 * 1000

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings)
  // Behind a proxy `request.ip` is the client it names, so every per-address limit keys on the client.
  const app = Fastify({
    logger: options.logger ? { ...options.logger, serializers: { req: requestForLog } } : false,
    schemaErrorFormatter,
    trustProxy: proxyTrust(settings.trustProxy),
    // A request must arrive whole within this time (Node's own default, which Fastify turns off), so
    // a sender that trickles cannot hold one of the uploads in flight for ever.
    requestTimeout: REQUEST_TIMEOUT_MS,
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  const db = await openDatabase(options.dbFile)
  const seedDemo = options.seedDemo ?? true
  // Under the migrations' lock: of the processes started together on a new database, the first
  // seeds it and the others find it seeded.
  const refused = await db.exclusively('migrations', async () => {
    if (!seedDemo && (await holdsDemoData(db))) return true
    await seedDatabase(db, { demo: seedDemo })
    return false
  })
  if (refused) {
    await db.close()
    throw new UnusableDatabaseError(
      `The database ${databaseName(options.dbFile)} holds the demo data (demo workers, orders and balances). ${isPostgresUrl(options.dbFile) ? 'Point DATABASE_URL at a new database' : 'Point DATA_DIR at a new folder'}, or set SEED_DEMO=1 to run on the demo data.`,
    )
  }
  app.decorate('db', db)
  if (!settings.signInCodeSecret) settings.signInCodeSecret = randomBytes(32).toString('base64url')
  app.decorate('settings', settings)
  app.decorate('clock', options.clock ?? (() => Date.now()))
  app.decorateRequest('user', null)
  app.addHook('onClose', async () => await db.close())

  let uploadDir = options.uploadDir
  if (uploadDir) mkdirSync(uploadDir, { recursive: true })
  else {
    const temporary = mkdtempSync(join(tmpdir(), 'csg-uploads-'))
    app.addHook('onClose', async () => rmSync(temporary, { recursive: true, force: true }))
    uploadDir = temporary
  }
  app.decorate('uploadDir', uploadDir)

  // Several endpoints take their parameters in the query string of a POST without a body,
  // so an empty JSON body counts as an empty record, as an empty form body does.
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, {})
    else void parseJson(request, body as string, done)
  })
  app.register(formbody)

  installErrorReplies(app)
  // Before the console guard, so its refusals carry the headers too.
  app.register(securityHeaders)
  app.register(consoleGuard)
  registerRateLimits(app)
  for (const area of ROUTE_AREAS) app.register(area)
  startShiftReminders(app)
  if (options.staticDir) app.register(serveApp, { dir: options.staticDir })
  return app
}
