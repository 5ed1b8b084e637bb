/**
 * The browser the tests drive, and the one place that knows how to find it or install it.
 * Playwright cannot download its own browser here: the tests use the machine's Chromium (or
 * CHROMIUM_PATH) and need the CJK fonts, or every Chinese text renders as boxes.
 */
import { spawnSync } from 'node:child_process'
import { accessSync, constants, readFileSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const CJK_FONT = /Noto Sans CJK/i
/** The Debian packages that bring what the browser tests need. */
const CHROMIUM_PACKAGE = 'chromium'
const FONTS_PACKAGE = 'fonts-noto-cjk'

/** What decides how the browser is set up: the environment, who runs, and which system. */
export interface Machine {
  env: Record<string, string | undefined>
  /** The user id; undefined where the platform has none (Windows). */
  uid: number | undefined
  /** The text of /etc/os-release, empty when there is none. */
  osRelease: string
}

export function currentMachine(): Machine {
  let osRelease = ''
  try {
    osRelease = readFileSync('/etc/os-release', 'utf8')
  } catch {
    // not a Linux system that describes itself
  }
  return { env: process.env, uid: process.getuid?.(), osRelease }
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The full path of a command found on the environment's PATH. */
export function onPath(name: string, env: Machine['env']): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutableFile(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/** CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(env: Machine['env']): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  for (const name of CHROMIUM_NAMES) {
    const path = onPath(name, env)
    if (path) return path
  }
  return undefined
}

/** Whether fontconfig knows a Noto Sans CJK font (no fontconfig: no fonts either). */
export function hasCjkFonts(env: Machine['env']): boolean {
  const fcList = onPath('fc-list', env)
  if (!fcList) return false
  const listed = spawnSync(fcList, [':lang=zh', 'family'], { env, encoding: 'utf8' })
  return listed.status === 0 && CJK_FONT.test(listed.stdout)
}

export function isDebianLike(osRelease: string): boolean {
  return /^ID(_LIKE)?=["']?[^\n]*\bdebian\b/m.test(osRelease)
}

export type BrowserPlan =
  | { kind: 'ready'; chromium: string }
  | { kind: 'install'; packages: string[] }
  | { kind: 'stop'; message: string }

/** What the test command does about the browser on this machine. */
export function planBrowser(machine: Machine): BrowserPlan {
  const { env } = machine
  if (env.CHROMIUM_PATH && !isExecutableFile(env.CHROMIUM_PATH))
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is "${env.CHROMIUM_PATH}", which is no executable file: point it at a Chromium, or unset it to use the one on PATH.`,
    }
  const chromium = findChromium(env)
  const packages = [...(chromium ? [] : [CHROMIUM_PACKAGE]), ...(hasCjkFonts(env) ? [] : [FONTS_PACKAGE])]
  if (chromium && packages.length === 0) return { kind: 'ready', chromium }
  const apt = isDebianLike(machine.osRelease) && onPath('apt-get', env) !== undefined
  if (apt && machine.uid === 0) return { kind: 'install', packages }
  const needs = [
    ...(chromium ? [] : ['a Chromium (on PATH, or in CHROMIUM_PATH)']),
    ...(packages.includes(FONTS_PACKAGE) ? ['the Noto Sans CJK fonts'] : []),
  ].join(' and ')
  const how = apt
    ? `Install with:\n\n  ${installCommand(packages)}\n`
    : `Install with the system's package manager (Debian: ${installCommand(packages)}).`
  return { kind: 'stop', message: `The browser tests need ${needs}. ${how}` }
}

export function installCommand(packages: string[]): string {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`
}

/**
 * Makes the browser tests runnable: installs what is missing through apt-get when allowed, and
 * returns the Chromium to drive; throws with the one command to run when it cannot.
 */
export function ensureBrowser(machine: Machine, log: (line: string) => void): string {
  const plan = planBrowser(machine)
  if (plan.kind === 'ready') return plan.chromium
  if (plan.kind === 'stop') throw new Error(plan.message)
  const aptGet = onPath('apt-get', machine.env)!
  const env = { ...machine.env, DEBIAN_FRONTEND: 'noninteractive' }
  log(`installing ${plan.packages.join(' ')} for the browser tests (apt-get)…`)
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...plan.packages],
  ]) {
    const run = spawnSync(aptGet, args, { env, stdio: ['ignore', 'ignore', 'inherit'] })
    if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed (exit code ${run.status ?? run.signal})`)
  }
  const after = planBrowser(machine)
  if (after.kind === 'ready') return after.chromium
  throw new Error(`apt-get installed ${plan.packages.join(' ')}, yet the browser tests still lack them.`)
}

/** The Chromium the browser tests and benchmarks drive; `npm test` has set it up. */
export function chromiumPath(): string {
  const chromium = findChromium(process.env)
  if (chromium) return chromium
  throw new Error(
    'No Chromium found on PATH or in CHROMIUM_PATH: `npx tsx scripts/setup-browser.ts` installs it or says how',
  )
}
