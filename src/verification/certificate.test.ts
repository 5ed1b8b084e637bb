/*
 * Drives the work-certificate screen on a simulated device against a scripted backend, and checks
 * both what the worker sees and what is sent. The open() helper scripts the replies, opens the
 * screen and hands back the harness with it. A test that needs a different answer scripts the same
 * entry again after open(), and the later script takes over. Photo picks and modal answers are
 * queued on h.sim before the action that consumes them, because the screen awaits them inside that
 * action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ScriptedRequest } from '../platform/sim/backend'
import { SimDevice } from '../platform/sim/device'
import { createHarness, flush, type EntryData } from '../testing/harness'
import type { CertificateScreen } from './certificate'
import * as uploadApi from '../contract/upload'
import * as verificationApi from '../contract/verification'

/**
 * Seeds the store entry that onLoad reads for the type list. Order matters: the tests choose by
 * position, so confirm(0) means value '1' and confirm(1) means value '2'.
 */
const TYPES = [
  { label: '健康证', value: '1' },
  { label: '电工证', value: '2' },
]

// Runs after failures too, so a fake clock set in one test cannot stall the next.
afterEach(() => vi.useRealTimers())

/**
 * The replies must be scripted before h.open, because onLoad requests the certificate while the
 * screen opens. A null record makes onLoad return early and leaves the form at its initial values.
 */
async function open(record: EntryData<typeof verificationApi.getCert> = null) {
  const h = createHarness({ store: { token: 'tok', userId: 2, certificate: TYPES } })
  h.backend.on(verificationApi.getCert, { code: 0, msg: '', data: record })
  // Echoes the picked file's name, so an address in the photo list shows which upload it came
  // from.
  h.backend.on(uploadApi.uploadHealthCard, (req: ScriptedRequest) => ({
    code: 0,
    msg: '',
    data: `/files/${req.body.file}`,
  }))
  h.backend.on(verificationApi.certificateAuth, { code: 0, msg: '', data: null })
  // Puts a page beneath the certificate screen, so that going back after a submission has
  // somewhere to land.
  await h.stack.navigateTo('/pages/riderMy/index')
  const screen = await h.open<CertificateScreen>('/my/renzheng/certificate')
  return { h, screen }
}

/**
 * With certAuth 1, submit() asks before sending, so tests that want to send directly override it
 * with 0 or 2. The id, userId and createTime fields are unknown to the form and must travel back
 * untouched.
 */
const approved = {
  id: 5,
  userId: 2,
  certType: '2',
  certTypeName: '电工证',
  isUnlimited: 0,
  beginTime: '2026-01-01 00:00:00',
  endTime: '2027-06-30 23:59:59',
  certFront: '/files/a.jpg,/files/b.jpg',
  certAuth: 1,
  certAuthMsg: '',
  createTime: '2026-01-02 10:00:00',
}

describe('certificate screen: loading', () => {
  it('asks for the health certificate and shows the record: type, dates, photos, status', async () => {
    const { h, screen } = await open(approved)
    expect(h.backend.calls(verificationApi.getCert)[0].query).toEqual({ certType: 'health' })
    expect([screen.type.label, screen.period.beginTime, screen.period.endTime]).toEqual([
      '电工证',
      '2026-01-01',
      '2027-06-30',
    ])
    expect(screen.photos).toEqual(['/files/a.jpg', '/files/b.jpg'])
    expect(screen.status).toMatchObject({ step: 1, text: '认证通过' })
  })

  it('a worker without a certificate gets the empty short-term form and no status', async () => {
    const { screen } = await open(null)
    expect([screen.form.certType, screen.form.isUnlimited, screen.photos, screen.status]).toEqual([
      '',
      0,
      [],
      undefined,
    ])
    // The list is there even without a record, because onLoad fills it before it awaits the reply.
    expect(screen.type.typeList).toEqual(TYPES)
  })

  it('a rejection shows its remark', async () => {
    const { screen } = await open({ ...approved, certAuth: 2, certAuthMsg: '证件已过期' })
    expect(screen.status).toMatchObject({ text: '认证不通过', remark: '证件已过期' })
  })
})

describe('certificate screen: photos', () => {
  it('with one photo, picking two more says "最多只能上传两张图片" and uploads neither', async () => {
    // One stored photo plus two picked makes 3, over the limit of 2. The whole pick is turned down
    // rather than trimmed to the one that would fit.
    const { h, screen } = await open({ ...approved, certFront: '/files/a.jpg' })
    h.sim.picks.push([SimDevice.photo('x.jpg'), SimDevice.photo('y.jpg')])
    await screen.addPhotos()
    expect(h.sim.lastToast).toBe('最多只能上传两张图片')
    expect(h.sim.uploads).toHaveLength(0)
    expect(screen.photos).toEqual(['/files/a.jpg'])
  })

  it('uploads each picked photo at once; addresses join in reply order, refusals are told', async () => {
    const { h, screen } = await open(null)
    let release: () => void = () => {}
    const slow = new Promise<void>((resolve) => (release = resolve))
    // Holds back the reply for first.jpg alone, so second.jpg finishes first although it was
    // picked later.
    h.backend.on(uploadApi.uploadHealthCard, async (req: ScriptedRequest) => {
      if (req.body.file === 'first.jpg') await slow
      return { code: 0, msg: '', data: `/files/${req.body.file}` }
    })
    h.sim.picks.push([SimDevice.photo('first.jpg'), SimDevice.photo('second.jpg')])
    const adding = screen.addPhotos()
    await flush()
    // Both uploads have started while the first is still unanswered, which proves they run in
    // parallel.
    expect(h.sim.uploads.map((u) => u.url)).toEqual([
      `http://api1.test${uploadApi.uploadHealthCard.path}`,
      `http://api1.test${uploadApi.uploadHealthCard.path}`,
    ])
    expect(screen.photos).toEqual(['/files/second.jpg'])
    release()
    await adding
    expect(screen.photos).toEqual(['/files/second.jpg', '/files/first.jpg'])
    expect(screen.uploading).toBe(false)
  })

  it('removing a photo drops its address; tapping one previews all from it', async () => {
    const { h, screen } = await open(approved)
    screen.previewPhotos(1)
    screen.removePhoto(0)
    // The preview was given a copy of the list, so removing a photo afterwards does not shorten
    // it.
    expect(h.sim.previews).toEqual([{ urls: ['/files/a.jpg', '/files/b.jpg'], current: 1 }])
    expect(screen.photos).toEqual(['/files/b.jpg'])
  })
})

describe('certificate screen: submitting', () => {
  it('a short-term certificate sends its dates with " 00:00:00" and " 23:59:59", extra fields unchanged', async () => {
    vi.useFakeTimers()
    // A rejected record (certAuth 2) goes out without the resubmission question.
    const { h, screen } = await open({ ...approved, certAuth: 2 })
    screen.type.confirm(0)
    await screen.submit()
    // The dates make a round trip: "2027-06-30 23:59:59" is cut to "2027-06-30" on loading and
    // gets its time back on sending. The photo list is likewise split and joined to the same text.
    expect(h.backend.calls(verificationApi.certificateAuth)[0].body).toEqual({
      ...approved,
      certAuth: 2,
      certType: '1',
      certTypeName: '健康证',
      beginTime: '2026-01-01 00:00:00',
      endTime: '2027-06-30 23:59:59',
    })
    expect(h.sim.lastToast).toBe('认证提交成功！')
    vi.advanceTimersByTime(500)
    await flush()
    expect(h.routes).toEqual(['pages/riderMy/index'])
  })

  it('"长期" hides the period, drops its rule and sends both dates as null', async () => {
    const { h, screen } = await open(null)
    screen.type.confirm(1)
    h.sim.picks.push([SimDevice.photo('p.jpg')])
    await screen.addPhotos()
    // Long-term lifts the period rule, so submit() passes although no end date was ever picked.
    screen.setValidity(1)
    await screen.submit()
    expect(screen.longTerm).toBe(true)
    expect(h.backend.calls(verificationApi.certificateAuth)[0].body).toEqual({
      certType: '2',
      certTypeName: '电工证',
      isUnlimited: 1,
      beginTime: null,
      endTime: null,
      certFront: '/files/p.jpg',
    })
  })

  // Both rules run before either is judged, so the first row has two messages while the toast
  // shows the type's. The photo check comes after them and leaves the errors empty.
  it.each([
    ['no type', null, '请选择证照类型', { certType: '请选择证照类型', period: '请选择证书有效期' }],
    [
      'no end date',
      { ...approved, certAuth: 0, endTime: null },
      '请选择证书有效期',
      { certType: '', period: '请选择证书有效期' },
    ],
    [
      'no photos, after the rules pass',
      { ...approved, certAuth: 0, certFront: '' },
      '请上传证件照',
      { certType: '', period: '' },
    ],
  ])('%s: "%s" and nothing sent', async (_case, record, toast, errors) => {
    const { h, screen } = await open(record)
    await screen.submit()
    expect(h.sim.lastToast).toBe(toast)
    expect(screen.errors).toEqual(errors)
    expect(h.backend.calls(verificationApi.certificateAuth)).toHaveLength(0)
  })

  it('choosing a type clears its message; an accepted end date clears the period message', async () => {
    const { screen } = await open(null)
    await screen.submit()
    screen.type.confirm(0)
    // tapBegin and tapEnd choose which date the next confirm fills; the period rule itself looks
    // at the end date.
    screen.period.tapBegin()
    screen.period.confirm(['2026', '01', '01'])
    screen.period.tapEnd()
    screen.period.confirm(['2027', '01', '01'])
    expect(screen.errors).toEqual({ certType: '', period: '' })
  })

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'an approved certificate asks "认证已通过，是否重新提交认证？"; confirm %s sends %i',
    async (confirm, sent) => {
      const { h, screen } = await open(approved)
      // Must be set before submit(), which waits for the modal's answer.
      h.sim.answerModals(confirm)
      await screen.submit()
      expect(h.sim.modals[0]).toMatchObject({ title: '提示', content: '认证已通过，是否重新提交认证？' })
      expect(h.backend.calls(verificationApi.certificateAuth)).toHaveLength(sent)
    },
  )

  it('a refusal shows its msg and keeps the form', async () => {
    const { h, screen } = await open({ ...approved, certAuth: 0 })
    h.backend.on(verificationApi.certificateAuth, { code: 1, msg: '证照类型不存在', data: null })
    await screen.submit()
    expect(h.sim.lastToast).toBe('证照类型不存在')
    // The button is free again and the screen is still on top, so the worker can correct the form
    // and resend.
    expect([screen.submitting, screen.photos.length, h.routes.at(-1)]).toEqual([
      false,
      2,
      'my/renzheng/certificate',
    ])
  })
})
