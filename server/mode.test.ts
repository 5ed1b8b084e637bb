import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { resolveStartMode, StartRefusal } from './mode'
import { newSigningKey } from './signing'

const KEY = newSigningKey().privateKeyPem
/** What a production start needs besides NODE_ENV. */
const PRODUCTION = {
  NODE_ENV: 'production',
  CONSOLE_PASSWORD: 'a long operator secret',
  UPDATE_SIGNING_KEY: KEY,
}

describe('the start mode', () => {
  it.each([
    [
      'nothing set: the demo',
      {},
      { production: false, seedDemo: true, paymentSandbox: true, logLevel: 'warn', workers: 1 },
    ],
    [
      'four processes on PostgreSQL',
      { WORKERS: '4', DATABASE_URL: 'postgres://csg@db.internal/csg' },
      { workers: 4 },
    ],
    [
      'the demo without its data or sandbox',
      { SEED_DEMO: '0', PAYMENT_SANDBOX: '0' },
      { seedDemo: false, paymentSandbox: false },
    ],
    [
      'NODE_ENV=development is the demo',
      { NODE_ENV: 'development' },
      { production: false, paymentSandbox: true },
    ],
    [
      'production',
      PRODUCTION,
      { production: true, seedDemo: false, paymentSandbox: false, logLevel: 'info' },
    ],
    [
      'production with the demo data asked for',
      { ...PRODUCTION, SEED_DEMO: '1' },
      { production: true, seedDemo: true },
    ],
    ['production, sandbox said off', { ...PRODUCTION, PAYMENT_SANDBOX: '0' }, { paymentSandbox: false }],
    ['production at another log level', { ...PRODUCTION, LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    [
      'the key as base64 of its PEM',
      { ...PRODUCTION, UPDATE_SIGNING_KEY: Buffer.from(KEY).toString('base64') },
      { production: true },
    ],
  ])('%s', (_case, env, expected) => {
    expect(resolveStartMode(env)).toMatchObject(expected)
  })

  it.each([
    [
      'production with the payment sandbox',
      { ...PRODUCTION, PAYMENT_SANDBOX: '1' },
      /PAYMENT_SANDBOX=1 is a demo setting/,
    ],
    [
      'production with an unguarded console',
      { ...PRODUCTION, CONSOLE_PASSWORD: '' },
      /NODE_ENV=production needs CONSOLE_PASSWORD/,
    ],
    [
      'production without a signing key',
      { ...PRODUCTION, UPDATE_SIGNING_KEY: undefined },
      /NODE_ENV=production needs UPDATE_SIGNING_KEY/,
    ],
    [
      'a signing key that is no P-256 key',
      { UPDATE_SIGNING_KEY: 'not a key' },
      /must be the PEM .* of an ECDSA P-256 private key/,
    ],
    [
      'a NODE_ENV typo',
      { ...PRODUCTION, NODE_ENV: 'prod' },
      /NODE_ENV must be production, development, test or unset .*"prod"/,
    ],
    [
      'a sandbox switch typo',
      { PAYMENT_SANDBOX: 'yes' },
      /PAYMENT_SANDBOX must be 1 \(on\) or 0 \(off\), got "yes"/,
    ],
    ['a seed switch typo', { ...PRODUCTION, SEED_DEMO: 'true' }, /SEED_DEMO must be 1 \(on\) or 0 \(off\)/],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info/],
    ['several processes on the SQLite file', { WORKERS: '4' }, /WORKERS=4 needs PostgreSQL \(DATABASE_URL/],
    [
      'a number of processes that is none',
      { WORKERS: '0', DATABASE_URL: 'postgres://db/csg' },
      /WORKERS must be a number of processes from 1 to 64, got "0"/,
    ],
    ['a WORKERS typo', { WORKERS: 'four' }, /WORKERS must be a number of processes/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => resolveStartMode(env)).toThrow(StartRefusal)
    expect(() => resolveStartMode(env)).toThrow(message)
  })

  it('refuses an RSA key, which the phones cannot check', async () => {
    const { generateKeyPairSync } = await import('node:crypto')
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    })
    expect(() => resolveStartMode({ ...PRODUCTION, UPDATE_SIGNING_KEY: rsa.toString() })).toThrow(/P-256/)
  })
})

describe('starting the server in production with the payment sandbox', () => {
  it('stops before anything else with the reason on stderr and exit code 1', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url))
    const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))
    const { DATA_DIR: _dataDir, ...env } = process.env
    const result = spawnSync(tsx, [main], {
      env: { ...env, ...PRODUCTION, PAYMENT_SANDBOX: '1', PORT: '0', DATA_DIR: '/nonexistent/never-made' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(result.status).toBe(1)
    expect(result.stderr.trim()).toMatch(
      /^PAYMENT_SANDBOX=1 is a demo setting: .* NODE_ENV=production does not start with it/,
    )
    expect(result.stdout).toBe('')
  }, 30_000)
})
