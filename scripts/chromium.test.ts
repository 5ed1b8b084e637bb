/*
 * Tries the browser setup on a made-up machine, so that no real browser is looked for and no
 * package installed. Each test has a temporary folder of its own, which is the whole PATH of the
 * machine it hands over: shell scripts written there count as the installed commands, and a
 * command not written is missing. The scripts must therefore exist before planBrowser or
 * ensureBrowser runs. Results are judged by the plan, the error text, or the calls a fake apt-get
 * wrote down.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ensureBrowser, isDebianLike, planBrowser, type Machine } from './chromium'

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n'
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n'
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n'
/**
 * The Sans line is what satisfies the font pattern; the Serif line alone would not.
 */
const FONTS_LISTED = 'Noto Sans CJK SC\nNoto Serif CJK SC\n'

let bin: string
beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'csg-fake-bin-'))
})
afterEach(() => rmSync(bin, { recursive: true, force: true }))

/** A command in the fake PATH, a shell script. */
function fake(name: string, script: string): string {
  const path = join(bin, name)
  // The shell is named by its full path, and a script may use only builtins or full paths such as
  // /bin/chmod, because PATH holds nothing but the fakes.
  writeFileSync(path, `#!/bin/sh\n${script}\n`)
  chmodSync(path, 0o755)
  return path
}

/**
 * Line breaks become a backslash and an n, which printf turns back. The list is printf's format
 * inside single quotes, so it must hold no percent sign or single quote.
 */
const fakeFonts = (listed = FONTS_LISTED) => fake('fc-list', `printf '${listed.replace(/\n/g, '\\n')}'`)

/**
 * Root on Debian unless told otherwise. CHROMIUM_PATH is split off because it belongs inside env;
 * an env among the overrides would replace the one built here, PATH included.
 */
function machine(overrides: Partial<Machine> & { CHROMIUM_PATH?: string } = {}): Machine {
  const { CHROMIUM_PATH, ...rest } = overrides
  return { env: { PATH: bin, CHROMIUM_PATH }, uid: 0, osRelease: DEBIAN, ...rest }
}

describe('planBrowser', () => {
  it('is ready with a Chromium on PATH and the CJK fonts, whoever runs', () => {
    fake('chromium', 'exit 0')
    fakeFonts()
    // User and system do not matter here: planBrowser returns as soon as nothing is missing.
    expect(planBrowser(machine({ uid: 1000, osRelease: '' }))).toEqual({ kind: 'ready' })
  })

  it('takes CHROMIUM_PATH before PATH, and stops when it names no executable', () => {
    fakeFonts()
    const own = fake('my-chrome', 'exit 0')
    expect(planBrowser(machine({ CHROMIUM_PATH: own }))).toEqual({ kind: 'ready' })
    // findChromium returns CHROMIUM_PATH without looking at the file, so it is planBrowser's own
    // check that keeps this plan from being ready.
    const plan = planBrowser(machine({ CHROMIUM_PATH: join(bin, 'gone') }))
    expect(plan).toMatchObject({ kind: 'stop', message: expect.stringContaining(join(bin, 'gone')) })
    // The engine checks drive no Chromium: a wrong CHROMIUM_PATH does not stop them.
    for (const name of ['firefox-esr', 'WebKitWebDriver', 'Xvfb']) fake(name, 'exit 0')
    expect(planBrowser(machine({ CHROMIUM_PATH: join(bin, 'gone') }), ['engines'])).toEqual({ kind: 'ready' })
  })

  it.each([
    [['suite'], ['firefox-esr', 'webkit2gtk-driver', 'xvfb'], { kind: 'ready' }],
    [
      ['engines'],
      ['firefox-esr', 'webkit2gtk-driver', 'xvfb'],
      { kind: 'install', packages: ['firefox-esr', 'webkit2gtk-driver', 'xvfb'] },
    ],
    [['engines'], [], { kind: 'ready' }],
    [['suite', 'engines'], ['xvfb'], { kind: 'install', packages: ['xvfb'] }],
    [['engines'], ['firefox-esr'], { kind: 'install', packages: ['firefox-esr'] }],
  ] as const)('for the tests %j with %j missing, plans %j', (tests, missing, plan) => {
    fake('apt-get', 'exit 0')
    fake('chromium', 'exit 0')
    fakeFonts()
    // Each package with the command whose presence on PATH stands for it. With only xvfb missing,
    // the two others are faked and the plan installs xvfb alone.
    const commands = { 'firefox-esr': 'firefox-esr', 'webkit2gtk-driver': 'WebKitWebDriver', xvfb: 'Xvfb' }
    for (const [pkg, command] of Object.entries(commands))
      if (!(missing as readonly string[]).includes(pkg)) fake(command, 'exit 0')
    expect(planBrowser(machine(), [...tests])).toEqual(plan)
  })

  it('finds Firefox by its plain name too, and names everything missing in one command', () => {
    fakeFonts()
    for (const name of ['firefox', 'Xvfb']) fake(name, 'exit 0')
    expect(planBrowser(machine({ uid: 1000 }), ['suite', 'engines'])).toEqual({
      kind: 'stop',
      message:
        "The browser tests need a Chromium (on PATH, or in CHROMIUM_PATH) and WebKitGTK's WebDriver. Install with the system's package manager (Debian: sudo apt-get update && sudo apt-get install -y chromium webkit2gtk-driver).",
    })
  })

  it.each([
    ['nothing', '', ['chromium', 'fonts-noto-cjk']],
    ['fontconfig without a CJK font', 'DejaVu Sans\n', ['chromium', 'fonts-noto-cjk']],
    ['the fonts only', FONTS_LISTED, ['chromium']],
  ])('as root on Debian with %s, installs what is missing', (_case, listed, packages) => {
    fake('apt-get', 'exit 0')
    // An empty list means no fc-list at all, while the DejaVu row has one that runs and names no
    // CJK font; both lead to installing the fonts.
    if (listed) fakeFonts(listed)
    expect(planBrowser(machine())).toEqual({ kind: 'install', packages })
  })

  it('as root with a Chromium but no fonts installs the fonts only', () => {
    fake('apt-get', 'exit 0')
    fake('chromium', 'exit 0')
    expect(planBrowser(machine({ osRelease: UBUNTU }))).toEqual({
      kind: 'install',
      packages: ['fonts-noto-cjk'],
    })
  })

  // The last column is true for the first row only, as the separate line needs both a Debian-like
  // system and apt-get on PATH; Fedora fails the first even with apt-get faked.
  it.each([
    ['a user that is not root', { uid: 1000 }, true, true],
    ['root on a system without apt-get', { osRelease: FEDORA }, true, false],
    ['root on Debian with no apt-get on PATH', {}, false, false],
  ])('as %s, stops with the install command', (_case, setting, aptGet, ownLine) => {
    if (aptGet) fake('apt-get', 'exit 0')
    fakeFonts()
    const plan = planBrowser(machine(setting))
    expect(plan.kind).toBe('stop')
    const message = (plan as { message: string }).message
    expect(message).toContain('sudo apt-get update && sudo apt-get install -y chromium')
    expect(message).not.toContain('fonts-noto-cjk')
    // Where apt-get is there to run it, the command stands on its own line, to copy and paste.
    expect(message.includes('\n  sudo apt-get')).toBe(ownLine)
  })

  it.each([
    [DEBIAN, true],
    [UBUNTU, true],
    ['ID="linuxmint"\nID_LIKE="ubuntu debian"\n', true],
    [FEDORA, false],
    ['ID=arch\n', false],
    ['', false],
  ])('isDebianLike(%j) is %s', (osRelease, debian) => {
    expect(isDebianLike(osRelease)).toBe(debian)
  })
})

describe('ensureBrowser', () => {
  // After installing, ensureBrowser plans again and throws unless everything is found, so the fake
  // has to write working commands, not just exit with 0.
  it('installs through apt-get what the tests need', () => {
    const calls = join(bin, 'calls')
    // The fake apt-get leaves a Chromium and a font list behind, as the real packages do.
    fake(
      'apt-get',
      [
        `echo "$DEBIAN_FRONTEND $*" >> ${calls}`,
        `case "$1" in install)`,
        `  printf '#!/bin/sh\\n' > ${bin}/chromium; /bin/chmod 755 ${bin}/chromium`,
        `  printf '#!/bin/sh\\necho Noto Sans CJK SC\\n' > ${bin}/fc-list; /bin/chmod 755 ${bin}/fc-list;;`,
        `esac`,
      ].join('\n'),
    )
    const lines: string[] = []
    ensureBrowser(machine(), (line) => lines.push(line))
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toEqual([
      'noninteractive update -qq',
      'noninteractive install -y -qq chromium fonts-noto-cjk',
    ])
    expect(lines).toEqual(['installing chromium fonts-noto-cjk for the browser tests (apt-get)…'])
  })

  it.each([
    ['fails', 'exit 100', 'apt-get install failed (exit code 100)'],
    ['reports success and brings nothing', 'exit 0', 'still lack them'],
  ])('stops when apt-get %s', (_case, script, error) => {
    // The update passes in both rows, so the install step decides: exit 100 throws at once, exit 0
    // goes on to the second plan, which still misses chromium.
    fake('apt-get', `[ "$1" = update ] && exit 0\n${script}`)
    fakeFonts()
    expect(() => ensureBrowser(machine(), () => {})).toThrow(error)
  })

  it('runs nothing when it may not install, and says what to run', () => {
    const calls = join(bin, 'calls')
    fake('apt-get', `echo "$*" >> ${calls}`)
    expect(() => ensureBrowser(machine({ uid: 1000 }), () => {})).toThrow(
      'sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk',
    )
    // The first apt-get call would create the file, so failing to read it proves there was none.
    expect(() => readFileSync(calls)).toThrow()
  })
})
