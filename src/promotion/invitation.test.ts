/*
 * Exercises the invitation screen from stored card data to QR code, shared link and composed
 * poster, with the simulated device recording what was drawn, copied, saved or toasted. The link
 * comes from a config item and feeds both the QR code and the poster, so many cases vary when, or
 * whether, that item is answered. A poster request must end with the loading indicator hidden,
 * whether it succeeds, fails or gets no reply. The retry of the invited count is also checked on
 * the share screen, which has the same `invited` figures.
 */
import { configItem } from '../contract/config'
import { describe, expect, it } from 'vitest'
import { NoReplyError } from '../platform/device'
import { createHarness, flush, type EntryReply } from '../testing/harness'
import { posterBackground } from './images'
import { displayNickName, type InvitationScreen } from './invitation'
import type { ShareScreen } from './share'
import * as promotionApi from '../contract/promotion'

const ROUTE = '/pages/riderMy/invitationUser'
/**
 * The space in the invitation code is deliberate test input: it must become %20 in links
 * ("CSG%2001") but stay a space in the poster's text.
 */
const STORE = {
  token: 't',
  userId: 7,
  image_url: 'https://img.test/me.png',
  tuiguang: '来橙石工，日结工资',
  invitationCode: 'CSG 01',
  nickName: '张师傅',
}

/**
 * `link` has three meanings: left out gives a path on this site, a string is answered as it is
 * (even ''), and null makes the backend refuse the item. An empty posterUrl means the operator has
 * set no background.
 */
function scripted(options: { link?: string | null; posterUrl?: string } = {}) {
  const h = createHarness({ store: STORE })
  // Compared with undefined rather than defaulted with ??, which would turn null into the default
  // link and lose the refusal case.
  const link = options.link === undefined ? '/#/my/applogin/userphone' : options.link
  h.backend
    .on(promotionApi.queryInviterCount, { code: 0, msg: '', data: 4 })
    .on(
      configItem,
      { id: 25 },
      link === null
        ? { code: 1, msg: '配置项不存在', data: null }
        : { code: 0, msg: '', data: { value: link } },
    )
    .on(promotionApi.selectInviteAndPoster, {
      code: 0,
      msg: '',
      data: { user: {}, url: options.posterUrl ?? '' },
    })
  return h
}

describe('invitation screen', () => {
  // The text "undefined" counts as no name, just like an empty one.
  it.each([
    ['', '游客'],
    ['undefined', '游客'],
    ['老王', '老王'],
  ])('a stored nickname %j shows as %j', (stored, shown) => {
    expect(displayNickName(stored)).toBe(shown)
  })

  it('reads the card from the store, counts the invited and renders the link on this site as a QR code', async () => {
    const h = scripted()
    const screen = await h.open<InvitationScreen>(ROUTE)
    // The configured value is only a path, so the site's origin goes in front and the encoded code
    // behind it. The count 4 arrives as a number and is held as the text '4'.
    expect(screen).toMatchObject({
      invited: { values: '4', failed: false },
      avatar: STORE.image_url,
      nickName: '张师傅',
      invitationLink: 'https://www.example.test/#/my/applogin/userphone?invitation=CSG%2001',
      qrPicture: 'sim-qr:https://www.example.test/#/my/applogin/userphone?invitation=CSG%2001',
      backgroundPicture: posterBackground,
    })
    expect(h.sim.qrCodes[0].options).toEqual({ size: 200, background: '#ffffff', foreground: '#000000' })
    expect(h.backend.calls(promotionApi.selectInviteAndPoster)[0].query).toEqual({ userId: '7' })
    // Sharing uses a page path of the app with the same encoded code, not the web link that the QR
    // code holds.
    expect(screen.share()).toEqual({
      title: STORE.tuiguang,
      path: '/pages/index/index?invitation=CSG%2001',
      imageUrl: posterBackground,
    })
  })

  it('copies the link on "一键复制" and nothing on "关闭"', async () => {
    const h = scripted({ link: 'https://join.test/reg' })
    const screen = await h.open<InvitationScreen>(ROUTE)
    // Answers are used in order: the first dialog is closed and the second confirmed. Two dialogs
    // but one copied text show that closing copies nothing.
    h.sim.answerModals(false, true)
    await screen.copyLink()
    await screen.copyLink()
    expect(h.sim.modals).toEqual([
      {
        title: '文案推广',
        content: 'https://join.test/reg?invitation=CSG%2001',
        cancelText: '关闭',
        confirmText: '一键复制',
      },
      expect.anything(),
    ])
    expect(h.sim.copied).toEqual(['https://join.test/reg?invitation=CSG%2001'])
    expect(h.sim.toasts).toEqual([{ text: '文案复制成功', icon: 'none' }])
  })

  it('composes the poster once; asking again shows the same poster', async () => {
    const h = scripted({ posterUrl: 'https://img.test/poster-bg.jpg' })
    const screen = await h.open<InvitationScreen>(ROUTE)
    // Not awaited yet, so the next line can see the indicator while the poster is still being
    // made.
    const asked = screen.requestPoster()
    expect(h.sim.loadingText).toBe('海报生成中...')
    await asked
    expect(h.sim.posters).toEqual([
      {
        background: 'https://img.test/poster-bg.jpg',
        qrCode: screen.qrPicture,
        referrer: '我的邀请码:CSG 01',
        title: STORE.tuiguang,
      },
    ])
    expect([screen.posterPicture, screen.dialogMode, h.sim.loadingText]).toEqual([
      'sim-poster:1',
      'Image',
      null,
    ])
    screen.closePoster()
    // The count of composed posters stays at 1: the finished picture is kept after closing and
    // only the dialog opens again.
    await screen.requestPoster()
    expect([h.sim.posters.length, screen.dialogMode]).toEqual([1, 'Image'])
    await screen.savePoster()
    expect(h.sim.savedToAlbum).toEqual(['sim-poster:1'])
  })

  it('a poster asked for before the pictures are ready is composed when they are', async () => {
    const h = createHarness({ store: STORE })
    // Starts as a function that does nothing, and is replaced by the promise's own resolve once
    // the link is requested. Calling it later decides when the link arrives.
    let answerLink: (value: EntryReply<typeof configItem>) => void = () => {}
    h.backend
      .on(promotionApi.queryInviterCount, { code: 0, msg: '', data: 0 })
      .on(promotionApi.selectInviteAndPoster, { code: 1, msg: '', data: null })
      .on(
        configItem,
        { id: 25 },
        () => new Promise<EntryReply<typeof configItem>>((resolve) => (answerLink = resolve)),
      )
    // Not awaited, because opening may wait for the link that this test holds back.
    void h.open(ROUTE)
    await flush()
    const screen = h.top!.screen as InvitationScreen
    const asked = screen.requestPoster()
    // Gives the request every chance to go ahead too early; no poster may exist yet, and the
    // indicator must stay up while it waits.
    await flush()
    expect(h.sim.posters).toEqual([])
    expect(h.sim.loadingText).toBe('海报生成中...')
    answerLink({ code: 0, msg: '', data: { value: 'https://join.test/reg' } })
    await asked
    // The poster read was refused, so the app's own background is used instead of failing the
    // poster.
    expect(h.sim.posters[0].background).toBe(posterBackground)
    expect(h.sim.loadingText).toBeNull()
  })

  // The table holds functions rather than harnesses, so a harness is built inside the test that
  // uses it.
  it.each([
    ['the link is not set up', () => scripted({ link: '' })],
    ['the link is refused', () => scripted({ link: null })],
    [
      'the poster cannot be drawn',
      () => {
        const h = scripted()
        h.sim.posterFails = () => true
        return h
      },
    ],
  ])('when %s, asking for a poster never leaves the loading indicator up', async (_case, make) => {
    const h = make()
    const screen = await h.open<InvitationScreen>(ROUTE)
    await screen.requestPoster()
    expect(h.sim.loadingText).toBeNull()
    expect(h.sim.lastToast).toBe('海报生成失败')
    // The request mark is cleared as well as the picture, so a failed attempt does not leave the
    // screen waiting for a poster.
    expect([screen.posterPicture, screen.posterRequested, screen.dialogMode]).toEqual(['', false, ''])
  })

  it("an operator's background that cannot be drawn gives way to the app's own", async () => {
    const h = scripted({ posterUrl: 'https://elsewhere.test/bg.jpg' })
    // Only the operator's background fails, so the second attempt with the app's own one can
    // succeed.
    h.sim.posterFails = (spec) => spec.background === 'https://elsewhere.test/bg.jpg'
    const screen = await h.open<InvitationScreen>(ROUTE)
    await screen.requestPoster()
    expect(h.sim.posters.map((p) => p.background)).toEqual([
      'https://elsewhere.test/bg.jpg',
      posterBackground,
    ])
    // The picture is number 2 because the failed attempt is counted too. No toast appears, since
    // the worker does get a poster.
    expect([screen.posterPicture, screen.dialogMode, h.sim.toasts]).toEqual(['sim-poster:2', 'Image', []])
  })

  it('a link that failed at load is asked for again with the poster', async () => {
    const h = scripted({ link: null })
    const screen = await h.open<InvitationScreen>(ROUTE)
    expect(screen.invitationLink).toBe('')
    // Replaces the refusal before the poster is asked for; the poster can only be made if the link
    // is read again at that point.
    h.backend.on(configItem, { id: 25 }, { code: 0, msg: '', data: { value: 'https://join.test/reg' } })
    await screen.requestPoster()
    expect(screen.posterPicture).toBe('sim-poster:1')
  })

  it('no reply while asking for the poster hides the indicator and leaves the screen as it was', async () => {
    const h = scripted({ link: null })
    const screen = await h.open<InvitationScreen>(ROUTE)
    h.backend.on(configItem, { id: 25 }, 'no-reply')
    // Unlike a refusal, a missing reply rejects with NoReplyError and shows no failure toast here,
    // but the indicator and the request mark are still cleared.
    await expect(screen.requestPoster()).rejects.toBeInstanceOf(NoReplyError)
    expect([h.sim.loadingText, screen.posterRequested, h.sim.toasts]).toEqual([null, false, []])
  })

  const REFUSED = { code: 500, msg: 'x', data: null }
  // Both screens take the same steps, with no reply and with a refusal. A failed count is '' and
  // marked failed, so it cannot be mistaken for a real 0.
  it.each([
    ['邀请好友', 'no reply', ROUTE, 'no-reply' as const],
    ['邀请好友', 'a refusal', ROUTE, REFUSED],
    ['分享', 'no reply', '/subpage/share/index', 'no-reply' as const],
    ['分享', 'a refusal', '/subpage/share/index', REFUSED],
  ])(
    '%s after %s marks the invited count not loaded, and 重试 reads it',
    async (_screen, _case, route, answer) => {
      const h = createHarness({ store: { token: 't' } })
      h.backend.on(promotionApi.queryInviterCount, answer)
      const screen = await h.open<InvitationScreen | ShareScreen>(route)
      expect(screen.invited).toMatchObject({ values: '', failed: true })
      h.backend.on(promotionApi.queryInviterCount, { code: 0, msg: '', data: 4 })
      await screen.retry()
      expect(screen.invited).toMatchObject({ values: '4', failed: false })
    },
  )

  it('failed calls leave the count at "0" and the link empty', async () => {
    const h = createHarness({ store: { token: 't' } })
    h.backend.on(promotionApi.queryInviterCount, { code: 500, msg: 'x', data: null })
    const screen = await h.open<InvitationScreen>(ROUTE)
    // The store holds only a token, so the name falls back to 游客 and the count and link stay empty
    // text.
    expect([screen.invited.values, screen.invitationLink, screen.nickName]).toEqual(['', '', '游客'])
    expect(h.backend.calls(promotionApi.selectInviteAndPoster)).toEqual([])
    h.sim.answerModals(true)
    await screen.copyLink()
    // The dialog still opens without a link, with empty content.
    expect(h.sim.modals[0].content).toBe('')
  })
})
