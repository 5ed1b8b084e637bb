/**
 * Starts the dev backend: builds the app when needed, then serves it, the API and the operator console.
 *   PORT              port to listen on, all interfaces (default 8080)
 *   DATA_DIR          folder of the database and of the uploaded files (default ./data; created and seeded on first start)
 *   DATABASE_URL      postgres://user:password@host:port/database: run on that PostgreSQL database instead of the SQLite file
 *   APIHOST, APIHOST1 base addresses handed to the app (default empty: the page's own origin)
 *   HTTPS_PORT        port of the same app over https, with a self-signed certificate kept in DATA_DIR
 *                     (default PORT + 363, so 8443 beside 8080, none in production; "off": no https)
 *   CONSOLE_PASSWORD  when set, the console asks every caller for it, other devices over https only;
 *                     when unset, it answers this machine only
 *   CONSOLE_HOSTS     with a password, the host names the console answers to besides localhost,
 *                     comma-separated (default: this machine's network addresses)
 *   NODE_ENV          production: runs it for real (no demo data, no sandbox, JSON log at info) and
 *                     refuses to start without CONSOLE_PASSWORD and UPDATE_SIGNING_KEY; unset: the demo
 *   SEED_DEMO         1 (default in the demo): seeds the demo workers, companies and orders; 0: only
 *                     what the app needs (configuration items, dictionaries, legal texts)
 *   PAYMENT_SANDBOX   1 (default in the demo): deposits are paid in the payment sandbox; 0 (default in
 *                     production, which refuses 1): no payments
 *   UPDATE_SIGNING_KEY PEM (or base64 of it) of the key that signs resource packages (default: the
 *                     demo key file, made with the app's matching public key on first start)
 *   SIGN_IN_CODE_SECRET key of the orders' live sign-in codes (default: one made in DATA_DIR on first start)
 *   LOG_LEVEL         level of the JSON log (default warn in the demo, under the start banner; info,
 *                     a line for every request, in production)
 *   TRUST_PROXY       proxies whose X-Forwarded-For names the client: a number of them, or their
 *                     addresses and subnets (default empty: none, the connection's address is the client)
 *   WORKERS           server processes sharing the port (default 1); more than one needs PostgreSQL
 */
import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type BuildOptions, buildServer } from './app'
import { lanAddresses, startBanner } from './banner'
import { databaseName, UnusableDatabaseError } from './db'
import { ensureAppBuilt } from './build'
import { reportListening, runWorkers } from './cluster'
import { closeHttps, ensureCertificate, portOf, serveHttps } from './https'
import { resolveStartMode, type StartMode, StartRefusal } from './mode'
import { resolveSignInCodeSecret } from './signInCode'
import { parseTrustProxy, type TrustProxy } from './settings'
import { publicKeyOf, resolveSigningKey } from './signing'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
const env = process.env

let mode: StartMode
try {
  mode = resolveStartMode(env)
} catch (error) {
  if (!(error instanceof StartRefusal)) throw error
  console.error(error.message)
  process.exit(1)
}

/** A port number from the environment, or the end of the start with what was wrong. */
function portSetting(name: string, fallback: number): number {
  const port = Number(env[name] || fallback)
  if (Number.isInteger(port) && port >= 0 && port <= 65535) return port
  console.error(`${name} must be a port number, got "${env[name]}"`)
  process.exit(1)
}
const port = portSetting('PORT', 8080)
// Beside a chosen port, so that several servers on one machine do not meet on the https one. In
// production https is the reverse proxy's, with a real certificate: only a port asked for is opened.
const httpsPort =
  env.HTTPS_PORT === 'off' || (!env.HTTPS_PORT && (port === 0 || mode.production))
    ? undefined
    : portSetting('HTTPS_PORT', port + 363)
let trustProxy: TrustProxy
try {
  trustProxy = parseTrustProxy(env.TRUST_PROXY)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const dataDir = resolve(env.DATA_DIR || join(rootDir, 'data'))
mkdirSync(dataDir, { recursive: true })
const networkAddresses = lanAddresses()
const consoleHosts =
  env.CONSOLE_HOSTS?.split(',')
    .map((host) => host.trim())
    .filter(Boolean) ?? networkAddresses

// Before the build, which ships the public key of this same signing key.
const updateSigningKey = resolveSigningKey(rootDir, env.UPDATE_SIGNING_KEY)
// With several processes, the first one prepares what they share (the build, the migrated and
// seeded database, the certificate), then starts the others, which serve.
const primary = cluster.isPrimary
const serving = !primary || mode.workers === 1
// In production stdout is the JSON log alone.
if (primary)
  ensureAppBuilt(
    rootDir,
    (message) => (mode.production ? console.error(message) : console.log(message)),
    publicKeyOf(updateSigningKey),
  )

const app = await startServer({
  dbFile: env.DATABASE_URL || join(dataDir, 'chengshigong.sqlite'),
  seedDemo: mode.seedDemo,
  uploadDir: join(dataDir, 'uploads'),
  settings: {
    APIHOST: env.APIHOST ?? '',
    APIHOST1: env.APIHOST1 ?? '',
    consolePassword: env.CONSOLE_PASSWORD ?? '',
    consoleHosts,
    httpsPort,
    paymentSandbox: mode.paymentSandbox,
    updateSigningKey,
    signInCodeSecret: resolveSignInCodeSecret(dataDir, env.SIGN_IN_CODE_SECRET),
    trustProxy,
  },
  staticDir: join(rootDir, 'dist'),
  // In the demo a line per request only when asked for, so the start banner stays readable.
  logger: { level: mode.logLevel },
})

/** Builds the server; a database the server refuses ends the start with its message alone. */
async function startServer(options: BuildOptions) {
  try {
    return await buildServer(options)
  } catch (error) {
    if (!(error instanceof UnusableDatabaseError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

let https: Awaited<ReturnType<typeof serveHttps>> | undefined
if (serving)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app
        .close()
        .then(() => https && closeHttps(https))
        .then(
          () => process.exit(0),
          () => process.exit(1),
        )
    })
  }

try {
  let listeningPort: number
  if (serving) {
    await app.listen({ host: '0.0.0.0', port })
    if (httpsPort !== undefined) {
      const certificate = await ensureCertificate(dataDir, networkAddresses)
      https = await serveHttps(app, certificate, { host: '0.0.0.0', port: httpsPort })
    }
    const address = app.server.address()
    listeningPort = typeof address === 'object' && address ? address.port : port
  } else {
    // The database is migrated and seeded once, here, before the servers open it.
    await app.ready()
    await app.close()
    if (httpsPort !== undefined) await ensureCertificate(dataDir, networkAddresses)
    listeningPort = await runWorkers(mode.workers, {
      info: (message, fields) => app.log.info(fields ?? {}, message),
      error: (message, fields) => app.log.error(fields ?? {}, message),
    })
  }
  if (!primary) reportListening(listeningPort)
  else {
    const facts = {
      port: listeningPort,
      httpsPort: https ? portOf(https) : httpsPort,
      lanAddresses: networkAddresses,
      consolePasswordSet: app.settings.consolePassword !== '',
      dataDir,
      paymentSandbox: app.settings.paymentSandbox,
      demoData: mode.seedDemo,
      database: env.DATABASE_URL ? databaseName(env.DATABASE_URL) : undefined,
      demoSigningKey: !env.UPDATE_SIGNING_KEY,
      workers: mode.workers,
    }
    // In production the log is the only output, one JSON record a line, for whatever collects it.
    if (mode.production) app.log.info({ start: facts }, '橙石工 is running (production)')
    else console.log(startBanner(facts))
  }
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
