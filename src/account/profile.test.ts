/*
 * Exercises the profile screen: loading the user record, saving an edited name and changing the
 * picture. The profile function signs in, scripts accepting replies and opens the screen above the
 * My page; a test then replaces the reply it wants to see fail. Picture and name travel
 * separately, because an upload changes just what is shown and the user record follows with the
 * next save.
 */
import { describe, expect, it, vi } from 'vitest'
import { SimDevice } from '../platform/sim/device'
import { createHarness, flush } from '../testing/harness'
import type { ProfileScreen } from './profile'
import * as userApi from '../contract/user'
import * as uploadApi from '../contract/upload'

/**
 * The record has no score, which is why the loading test expects 0 for it.
 */
const USER = {
  userId: 42,
  userName: '13800000001',
  nickName: '张师傅',
  avatar: '/a.jpg',
  occupation: '搬运',
  age: 38,
}

/**
 * The replies are scripted before the screens open because both read the user record on opening.
 * Fields in user override those of USER.
 */
async function profile(user: Record<string, unknown> = {}, store: Record<string, string> = { token: 't' }) {
  const h = createHarness({ store })
  h.backend.on(userApi.findUserInfoById, { code: 0, msg: '', data: { ...USER, ...user } })
  h.backend.on(userApi.updateUser, { code: 0, msg: '', data: null })
  h.backend.on(uploadApi.upload, { code: 0, msg: '', data: '/uploads/new.jpg' })
  // The My page lies underneath so that the return after a save has somewhere to go: two routes
  // become one.
  await h.open('/pages/riderMy/index')
  const screen = await h.open<ProfileScreen>('/pages/riderMy/userinfo')
  return { h, screen }
}

describe('profile editing', () => {
  it('loads and stores the User record, hiding the loading indicator', async () => {
    const { h, screen } = await profile()
    expect([screen.picture, screen.name, screen.occupation, screen.age, screen.score]).toEqual([
      '/a.jpg',
      '张师傅',
      '搬运',
      38,
      0,
    ])
    // The userId is stored as text, "42", while the age stays the number 38.
    expect((['avatar', 'userId', 'userName', 'age'] as const).map((k) => h.store.getData(k))).toEqual([
      '/a.jpg',
      '42',
      '13800000001',
      38,
    ])
    expect(h.sim.loadingText).toBeNull()
  })

  it('a record without age shows and sends 0; the save sends the typed name and goes back a second later', async () => {
    vi.useFakeTimers()
    try {
      const { h, screen } = await profile({ age: null })
      expect(screen.age).toBe(0)
      screen.setName('老张')
      h.sim.answerModals(true)
      await screen.save()
      // The second save falls in the second before the screen closes. It must neither ask nor send
      // again, so one dialog and one request are expected.
      await screen.save()
      expect(h.sim.modals).toEqual([{ title: '温馨提示', content: '确定保存信息', showCancel: true }])
      expect(h.backend.calls(userApi.updateUser).map((r) => r.body)).toEqual([
        { nickName: '老张', avatar: '/a.jpg', occupation: '搬运', age: 0 },
      ])
      expect(h.sim.lastToast).toBe('保存成功')
      // Still two routes: the screen waits 1000 ms after the success toast before it goes back.
      expect(h.routes).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1000)
      expect(h.routes).toEqual(['pages/riderMy/index'])
    } finally {
      vi.useRealTimers()
    }
  })

  // The empty name is caught before the dialog, so that row queues no answer; the other row
  // answers the dialog with a cancel.
  it.each([
    ['an empty name', '', [], ['用户名不能为空']],
    ['a cancelled confirmation', '老张', [false], []],
  ])('%s sends nothing', async (_name, name, answers, toasts) => {
    const { h, screen } = await profile()
    screen.setName(name)
    h.sim.answerModals(...answers)
    await screen.save()
    expect(h.backend.calls(userApi.updateUser)).toEqual([])
    expect(h.sim.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('a refused save toasts the message and stays; no reply leaves the button usable', async () => {
    const { h, screen } = await profile()
    h.backend.on(userApi.updateUser, { code: 1, msg: '昵称含有敏感词', data: null })
    h.sim.answerModals(true, true)
    await screen.save()
    expect(h.sim.lastToast).toBe('昵称含有敏感词')
    h.backend.on(userApi.updateUser, 'no-reply')
    // The outcome of the call is ignored on purpose. What counts is that busy is off afterwards,
    // or the user could not try again.
    await screen.save().catch(() => undefined)
    expect(screen.busy).toBe(false)
    expect(screen.name).toBe('张师傅')
  })

  it('a new picture is uploaded and shown only; the backend gets it with the next save', async () => {
    const { h, screen } = await profile()
    h.sim.picks.push([SimDevice.photo('me.jpg')])
    // Answers count from 0, so 1 picks the album entry and 0, used further down, the preview.
    h.sim.answerActionSheets(1)
    await screen.pictureMenu()
    expect(h.sim.actionSheets).toEqual([['查看头像', '从相册选择图片']])
    expect(h.sim.uploads.map((u) => [u.url, u.name, u.file.name])).toEqual([
      [`http://api1.test${uploadApi.upload.path}`, 'file', 'me.jpg'],
    ])
    expect(screen.picture).toBe('/uploads/new.jpg')
    // No update goes out with the upload, so leaving without saving keeps the old picture in the
    // user record.
    expect(h.backend.calls(userApi.updateUser)).toEqual([])
  })

  // A refusal brings its own message, while a missing reply has none and gets the fixed text.
  it.each([
    ['a refusal', { code: 1, msg: '图片太大', data: null }, '图片太大'],
    ['no reply', 'no-reply' as const, '上传失败'],
  ])('an upload meeting %s toasts %s and keeps the picture', async (_name, reply, toast) => {
    const { h, screen } = await profile()
    h.backend.on(uploadApi.upload, reply)
    h.sim.picks.push([SimDevice.photo()])
    h.sim.answerActionSheets(1)
    await screen.pictureMenu()
    expect([h.sim.lastToast, screen.picture, h.sim.loadingText, screen.busy]).toEqual([
      toast,
      '/a.jpg',
      null,
      false,
    ])
  })

  it('"查看头像" previews the picture; without a session the menu does not open', async () => {
    const { h, screen } = await profile()
    h.sim.answerActionSheets(0)
    await screen.pictureMenu()
    expect(h.sim.previews).toEqual([{ urls: ['/a.jpg'], current: 0 }])
    h.store.remove('token')
    await screen.pictureMenu()
    await flush()
    // The one menu counted is from the first call; after the token is removed the second call adds
    // none.
    expect(h.sim.actionSheets).toHaveLength(1)
  })
})
