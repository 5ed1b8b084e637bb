/*
 * Checks the share screen's code picture from request to cache, the PNG helpers behind it, and the
 * join-group screen's stored picture and its saving. shareHarness signs a worker in and answers
 * each request of the share screen successfully, so a test changes only the store entry, user or
 * reply it is about. What the store holds when a screen opens decides whether a picture is
 * requested at all.
 */
import { configItem } from '../contract/config'
import { describe, expect, it } from 'vitest'
import { createHarness, type EntryData } from '../testing/harness'
import type { JoinGroupScreen } from './joinGroup'
import { isPng, pngDataAddress, type ShareScreen } from './share'
import * as userApi from '../contract/user'
import * as promotionApi from '../contract/promotion'

/**
 * The first eight bytes equal PNG_SIGNATURE in share.ts. More must follow, because isPng refuses
 * an array that holds the signature and nothing else.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
])
/**
 * Built with Buffer instead of pngDataAddress, so the expected value does not depend on the code
 * under test.
 */
const PNG_ADDRESS = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`
const USER = {
  avatar: 'https://img.test/a.png',
  checkCertification: '1',
  realName: '张建国',
  invitationCode: 'CSG0001',
}

function shareHarness(
  store: Record<string, string> = {},
  user: EntryData<typeof userApi.findUserInfoById> = USER,
) {
  // The caller's entries are spread last, so they can add to or override these two. The invitation
  // code has to be in the store because the screen takes the scene from there, not from the User
  // record.
  const h = createHarness({ store: { token: 't', invitationCode: 'CSG0001', ...store } })
  h.backend
    .on(userApi.findUserInfoById, { code: 0, msg: '', data: user })
    .on(promotionApi.queryInviterCount, { code: 0, msg: '', data: 3 })
    .on('GET', promotionApi.MINI_APP_QR_CODE_PATH, { raw: PNG })
  return h
}

describe('share screen', () => {
  it('without a cached code, asks for it with the scene, shows the PNG at once and caches it', async () => {
    const h = shareHarness()
    const screen = await h.open<ShareScreen>('/subpage/share/index')
    const [call] = h.backend.calls(promotionApi.MINI_APP_QR_CODE_PATH)
    // Query values travel as text, so the `false` passed by the screen is expected as "false".
    expect(call.query).toEqual({ path: 'pages/index/index', scene: 'CSG0001', hyaline: 'false' })
    expect(call.headers.token).toBe('t')
    expect(screen.qrcodeUrl).toBe(PNG_ADDRESS)
    expect(h.store.getData('qrcodeUrl')).toBe(PNG_ADDRESS)
    expect(h.backend.calls(promotionApi.queryInviterCount)[0].query).toEqual({ userType: '2' })
    expect([screen.invited.values, screen.shownRealName, screen.avatarPicture]).toEqual([
      '3',
      '张建国',
      USER.avatar,
    ])
    screen.previewCode()
    expect(h.sim.previews).toEqual([{ urls: [PNG_ADDRESS], current: 0 }])
  })

  it('with a cached code sends no request for it', async () => {
    // A stored value is shown as it is, without a PNG check, so this short text is enough to stand
    // for a picture.
    const h = shareHarness({ qrcodeUrl: 'data:image/png;base64,AAAA' })
    const screen = await h.open<ShareScreen>('/subpage/share/index')
    expect(screen.qrcodeUrl).toBe('data:image/png;base64,AAAA')
    expect(h.backend.calls(promotionApi.MINI_APP_QR_CODE_PATH)).toEqual([])
  })

  // All three end alike: loadCode turns a thrown error into empty bytes, and bytes that fail isPng
  // lead to the toast and an early return before the store is written.
  it.each([
    ['a JSON refusal', { code: 500, msg: '生成失败', data: null }],
    ['an empty reply', { raw: '' }],
    ['no reply', 'no-reply' as const],
  ])('%s toasts "二维码生成失败" and caches nothing, so the next visit asks again', async (_case, reply) => {
    const h = shareHarness()
    h.backend.on('GET', promotionApi.MINI_APP_QR_CODE_PATH, reply)
    const screen = await h.open<ShareScreen>('/subpage/share/index')
    expect(h.sim.toasts).toEqual([{ text: '二维码生成失败', icon: 'none' }])
    expect([screen.qrcodeUrl, h.store.getData('qrcodeUrl')]).toEqual(['', ''])
  })

  it('an uncertified worker shows the invitation code without the real name', async () => {
    // Any value other than "1" hides the real name. The empty avatar makes the screen fall back to
    // its default picture.
    const h = shareHarness({}, { ...USER, checkCertification: '0', avatar: '' })
    const screen = await h.open<ShareScreen>('/subpage/share/index')
    expect([screen.shownRealName, screen.user.invitationCode]).toEqual(['', 'CSG0001'])
    expect(screen.avatarPicture).not.toBe('')
  })

  it('encodes big pictures whole', () => {
    // 100,000 bytes exceed the 0x8000 (32,768) chunk size, so the encoder takes three full chunks
    // and one of 1,696 bytes; a byte lost or repeated at a seam would change the result.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256)
    bytes.set(PNG.subarray(0, 8))
    expect(isPng(bytes)).toBe(true)
    expect(pngDataAddress(bytes)).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`)
    // This text is longer than the signature, so it is the byte comparison that refuses it, not
    // the length check.
    expect(isPng(new TextEncoder().encode('{"code":401}'))).toBe(false)
  })
})

describe('join-group screen', () => {
  it('with a stored picture sends no request', async () => {
    const h = createHarness({ store: { groupQrCode: '/g.png' } })
    const screen = await h.open<JoinGroupScreen>('/subpage/share/joinGroup')
    expect(screen.groupQrCode).toBe('/g.png')
    expect(h.backend.requests).toEqual([])
  })

  it('fetches item 654, stores it, and saves it to the album', async () => {
    const h = createHarness()
    // The answer is tied to id 654, the item the screen asks for.
    h.backend.on(configItem, { id: 654 }, { code: 0, msg: '', data: { value: '/static/group/q.png' } })
    const screen = await h.open<JoinGroupScreen>('/subpage/share/joinGroup')
    expect(h.store.getData('groupQrCode')).toBe('/static/group/q.png')
    // The two saves overlap, yet one picture and one toast are expected: savePicture has to let
    // only one of them through.
    await Promise.all([screen.save(), screen.save()])
    expect(h.sim.savedToAlbum).toEqual(['/static/group/q.png'])
    expect(h.sim.toasts).toEqual([{ text: '已保存相册', icon: 'success' }])
  })

  it('a failed save says nothing', async () => {
    const h = createHarness({ store: { groupQrCode: '/g.png' } })
    h.sim.device.images.saveToAlbum = async () => {
      throw new Error('denied')
    }
    const screen = await h.open<JoinGroupScreen>('/subpage/share/joinGroup')
    // The save has to resolve although the album rejects; a rejection passed on would fail the
    // test here.
    await screen.save()
    expect(h.sim.toasts).toEqual([])
  })
})
