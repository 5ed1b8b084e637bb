/*
 * Checks the local store against the simulated device storage beneath it. Values written through
 * the store are compared with what reads return and with the stored text, which is JSON. The later
 * tests fill the store and then clear it in its different ways, checking which keys go and which
 * stay.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import { SESSION_KEYS } from './store'

describe('local store', () => {
  it.each([
    ['false', false],
    ['true', true],
    ['a number', 0],
    ['a text that looks like a number', '123'],
    [
      'a list of records',
      [
        { label: '健康证', value: '1' },
        { label: '电工证', value: '2' },
      ],
    ],
    ['a record', { latitude: 31.2, longitude: 121.4 }],
    ['an empty text', ''],
  ])('keeps the type of %s', (_case, value) => {
    const h = createHarness()
    // Any value goes under any key: the keys' value types are for the screens' writes.
    h.store.setData('lastReplies', value as never)
    expect(h.store.getData('lastReplies')).toStrictEqual(value)
    // Reading past the store shows that the type is kept in the device storage itself, not
    // restored by `getData`.
    expect(h.sim.device.storage.get('lastReplies')).toStrictEqual(value)
  })

  it('reads never written, removed, corrupt and foreign entries as an empty text', () => {
    const h = createHarness()
    h.store.setData('status', '1')
    h.store.remove('status')
    // Writing to `entries` skips the JSON encoding, so `kefu` holds a cut-off record and `tips`
    // holds words that are not JSON. `token` is the key never written.
    h.sim.entries.set('kefu', '{"a":')
    h.sim.entries.set('tips', 'plain words')
    for (const key of ['token', 'status', 'kefu', 'tips'] as const) expect(h.store.getData(key)).toBe('')
  })

  it('raw access reads and writes the same entry unencoded', () => {
    const h = createHarness()
    h.sim.device.storage.setRaw('privacy_ios', 'true')
    expect(h.sim.entries.get('privacy_ios')).toBe('true')
    h.store.setData('userName', '张三')
    // The text is stored as JSON, so the raw entry includes the quotation marks.
    expect(h.sim.device.storage.getRaw('userName')).toBe('"张三"')
  })

  it('clearing the session keeps every other key', () => {
    const h = createHarness()
    // Each session key needs a value first: an unset key also reads as an empty text, so the check
    // after clearing would otherwise pass without anything being removed.
    for (const key of SESSION_KEYS) h.store.setData(key, 'x')
    h.store.setData('invitationCode', 'CSG1')
    h.store.setData('certificate', [{ label: 'a', value: '1' }])
    h.store.clearSession()
    expect(SESSION_KEYS.every((key) => h.store.getData(key) === '')).toBe(true)
    expect(h.store.getData('invitationCode')).toBe('CSG1')
    expect(h.store.getData('certificate')).toEqual([{ label: 'a', value: '1' }])
  })

  it('sign-out keeps only the consent, the WeChat identity and the voice switch', () => {
    const h = createHarness()
    h.sim.device.storage.setRaw('privacy_ios', 'true')
    h.store.setData('openid', 'wx1')
    h.store.setData('isAplayAudio', false)
    h.store.setData('token', 't')
    h.store.setData('kefu', 'https://k.test')
    h.store.signOut()
    // `token` and `kefu` are gone, while `openid` stays, although `clearSession` would remove it.
    expect(h.sim.entries.keys().sort()).toEqual(['isAplayAudio', 'openid', 'privacy_ios'])
    expect(h.sim.device.storage.getRaw('privacy_ios')).toBe('true')
    // A stored false must come back as false. `getData` replaces only null and undefined with an
    // empty text.
    expect(h.store.getData('isAplayAudio')).toBe(false)
  })

  it('logout ends the session and publicYuMing has no trailing slash', () => {
    const h = createHarness({ store: { token: 't', userId: 1 } })
    h.store.logout()
    expect(h.store.isSignedIn()).toBe(false)
    expect(h.store.publicYuMing()).toBe('https://www.example.test')
  })
})
