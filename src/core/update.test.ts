/*
 * Checks the update flow from the backend's offer to its visible result. `offering` prepares a
 * harness whose backend answers with one version record, `checkUpdates` runs against it, and the
 * tests read the simulator for downloads, installations, notices, restarts and opened routes.
 * Update type 1 leads to a signed resource package, type 2 to a full installer. The package tests
 * make a real key pair and pass its public key to `checkUpdates`, so signatures are truly
 * verified.
 */
import { selectNewApp } from '../contract/config'
import { describe, expect, it, vi } from 'vitest'
import type { OsName } from '../platform/device'
import { createHarness, flush } from '../testing/harness'
import { checkUpdates, hasUpdate, isAuthenticPackage } from './update'

/** A signing key of the test's own, as the backend holds one. */
async function testKey() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
  return {
    publicKey: btoa(String.fromCharCode(...spki)),
    async sign(bytes: Uint8Array) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))
      // Signing hashes the bytes itself, so it is given the package and not the digest computed
      // above.
      const signature = new Uint8Array(
        await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new Uint8Array(bytes)),
      )
      // Each digest byte becomes two hex digits, so 10 gives "0a" and the text is always 64
      // characters long. The signature is the raw form that Web Crypto produces and verifies, in
      // base64.
      return {
        sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
        signature: btoa(String.fromCharCode(...signature)),
      }
    },
  }
}

type Signer = (bytes: Uint8Array) => Promise<{ sha256: string; signature: string }>

const PACKAGE = new TextEncoder().encode('{"version":"1.3.0"}')
// The app downloads whatever address the offer names.
const WGT_URL = 'http://api1.test/packages/7.wgt'

/**
 * Fields in `record` override the defaults, since they are spread last. An undefined record makes
 * the backend answer with an empty list.
 */
function offering(record: Record<string, unknown> | undefined, os: OsName = 'android', store = {}) {
  const h = createHarness({ os, store })
  h.backend.on(selectNewApp, {
    code: 0,
    msg: '',
    data: record ? [{ version: '1.3.0', des: '修复问题', method: 'false', ...record }] : [],
  })
  return h
}

describe('the version comparison', () => {
  // The expected results agree with comparing the versions as text: 1.2.10 sorts before 1.2.3
  // because "1" comes before "3", and 10.0.0 sorts after it because "0" comes after the dot.
  it.each([
    ['1.2.3', false],
    ['1.2.10', false],
    ['1.2', false],
    ['1.2.4', true],
    ['1.3.0', true],
    ['10.0.0', true],
    ['2', true],
  ])('installed 1.2.3, offered %s: update %s', (offered, expected) => {
    expect(hasUpdate('1.2.3', offered)).toBe(expected)
  })

  it.each([
    ['1.2.3', true],
    ['1.2.10', true],
    ['1.3.0', false],
  ])('offered %s stores isNewest %s', async (version, newest) => {
    // Type 9 is neither of the types that the other tests act on, so only the stored flag is of
    // interest here.
    const h = offering({ version, updateType: 9 })
    await checkUpdates(h.services)
    expect(h.store.getData('isNewest')).toBe(newest)
    expect(h.backend.calls(selectNewApp)[0].query).toEqual({ type: '2' })
  })

  it.each([
    ['an empty list', () => offering(undefined)],
    [
      'no reply',
      () => {
        // The flag starts as true, so a wrongly stored false would show. In the empty list case it
        // starts unset and must stay so.
        const h = createHarness({ store: { isNewest: true } })
        h.backend.on(selectNewApp, 'no-reply')
        return h
      },
    ],
  ])('%s leaves isNewest as it was and shows nothing', async (_name, make) => {
    const h = make()
    const before = h.store.getData('isNewest')
    h.sim.device.ui.loading('加载中...') // a screen's own indicator stays up
    await checkUpdates(h.services)
    expect(h.store.getData('isNewest')).toBe(before)
    expect(h.sim.loadingText).toBe('加载中...')
    expect(h.sim.modals).toEqual([])
    expect(h.routes).toEqual([])
  })
})

describe('a resource package', () => {
  it('that is authentic is installed with force, then the app restarts after the notice', async () => {
    const key = await testKey()
    const h = offering({ updateType: 1, wgtUrl: WGT_URL, ...(await key.sign(PACKAGE)) })
    h.sim.downloads.set(WGT_URL, { bytes: PACKAGE })
    // Not awaited yet: the update waits for the answer to its notice, which the test gives further
    // down.
    const done = checkUpdates(h.services, key.publicKey)
    // Verification uses real asynchronous cryptography that takes no fixed number of turns, so the
    // test polls until the notice is open.
    await vi.waitFor(() => expect(h.sim.openModals).toHaveLength(1))
    expect(h.sim.installed.map((i) => [i.file.name, i.force])).toEqual([['7.wgt', true]])
    expect(h.sim.openModals).toEqual([
      { title: '温馨提示', content: '应用将重启以完成更新', showCancel: false },
    ])
    // Installing alone must not restart the app; the restart follows the answer to the notice.
    expect(h.sim.restarted).toBe(false)
    h.sim.answerPendingModal(true)
    await done
    expect(h.sim.restarted).toBe(true)
  })

  // The first two cases spoil one published value and keep the other correct, so both the
  // signature and the digest must be checked. The last two make sure that missing or undecodable
  // values end in a refusal and not in an error that escapes.
  it.each([
    [
      'a signature of other bytes',
      async (sign: Signer) => ({
        ...(await sign(PACKAGE)),
        signature: (await sign(new TextEncoder().encode('other'))).signature,
      }),
    ],
    [
      'a digest of other bytes',
      async (sign: Signer) => ({
        ...(await sign(PACKAGE)),
        sha256: '0'.repeat(64),
      }),
    ],
    ['no signature at all', async () => ({})],
    [
      'a signature that is not base64',
      async (sign: Signer) => ({
        ...(await sign(PACKAGE)),
        signature: '%%%',
      }),
    ],
  ])('with %s is not installed and nothing is shown', async (_name, published) => {
    const key = await testKey()
    const h = offering({ updateType: 1, wgtUrl: WGT_URL, ...(await published(key.sign)) })
    h.sim.downloads.set(WGT_URL, { bytes: PACKAGE })
    await checkUpdates(h.services, key.publicKey)
    // The download did take place, so the refusal comes from checking the bytes and not from
    // skipping the offer.
    expect(h.sim.downloaded).toEqual([WGT_URL])
    expect(h.sim.installed).toEqual([])
    expect(h.sim.modals).toEqual([])
    expect(h.sim.restarted).toBe(false)
    expect(h.store.getData('isNewest')).toBe(false)
  })

  it('signed with another key is not authentic', async () => {
    const [signer, other] = [await testKey(), await testKey()]
    // The matching key is tried first, so the false result below can only come from the different
    // key.
    expect(await isAuthenticPackage(PACKAGE, await signer.sign(PACKAGE), signer.publicKey)).toBe(true)
    expect(await isAuthenticPackage(PACKAGE, await signer.sign(PACKAGE), other.publicKey)).toBe(false)
  })

  // The last column tells whether a download is attempted. The first two addresses are turned down
  // before any request, while the last two fail during the download.
  it.each([
    ['an address without "wgt"', { wgtUrl: 'http://x.test/app.zip' }, undefined, false],
    ['an address that is only "wgt"', { wgtUrl: 'wgt' }, undefined, false],
    ['a download answering 404', { wgtUrl: WGT_URL }, { status: 404, bytes: PACKAGE }, true],
    ['no download reply', { wgtUrl: WGT_URL }, 'no-reply' as const, true],
  ])('with %s does nothing although isNewest is false', async (_name, record, download, fetched) => {
    const key = await testKey()
    // The signature is valid in each case, so the address or the download is what stops the
    // update.
    const h = offering({ updateType: 1, ...record, ...(await key.sign(PACKAGE)) })
    if (download) h.sim.downloads.set(WGT_URL, download)
    await checkUpdates(h.services, key.publicKey)
    expect(h.sim.downloaded.length > 0).toBe(fetched)
    expect([h.sim.installed, h.sim.modals]).toEqual([[], []])
    expect(h.store.getData('isNewest')).toBe(false)
  })

  it('whose installation fails shows nothing', async () => {
    const key = await testKey()
    const h = offering({ updateType: 1, wgtUrl: WGT_URL, ...(await key.sign(PACKAGE)) })
    h.sim.downloads.set(WGT_URL, { bytes: PACKAGE })
    // Everything before this step is in order, so the missing notice and restart follow from the
    // failed installation alone.
    h.sim.installFails = true
    await checkUpdates(h.services, key.publicKey)
    expect([h.sim.modals, h.sim.restarted]).toEqual([[], false])
  })
})

describe('a full installer', () => {
  // Only the text "true" ends the app; the boolean true does not. The notice is the same in all
  // three cases.
  it.each([
    ['true', true],
    [true, false],
    ['false', false],
  ])('on iOS with method %j shows the store notice; the app ends: %s', async (method, ends) => {
    const h = offering({ updateType: 2, method }, 'ios')
    // The answer is set beforehand, so the notice does not hold up the awaited call below.
    h.sim.answerModals(true)
    await checkUpdates(h.services)
    expect(h.sim.modals).toEqual([
      { title: '发现新版本v1.3.0', content: '更新内容：修复问题\n请到App store进行更新', showCancel: false },
    ])
    expect(h.sim.exited).toBe(ends)
  })

  it('on Android opens the upgrade screen with the record', async () => {
    const h = offering({ updateType: 2, androidWgtUrl: 'http://x.test/a.apk' })
    await checkUpdates(h.services)
    await flush()
    expect(h.routes).toEqual(['pages/index/upgrade'])
    // The record travels to the upgrade screen as JSON in one query value. Only the two named
    // fields are compared, so its other fields may be present too.
    expect(JSON.parse(h.top!.query.versionInfo)).toMatchObject({
      version: '1.3.0',
      androidWgtUrl: 'http://x.test/a.apk',
    })
  })

  // The types are matched as numbers, so the texts "1" and "2" choose no branch. Both addresses
  // are supplied so that a wrongly taken branch would have something to download or open.
  it.each(['2', '1'])('given the type as the text %j does nothing but store isNewest false', async (type) => {
    const h = offering({ updateType: type, wgtUrl: WGT_URL, androidWgtUrl: 'http://x.test/a.apk' })
    await checkUpdates(h.services)
    await flush()
    expect([h.routes, h.sim.modals, h.sim.downloaded]).toEqual([[], [], []])
    expect(h.store.getData('isNewest')).toBe(false)
  })
})
