/*
 * Exercises real-name certification from loading the user record through photo upload and ID card
 * recognition to submission, on a simulated device with a scripted backend. Most tests start from
 * open(), which scripts successful replies and loads the screen over another page; the tests about
 * a record that is missing or late build their own harness, since they need the first read to go
 * wrong or wait. Replies scripted later replace earlier ones, which is how a test turns a working
 * endpoint into a failing one. The last block checks the birth date parser directly, without a
 * screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ScriptedRequest } from '../platform/sim/backend'
import { SimDevice } from '../platform/sim/device'
import { createHarness, flush, type EntryData } from '../testing/harness'
import { normaliseBirthDate, type CertificationScreen } from './certification'
import * as userApi from '../contract/user'
import * as uploadApi from '../contract/upload'
import * as verificationApi from '../contract/verification'

const ROUTE = '/my/renzheng/index'

afterEach(() => vi.useRealTimers())

type UserData = EntryData<typeof userApi.findUserInfoById>

/**
 * The defaults describe a worker who never submitted: the empty checkCertification yields no
 * status. Empty fields also matter to loading, where a blank in the record leaves the value
 * already on the screen in place.
 */
function user(overrides: UserData = {}): UserData {
  return {
    userId: 2,
    phone: '13800000002',
    checkCertification: '',
    checkCertificationMessage: '',
    realName: '',
    identityCardNumber: '',
    birthday: '',
    sex: null,
    identityCardFront: '',
    identityCardVerso: '',
    emergencyPhone: '',
    ...overrides,
  }
}

/**
 * The name, number and sex differ from what the tests preset, so a field that recognition did not
 * fill shows up. The date is in year-month-day characters, so it has to pass through
 * normaliseBirthDate, and it agrees with digits 7 to 14 of the number.
 */
const RECOGNISED = { name: '李晓梅', idNumber: '310104199608052429', birthDate: '1996年8月5日', sex: '女' }

/** A worker on the certification screen; uploads answer /files/<picked name>. */
async function open(record: UserData = user()) {
  // The record and the other replies are scripted before h.open, because onLoad reads the user at
  // once.
  const h = createHarness({ store: { token: 'tok', userId: 2 } })
  h.backend.on(userApi.findUserInfoById, { code: 0, msg: '', data: record })
  h.backend.on(uploadApi.uploadIdCard, (req: ScriptedRequest) => ({
    code: 0,
    msg: '',
    data: `/files/${req.body.file}`,
  }))
  h.backend.on(verificationApi.recognizeIdentityCard, { code: 0, msg: '', data: RECOGNISED })
  h.backend.on(verificationApi.certification, { code: 0, msg: '提交成功', data: null })
  // The page that remains once a successful submission closes the screen.
  await h.stack.navigateTo('/pages/riderMy/index')
  const screen = await h.open<CertificationScreen>(ROUTE)
  return { h, screen }
}

/**
 * Copies the status into a plain object for comparison and passes undefined through, so "no
 * status" stays distinguishable.
 */
const statusOf = (screen: CertificationScreen) => screen.status && { ...screen.status }

describe('real-name certification: loading', () => {
  it('a worker who never submitted sees no status block and "提交认证"', async () => {
    const { screen } = await open()
    expect(screen.status).toBeUndefined()
    expect(screen.certified).toBe(false)
    expect(screen.phone).toBe('13800000002')
  })

  // States 1 and 2 share step 1, since a review has ended in both; text and tone tell them apart.
  // The last row covers a rejection without a message, whose remark becomes empty text rather than
  // undefined.
  it.each([
    ['0', '', { step: 0, text: '待审核', tone: 'pending' }],
    ['1', '', { step: 1, text: '认证通过', tone: 'passed' }],
    ['2', '照片模糊', { step: 1, text: '认证不通过', tone: 'rejected', remark: '照片模糊' }],
    ['2', undefined, { step: 1, text: '认证不通过', tone: 'rejected', remark: '' }],
  ])('state %s shows its status', async (state, message, status) => {
    const { screen } = await open(user({ checkCertification: state, checkCertificationMessage: message }))
    expect(statusOf(screen)).toEqual(status)
    expect(screen.certified).toBe(state === '1')
  })

  it('takes over the record, sex 2 shown as "女"', async () => {
    const { screen } = await open(
      user({
        realName: '王芳',
        sex: 2,
        birthday: '1990-01-02',
        identityCardFront: '/f/a.jpg',
        emergencyPhone: '139',
      }),
    )
    expect([screen.realName, screen.sex.label, screen.birthday.value, screen.identityCardFront]).toEqual([
      '王芳',
      '女',
      '1990-01-02',
      '/f/a.jpg',
    ])
  })
})

describe('real-name certification: a record that did not load', () => {
  /** A filled form, typed and uploaded while the record had not been read. */
  async function fill(screen: CertificationScreen, h: ReturnType<typeof createHarness>) {
    // Both sides get the same fixed address, and recognition is refused on purpose, so the name,
    // number and birth date stay blank. The three values that submit() insists on are then
    // present, leaving the unread record as the sole obstacle.
    h.backend.on(uploadApi.uploadIdCard, { code: 0, msg: '', data: '/f/x.jpg' })
    h.backend.on(verificationApi.recognizeIdentityCard, { code: 1, msg: '' })
    h.sim.picks.push([SimDevice.photo('a.jpg')], [SimDevice.photo('b.jpg')])
    await screen.addPhoto('front')
    await screen.addPhoto('verso')
    screen.input('emergencyPhone', '13911112222')
  }

  // Two failures with one outcome: loadRecord sets recordFailed in a finally block, so it is set
  // whether the read throws or comes back refused.
  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', { code: 1, msg: '系统繁忙' }],
  ])('after %s, holds the submission; 重试 reads the record', async (_case, answer) => {
    // Built by hand because open() would script a successful record.
    const h = createHarness({ store: { token: 'tok', userId: 2 } })
    h.backend.on(userApi.findUserInfoById, answer)
    const screen = await h.open<CertificationScreen>(ROUTE)
    expect([screen.recordFailed, screen.recordRead]).toEqual([true, false])
    await fill(screen, h)
    await screen.submit()
    // The toast shows that the record check comes before the field checks and the certified
    // question; the form is otherwise complete.
    expect(h.sim.lastToast).toBe('认证信息未能读取，请重试')
    expect(h.backend.calls(verificationApi.certification)).toHaveLength(0)

    // The worker is certified after all: the form asks before a resubmission.
    h.backend.on(userApi.findUserInfoById, {
      code: 0,
      msg: '',
      data: user({ checkCertification: '1', phone: '13800000002' }),
    })
    h.backend.on(verificationApi.certification, { code: 0, msg: '', data: null })
    // A successful retry has to set certified as well as clear the failure, or the next submit()
    // would send without asking.
    await screen.retry()
    expect([screen.recordFailed, screen.recordRead, screen.certified]).toEqual([false, true, true])
    // What the worker typed and uploaded stays where the record has nothing.
    expect([screen.emergencyPhone, screen.identityCardFront]).toEqual(['13911112222', '/f/x.jpg'])
    // Declining the question keeps the call count at zero, so the next two checks cover both the
    // asking and the holding back.
    h.sim.answerModals(false)
    await screen.submit()
    expect(h.sim.modals[0]).toMatchObject({ title: '认证已通过' })
    expect(h.backend.calls(verificationApi.certification)).toHaveLength(0)
  })

  it('sends nothing while the record is still on its way', async () => {
    const h = createHarness({ store: { token: 'tok', userId: 2 } })
    let release: () => void = () => {}
    h.backend.on(
      userApi.findUserInfoById,
      () =>
        new Promise((resolve) => {
          // release does nothing until the request has been made, so the flush below must run
          // before it is called.
          release = () => resolve({ code: 0, msg: '', data: user({ checkCertification: '1' }) })
        }),
    )
    // Not awaited, because the test needs the screen while its record is still pending.
    void h.stack.navigateTo(ROUTE)
    await flush()
    const screen = h.top!.screen as CertificationScreen
    await fill(screen, h)
    // Still loading is not a failure, so submit() returns without sending or asking. Had it gone
    // ahead, an approved worker would have been resubmitted unasked, since certified is still
    // false here.
    await screen.submit()
    expect(h.backend.calls(verificationApi.certification)).toHaveLength(0)
    expect(h.sim.modals).toHaveLength(0)
    release()
    await flush()
    expect([screen.recordRead, screen.certified]).toEqual([true, true])
  })
})

describe('real-name certification: photos and recognition', () => {
  it('uploads the portrait side under "上传中..." and fills the fields from the recognition', async () => {
    // The old name and sex 1 are there to be overwritten: recognition replaces the fields
    // outright, unlike loading, which falls back to what is on the screen.
    const { h, screen } = await open(user({ realName: '旧名字', sex: 1 }))
    h.sim.picks.push([SimDevice.photo('front.jpg')])
    await screen.addPhoto('front')
    expect(h.sim.uploads[0]).toMatchObject({
      url: `http://api1.test${uploadApi.uploadIdCard.path}`,
      name: 'file',
    })
    expect(h.backend.calls(verificationApi.recognizeIdentityCard)[0].body).toEqual({
      imageUrl: '/files/front.jpg',
    })
    expect([
      screen.identityCardFront,
      screen.realName,
      screen.identityCardNumber,
      screen.birthday.value,
    ]).toEqual(['/files/front.jpg', '李晓梅', '310104199608052429', '1996-08-05'])
    // The card's "女" becomes option '2' in the picker, and sexValue turns that into the number 2
    // for the backend.
    expect([screen.sex.label, screen.sexValue]).toEqual(['女', 2])
    expect(h.sim.loadingText).toBeNull()
  })

  it('the emblem side is uploaded but not recognised', async () => {
    const { h, screen } = await open()
    h.sim.picks.push([SimDevice.photo('back.jpg')])
    await screen.addPhoto('verso')
    expect(screen.identityCardVerso).toBe('/files/back.jpg')
    expect(h.backend.calls(verificationApi.recognizeIdentityCard)).toHaveLength(0)
  })

  it('a failed recognition says so and keeps what the worker typed', async () => {
    const { h, screen } = await open()
    // A failed recognition returns before any field is assigned. The photo's address was stored
    // before recognition began, so it survives too.
    h.backend.on(verificationApi.recognizeIdentityCard, { code: 1, msg: '未能识别', data: null })
    screen.realName = '自己填的'
    h.sim.picks.push([SimDevice.photo('front.jpg')])
    await screen.addPhoto('front')
    expect(h.sim.lastToast).toBe('身份证自动识别失败')
    expect([screen.identityCardFront, screen.realName]).toEqual(['/files/front.jpg', '自己填的'])
  })

  it.each([
    [
      'refused',
      { code: 1, msg: '只能上传 JPG、PNG 或 WebP 格式的图片' },
      '只能上传 JPG、PNG 或 WebP 格式的图片',
    ],
    ['without a reply', 'no-reply' as const, '上传失败'],
  ])('an upload %s leaves the tile empty', async (_case, reply, toast) => {
    const { h, screen } = await open()
    h.backend.on(uploadApi.uploadIdCard, reply)
    h.sim.picks.push([SimDevice.photo()])
    await screen.addPhoto('front')
    expect(screen.identityCardFront).toBe('')
    expect(h.sim.lastToast).toBe(toast)
    // The tile is released in a finally block, so a refused or unanswered upload does not leave
    // the screen blocked.
    expect([h.sim.loadingText, screen.uploading]).toEqual([null, null])
  })

  it('a cancelled pick uploads nothing; a tap during an upload is ignored', async () => {
    const { h, screen } = await open()
    // An empty pick stands for a closed picker. The uploading flag is set after the pick, so there
    // is nothing to release.
    h.sim.picks.push([])
    await screen.addPhoto('front')
    expect([h.sim.uploads.length, screen.uploading]).toEqual([0, null])

    let release: () => void = () => {}
    const slow = new Promise<void>((resolve) => (release = resolve))
    h.backend.on(uploadApi.uploadIdCard, async (req: ScriptedRequest) => {
      await slow
      return { code: 0, msg: '', data: `/files/${req.body.file}` }
    })
    // The second pick stays in the queue: the tap on the front tile returns before the picker
    // opens, and other.jpg never reaches the uploads.
    h.sim.picks.push([SimDevice.photo('back.jpg')], [SimDevice.photo('other.jpg')])
    const uploading = screen.addPhoto('verso')
    await flush()
    expect(screen.uploading).toBe('verso')
    await screen.addPhoto('front')
    release()
    await uploading
    expect(h.sim.uploads.map((u) => u.file.name)).toEqual(['back.jpg'])
    expect([screen.identityCardFront, screen.identityCardVerso]).toEqual(['', '/files/back.jpg'])
  })

  it('dropping a photo empties its tile; tapping one previews it', async () => {
    const { h, screen } = await open(user({ identityCardFront: '/f/a.jpg', identityCardVerso: '/f/b.jpg' }))
    // Previewed before the other side is dropped. A preview holds just the tapped side, so its
    // index is 0.
    screen.previewPhoto('verso')
    screen.dropPhoto('front')
    expect(h.sim.previews).toEqual([{ urls: ['/f/b.jpg'], current: 0 }])
    expect(screen.identityCardFront).toBe('')
  })
})

describe('real-name certification: submitting', () => {
  // Has exactly what submit() demands: both photos and the emergency number. Name, ID number and
  // birthday stay blank because they may be sent empty.
  const complete = user({
    identityCardFront: '/f/a.jpg',
    identityCardVerso: '/f/b.jpg',
    emergencyPhone: '13911112222',
  })

  // The rows follow the order of the checks in submit(), which stops at the first gap. The filled
  // name and number in the first row show that they cannot stand in for the photo.
  it.each([
    [
      'no portrait photo (even with every field filled)',
      { identityCardFront: '', realName: '李', identityCardNumber: '1' },
      '请上传身份证人像面',
    ],
    ['no emblem photo', { identityCardVerso: '' }, '请上传身份证国徽面'],
    ['no emergency number', { emergencyPhone: '' }, '请输入紧急联系电话'],
  ])('%s: a 1000 ms toast and nothing sent', async (_case, change, toast) => {
    const { h, screen } = await open({ ...complete, ...change })
    await screen.submit()
    expect(h.sim.toasts.at(-1)).toEqual({ text: toast, icon: 'none' })
    expect(h.sim.toastDurationsMs.at(-1)).toBe(1000)
    expect(h.backend.calls(verificationApi.certification)).toHaveLength(0)
  })

  it('sends the form with empty name and number allowed, then goes back 1000 ms later', async () => {
    // Set before the submission, so that the delayed return runs on the fake clock and can be
    // stepped to the millisecond.
    vi.useFakeTimers()
    const { h, screen } = await open(complete)
    // Position 0 is "男" with value '1', sent as the number 1. The date parts below are picked
    // unpadded and arrive as "1996-08-05".
    screen.sex.confirm(0)
    screen.birthday.confirm(['1996', '8', '5'])
    await screen.submit()
    expect(h.backend.calls(verificationApi.certification)[0].body).toEqual({
      realName: '',
      identityCardNumber: '',
      birthday: '1996-08-05',
      sex: 1,
      phone: '13800000002',
      identityCardFront: '/f/a.jpg',
      identityCardVerso: '/f/b.jpg',
      emergencyPhone: '13911112222',
      userType: 2,
    })
    expect(h.sim.lastToast).toBe('认证提交成功！')
    // After a success the button stays held until the screen closes, so a second tap during the
    // delay sends nothing.
    await screen.submit()
    expect(h.backend.calls(verificationApi.certification)).toHaveLength(1)
    // Checks both sides of the 1000 ms limit: at 999 the screen is still on top, one millisecond
    // later it is gone.
    vi.advanceTimersByTime(999)
    await flush()
    expect(h.routes.at(-1)).toBe('my/renzheng/index')
    vi.advanceTimersByTime(1)
    await flush()
    expect(h.routes).toEqual(['pages/riderMy/index'])
  })

  it('a refusal shows its msg and keeps the screen and its values', async () => {
    const { h, screen } = await open(complete)
    h.backend.on(verificationApi.certification, {
      code: 1,
      msg: '紧急联系电话格式不正确',
      data: null,
    })
    await screen.submit()
    expect(h.sim.lastToast).toBe('紧急联系电话格式不正确')
    expect([screen.submitting, screen.emergencyPhone, h.routes.at(-1)]).toEqual([
      false,
      '13911112222',
      'my/renzheng/index',
    ])
  })

  it('a submission without a reply frees the button', async () => {
    const { h, screen } = await open(complete)
    h.backend.on(verificationApi.certification, 'no-reply')
    // The failure reaches the caller of submit(), yet submitting must be reset on the way out, or
    // the worker could not try again.
    await expect(screen.submit()).rejects.toThrow()
    expect(screen.submitting).toBe(false)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('a certified worker is asked before resubmitting; confirm %s sends %i', async (confirm, sent) => {
    const { h, screen } = await open({ ...complete, checkCertification: '1' })
    h.sim.answerModals(confirm)
    await screen.submit()
    expect(h.sim.modals[0]).toMatchObject({
      title: '认证已通过',
      content: '您的认证已通过，再次提交需要重新审核，审核期间将无法接单，是否重新提交？',
    })
    expect(h.backend.calls(verificationApi.certification)).toHaveLength(sent)
    // A declined question frees the button. A sent form keeps it held while the return is pending.
    expect(screen.submitting).toBe(sent === 1)
  })
})

describe('birth date normalisation', () => {
  // Three or more runs of digits give year, month and day, and later runs are ignored, such as the
  // trailing 12. "19960805" is one run of eight, cut 4-2-2. "1996年8月" has two runs, neither of
  // eight digits, so the ID number decides: 310104|19960805|2429 gives "1996-08-05". An ID ending
  // in X works too, and with nothing usable the result is empty.
  it.each([
    ['1996年8月5日', '', '1996-08-05'],
    ['1996年12月25日', '', '1996-12-25'],
    ['1996-08-05', '', '1996-08-05'],
    ['1996.8.5', '', '1996-08-05'],
    ['出生 1996 年 08 月 05 日 12', '', '1996-08-05'],
    ['19960805', '', '1996-08-05'],
    ['1996年8月', '310104199608052429', '1996-08-05'],
    ['', '31010419900102242X', '1990-01-02'],
    ['1996年', '', ''],
    ['', '', ''],
  ])('%j (ID %j) → %j', (text, idNumber, expected) => {
    expect(normaliseBirthDate(text, idNumber)).toBe(expected)
  })
})
