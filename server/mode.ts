import { createPrivateKey } from 'node:crypto'

/**
 * How the server starts: as the demo (`npm start`: demo data, the payment sandbox, the demo signing
 * key, a quiet log under a readable banner) or, with `NODE_ENV=production`, for real use.
 */
export interface StartMode {
  production: boolean
  /** Whether the demo workers, companies and orders are seeded into a new database. */
  seedDemo: boolean
  /** Whether deposits are paid in the payment sandbox (no money moves). */
  paymentSandbox: boolean
  /** The level of the backend's log (JSON lines). */
  logLevel: string
  /** Server processes on the one port (`WORKERS`); more than one only on PostgreSQL. */
  workers: number
}

/** A setting the server will not start with; its message tells the operator what to change. */
export class StartRefusal extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** More processes than this would be a typo, not a machine. */
export const MAX_WORKERS = 64

/**
 * `WORKERS`: how many server processes share the port (default 1). Several need PostgreSQL: the
 * embedded SQLite file is written by one process, and its notifications and locks stay inside it.
 */
function workersSetting(env: NodeJS.ProcessEnv): number {
  const value = env.WORKERS
  if (value === undefined || value === '') return 1
  const workers = Number(value)
  if (!/^\d+$/.test(value) || workers < 1 || workers > MAX_WORKERS)
    throw new StartRefusal(`WORKERS must be a number of processes from 1 to ${MAX_WORKERS}, got "${value}"`)
  if (workers > 1 && !/^postgres(ql)?:\/\//.test(env.DATABASE_URL ?? ''))
    throw new StartRefusal(
      `WORKERS=${workers} needs PostgreSQL (DATABASE_URL=postgres://…): the embedded SQLite file is served by one process. ` +
        'Unset WORKERS to run on it.',
    )
  return workers
}

/** `1` or `0`; unset gives the fallback. A typo must not leave a switch on or off by surprise. */
function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (value === '1' || value === '0') return value === '1'
  throw new StartRefusal(`${name} must be 1 (on) or 0 (off), got "${value}"`)
}

/** Whether a PEM (or base64 of one) is an ECDSA P-256 private key, as resource packages are signed with. */
function isP256Key(setting: string): boolean {
  const pem = setting.includes('-----BEGIN') ? setting : Buffer.from(setting, 'base64').toString()
  try {
    return createPrivateKey(pem).asymmetricKeyDetails?.namedCurve === 'prime256v1'
  } catch {
    return false
  }
}

/**
 * The start mode the environment asks for, or a `StartRefusal` naming the first setting that a
 * production server must not run with:
 * - `PAYMENT_SANDBOX=1`: in the sandbox any worker confirms a deposit nobody paid.
 * - no `CONSOLE_PASSWORD`: without one the console answers whatever reaches it from this machine's
 *   own address, and that is everyone once a reverse proxy on this machine forwards to it (unless
 *   `TRUST_PROXY` names that proxy, which nothing here can check). The password is the only rule
 *   that holds behind any proxy, so production requires it.
 * - no `UPDATE_SIGNING_KEY`: the demo key file is made on its own in one checkout; a new checkout
 *   or machine would make another, and the phones, which know the first one's public key, would
 *   refuse every update signed with it.
 */
export function resolveStartMode(env: NodeJS.ProcessEnv): StartMode {
  const nodeEnv = env.NODE_ENV ?? ''
  if (!['', 'production', 'development', 'test'].includes(nodeEnv))
    throw new StartRefusal(
      `NODE_ENV must be production, development, test or unset (the demo), got "${nodeEnv}"`,
    )
  const production = nodeEnv === 'production'
  const paymentSandbox = switchSetting(env, 'PAYMENT_SANDBOX', !production)
  const seedDemo = switchSetting(env, 'SEED_DEMO', !production)
  const logLevel = env.LOG_LEVEL || (production ? 'info' : 'warn')
  const workers = workersSetting(env)
  if (!LOG_LEVELS.includes(logLevel))
    throw new StartRefusal(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  if (env.UPDATE_SIGNING_KEY && !isP256Key(env.UPDATE_SIGNING_KEY))
    throw new StartRefusal(
      'UPDATE_SIGNING_KEY must be the PEM (or base64 of the PEM) of an ECDSA P-256 private key',
    )
  if (production) {
    if (paymentSandbox)
      throw new StartRefusal(
        'PAYMENT_SANDBOX=1 is a demo setting: in the sandbox any worker confirms a deposit nobody paid. ' +
          'NODE_ENV=production does not start with it; unset it (deposits then stay off until a payment provider is connected).',
      )
    if (!env.CONSOLE_PASSWORD)
      throw new StartRefusal(
        'NODE_ENV=production needs CONSOLE_PASSWORD: without it the console answers every request that comes ' +
          "from this machine's address, and behind a reverse proxy on this machine that is every request.",
      )
    if (!env.UPDATE_SIGNING_KEY)
      throw new StartRefusal(
        'NODE_ENV=production needs UPDATE_SIGNING_KEY (the PEM of the ECDSA P-256 key that signs resource packages): ' +
          'the demo key file is made anew in each checkout, and the phones refuse updates signed with another key. ' +
          '`npm run update-key` makes one; keep it with the other secrets.',
      )
  }
  return { production, seedDemo, paymentSandbox, logLevel, workers }
}
