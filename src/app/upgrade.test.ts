/*
 * Drives the upgrade and consent screens through the test harness: a case opens a screen by its
 * route, calls the screen's methods directly where the buttons would, and then reads what the
 * simulated device recorded and which routes are on the stack. Replies for downloads and failures
 * are set before the action that uses them. Each case builds its own harness, so no stored value
 * or route carries over to the next.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import { routeUrl } from '../core/routes'
import type { PrivacyScreen } from './privacy'
import type { UpgradeScreen } from './upgrade'

const APK = 'http://x.test/app-1.3.0.apk'

/**
 * The about screen is opened first so that the upgrade screen has one beneath it; on a stack of
 * one, going back would relaunch the entry page instead of popping. Fields in the record override
 * the defaults, since they are spread last.
 */
async function upgradeScreen(record: Record<string, unknown>) {
  const h = createHarness()
  await h.open('/my/about/index')
  const url = routeUrl('pages/index/upgrade', {
    versionInfo: JSON.stringify({ version: '1.3.0', des: '新功能', ...record }),
  })
  const screen = await h.open<UpgradeScreen>(url)
  return { h, screen }
}

describe('the upgrade screen', () => {
  // The record goes through JSON, which keeps the type, so the boolean true arrives as a boolean
  // and fails the strict comparison with the text "true". Only the first row is mandatory.
  it.each([
    ['true', true],
    [true, false],
    ['false', false],
  ])('with method %j is mandatory: %s (only "立即更新")', async (method, mandatory) => {
    const { screen } = await upgradeScreen({ method, androidWgtUrl: APK })
    expect([screen.version, screen.des, screen.mandatory]).toEqual(['1.3.0', '新功能', mandatory])
  })

  // The stack asks the screen in front, so the block ends as soon as the upgrade screen is popped,
  // even for a mandatory version.
  it('keeps itself on the device back button; "以后再说" leaves', async () => {
    const { h, screen } = await upgradeScreen({ method: 'true' })
    expect(h.stack.blocksDeviceBack()).toBe(true)
    await screen.later()
    expect(h.routes).toEqual(['my/about/index'])
    expect(h.stack.blocksDeviceBack()).toBe(false)
  })

  it('without an installer address toasts "下载链接不存在"', async () => {
    const { h, screen } = await upgradeScreen({})
    await screen.update()
    expect(h.sim.toasts).toEqual([{ text: '下载链接不存在', icon: 'none' }])
    expect(h.sim.downloaded).toEqual([])
  })

  it('shows the progress texts, installs without force and restarts', async () => {
    const { h, screen } = await upgradeScreen({ androidWgtUrl: APK })
    const texts: string[] = []
    let release!: () => void
    // Holds the installation open until release() is called, so the screen can be examined while
    // update() is still waiting.
    const installing = new Promise<void>((resolve) => (release = resolve))
    h.sim.downloads.set(APK, { bytes: new Uint8Array(10), progress: [42, 100] })
    h.sim.device.runtime.install = async (file, options) => {
      // Read at the moment installation begins: the last progress report was 100, which is no
      // longer below 100, so the text has moved on from the percentage.
      texts.push(screen.progressText)
      h.sim.installed.push({ file, force: options?.force ?? false })
      await installing
    }
    const running = screen.update()
    // The flag is set before update() first awaits, which is why it can be checked without a flush
    // and why the second call below returns at once.
    expect(screen.downloading).toBe(true)
    void screen.update() // a second tap starts nothing
    await flush()
    expect(texts).toEqual(['立即安装'])
    release()
    await running
    expect(h.sim.downloaded).toEqual([APK])
    expect(h.sim.installed.map((i) => i.force)).toEqual([false])
    expect(h.sim.restarted).toBe(true)
  })

  // NaN needs its own row because NaN < 100 is false: without the separate check the bar would
  // offer installation before any progress was reported.
  it.each([
    [Number.NaN, '下载中...'],
    [0, '下载中0%'],
    [42, '下载中42%'],
    [100, '立即安装'],
  ])('at %s percent the progress bar says %s', async (percent, text) => {
    const { screen } = await upgradeScreen({ androidWgtUrl: APK })
    screen.percent = percent
    expect(screen.progressText).toBe(text)
  })

  // A status other than 200 returns from inside the try block and a failed installation throws,
  // yet both pass through the finally block that clears downloading. The empty toast list pins
  // down that failures stay silent.
  it.each([
    ['a download answering 500', { status: 500 }, false],
    ['no download reply', 'no-reply' as const, false],
    ['a failed installation', {}, true],
  ])('after %s brings the buttons back and does not restart', async (_name, download, installFails) => {
    const { h, screen } = await upgradeScreen({ androidWgtUrl: APK })
    h.sim.downloads.set(APK, download)
    h.sim.installFails = installFails
    await screen.update()
    expect([screen.downloading, h.sim.restarted, h.sim.toasts]).toEqual([false, false, []])
  })

  // Text that is no JSON makes the parser throw and yields an empty record. '[1]' parses to an
  // array, which counts as an object but has none of the fields, so the defaults apply as well.
  it.each(['', 'not json', '[1]'])('opened with versionInfo %j shows an empty record', async (text) => {
    const h = createHarness()
    const screen = await h.open<UpgradeScreen>(routeUrl('pages/index/upgrade', { versionInfo: text }))
    expect([screen.version, screen.androidWgtUrl, screen.mandatory]).toEqual(['', '', false])
  })
})

describe('the consent screen', () => {
  it('consent stores the raw text "true", then checks updates and configuration and opens the feed', async () => {
    const calls: string[] = []
    const h = createHarness({
      os: 'ios',
      operations: () => ({
        checkUpdates: async () => void calls.push('checkUpdates'),
        getConfiguration: async () => void calls.push('getConfiguration'),
        pushInit: async () => {},
      }),
    })
    await h.open('/pages/index/index')
    const screen = await h.open<PrivacyScreen>('/pages/index/iosPrivacy')
    await screen.openAgreement()
    await h.stack.navigateBack()
    expect(h.routes).toEqual(['pages/index/index', 'pages/index/iosPrivacy'])
    // Reading the agreement and coming back must not count as consent.
    expect(h.sim.device.storage.getRaw('privacy_ios')).toBeUndefined()
    screen.agree()
    // The second tap must add nothing: each call is expected just once below.
    screen.agree()
    expect(h.sim.device.storage.getRaw('privacy_ios')).toBe('true')
    // A wait in real time, as this case installs no fake timers; the calls and the routes are
    // checked only after it.
    await new Promise((resolve) => setTimeout(resolve, 250))
    await flush()
    expect(calls).toEqual(['checkUpdates', 'getConfiguration'])
    expect(h.routes).toEqual(['pages/index/index'])
    // Returning to the app must not ask again once consent is stored.
    h.shell.resumed()
    await flush()
    expect(h.routes).not.toContain('pages/index/iosPrivacy')
  })

  it('refusal ends the app and stores nothing, so the next start asks again', async () => {
    const h = createHarness({ os: 'ios' })
    // Here the start itself puts the consent screen above the first page, whereas the case before
    // opened it by hand.
    await h.start()
    const screen = h.top!.screen as PrivacyScreen
    expect(h.routes).toEqual(['pages/index/index', 'pages/index/iosPrivacy'])
    screen.refuse()
    expect(h.sim.exited).toBe(true)
    expect(h.sim.device.storage.getRaw('privacy_ios')).toBeUndefined()
  })
})
