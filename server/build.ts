import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, utimesSync } from 'node:fs'
import { join } from 'node:path'

/** What the built app is made from; a change to any of them calls for a new build. */
const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((newest, entry) => Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs), 0)
}

/** Whether one of the built app's scripts carries this public key, which the build inlines. */
function shipsPublicKey(rootDir: string, publicKey: string): boolean {
  const assets = join(rootDir, 'dist', 'assets')
  if (!existsSync(assets)) return false
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(assets, name), 'utf8').includes(publicKey))
}

/**
 * True when `dist/index.html` is missing or older than any source of the app, or when the app does
 * not ship the public key of the signing key this server signs with (a key set or made since the
 * build): the phones would refuse every update it publishes.
 */
export function needsBuild(rootDir: string, publicKey?: string): boolean {
  const built = join(rootDir, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  if (APP_SOURCES.some((source) => newestChange(join(rootDir, source)) > builtAt)) return true
  return publicKey !== undefined && !shipsPublicKey(rootDir, publicKey)
}

/** Builds the app with Vite when it is stale; a failed build stops the start. */
export function ensureAppBuilt(rootDir: string, log: (message: string) => void, publicKey?: string): void {
  if (!needsBuild(rootDir, publicKey)) return
  log('building the app (vite build)…')
  // Only the build's warnings and errors: its list of files would bury the start banner.
  const result = spawnSync(join(rootDir, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: rootDir,
    stdio: 'inherit',
  })
  if (result.error) throw result.error
  if (result.status !== 0) throw new Error(`vite build failed with exit code ${result.status}`)
  // Plugins may write generated sources (type declarations) during the build; they belong to this
  // build, so the build's time is its end.
  const now = new Date()
  utimesSync(join(rootDir, 'dist', 'index.html'), now, now)
}
