/**
 * The browsers the tests drive, and the one place that knows how to find them or install them.
 * Playwright cannot download its own browser here: the suite uses the machine's Chromium (or
 * CHROMIUM_PATH), the engine checks the machine's Firefox ESR and WebKitGTK (its WebDriver, under
 * Xvfb), and all need the CJK fonts, or every Chinese text renders as boxes.
 */
import { spawnSync } from 'node:child_process'
import { accessSync, constants, readFileSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const FIREFOX_NAMES = ['firefox-esr', 'firefox']
const CJK_FONT = /Noto Sans CJK/i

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
  return firstOnPath(CHROMIUM_NAMES, env)
}

function firstOnPath(names: string[], env: Machine['env']): string | undefined {
  for (const name of names) {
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

/** The browser tests: the suite (in Chromium) and the engine checks (in Firefox and WebKit). */
export type BrowserTests = 'suite' | 'engines'

interface Requirement {
  /** What the tests lack without it, in the words of the stop message. */
  need: string
  /** The Debian package that brings it. */
  package: string
  /** The tests that need it. */
  tests: BrowserTests[]
  present(env: Machine['env']): boolean
}

const REQUIREMENTS: Requirement[] = [
  {
    need: 'a Chromium (on PATH, or in CHROMIUM_PATH)',
    package: 'chromium',
    tests: ['suite'],
    present: (env) => findChromium(env) !== undefined,
  },
  {
    need: 'the Noto Sans CJK fonts',
    package: 'fonts-noto-cjk',
    tests: ['suite', 'engines'],
    present: hasCjkFonts,
  },
  {
    need: 'Firefox ESR',
    package: 'firefox-esr',
    tests: ['engines'],
    present: (env) => firstOnPath(FIREFOX_NAMES, env) !== undefined,
  },
  {
    need: "WebKitGTK's WebDriver",
    package: 'webkit2gtk-driver',
    tests: ['engines'],
    present: (env) => onPath('WebKitWebDriver', env) !== undefined,
  },
  { need: 'Xvfb', package: 'xvfb', tests: ['engines'], present: (env) => onPath('Xvfb', env) !== undefined },
]

export type BrowserPlan =
  { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'stop'; message: string }

/** "a", "a and b", "a, b and c". */
function listed(items: string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`
}

/** What the test command does about the browsers these tests drive on this machine. */
export function planBrowser(machine: Machine, tests: BrowserTests[] = ['suite']): BrowserPlan {
  const { env } = machine
  if (tests.includes('suite') && env.CHROMIUM_PATH && !isExecutableFile(env.CHROMIUM_PATH))
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is "${env.CHROMIUM_PATH}", which is no executable file: point it at a Chromium, or unset it to use the one on PATH.`,
    }
  const missing = REQUIREMENTS.filter(
    (requirement) => requirement.tests.some((test) => tests.includes(test)) && !requirement.present(env),
  )
  if (missing.length === 0) return { kind: 'ready' }
  const packages = missing.map((requirement) => requirement.package)
  const apt = isDebianLike(machine.osRelease) && onPath('apt-get', env) !== undefined
  if (apt && machine.uid === 0) return { kind: 'install', packages }
  const how = apt
    ? `Install with:\n\n  ${installCommand(packages)}\n`
    : `Install with the system's package manager (Debian: ${installCommand(packages)}).`
  return {
    kind: 'stop',
    message: `The browser tests need ${listed(missing.map((requirement) => requirement.need))}. ${how}`,
  }
}

export function installCommand(packages: string[]): string {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`
}

/**
 * Makes these browser tests runnable: installs what is missing through apt-get when allowed;
 * throws with the one command to run when it cannot.
 */
export function ensureBrowser(
  machine: Machine,
  log: (line: string) => void,
  tests: BrowserTests[] = ['suite'],
): void {
  const plan = planBrowser(machine, tests)
  if (plan.kind === 'ready') return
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
  if (planBrowser(machine, tests).kind !== 'ready')
    throw new Error(`apt-get installed ${plan.packages.join(' ')}, yet the browser tests still lack them.`)
}

const SET_UP = '`npx tsx scripts/setup-browser.ts` installs it or says how'

/** The Chromium the browser tests and benchmarks drive; `npm test` has set it up. */
export function chromiumPath(): string {
  const chromium = findChromium(process.env)
  if (chromium) return chromium
  throw new Error(`No Chromium found on PATH or in CHROMIUM_PATH: ${SET_UP}`)
}

/** The Firefox (ESR) the engine checks drive. */
export function firefoxPath(): string {
  const firefox = firstOnPath(FIREFOX_NAMES, process.env)
  if (firefox) return firefox
  throw new Error(`No Firefox found on PATH: ${SET_UP}`)
}

/** A command the engine checks run (WebKitWebDriver, Xvfb), from PATH. */
export function commandPath(name: string): string {
  const path = onPath(name, process.env)
  if (path) return path
  throw new Error(`No ${name} found on PATH: ${SET_UP}`)
}
