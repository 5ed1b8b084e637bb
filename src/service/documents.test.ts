/*
 * Covers the rich-text document screens and the tutorial videos, both fed by scripted replies. The
 * document cases compare the text shown and the exact requests sent, then the blank result on
 * failures. The video cases go from the tutorial list through navigation to the video screen, and
 * also open that screen directly with queries it must ignore.
 */
import { entryPath } from '../contract/endpoint'
import { configItem } from '../contract/config'
import { describe, expect, it } from 'vitest'
import type { Screen } from '../core/screen'
import { createHarness, flush } from '../testing/harness'
import type { TrainingListScreen, TrainingVideoScreen } from './training'
import * as serviceApi from '../contract/service'

/**
 * Structural view of what these screens share: a screen with a `content` string, enough for one
 * test body to serve all three routes.
 */
type DocumentScreen = Screen & { content: string }

/**
 * Wraps a payload in a reply with code 0; `value(null)` is thus a successful reply that carries no
 * data.
 */
const value = <T>(data: T) => ({ code: 0, msg: '', data })

describe('document screens', () => {
  it.each([
    ['/my/setting/xieyi', serviceApi.userAgreement, undefined],
    ['/my/setting/mimi', serviceApi.privacyPolicy, undefined],
    ['/my/setting/paotuixieyi', configItem, { id: 308 }],
  ] as const)('%s shows the rich text of %s', async (route, source, params) => {
    const h = createHarness()
    const reply = value({ value: '<p>协议正文</p>' })
    // Configuration items share one contract entry and differ by id, so their reply is scripted
    // with parameters; the other two documents are scripted by entry alone.
    if (params) h.backend.on(configItem, params, reply)
    else h.backend.on(source, reply)
    const screen = await h.open<DocumentScreen>(route)
    expect(screen.content).toBe('<p>协议正文</p>')
    // Comparing the whole list also fails on an additional request, so each document must cost
    // exactly one.
    expect(h.backend.requests.map((r) => r.path)).toEqual([entryPath(source, params)])
  })

  it.each([
    ['a refusal', { code: 1, msg: '不存在', data: null }],
    ['no data', value(null)],
    ['a malformed body', { raw: '<html>502</html>' }],
  ])('stays blank on %s, without a message', async (_case, reply) => {
    const h = createHarness()
    h.backend.on(serviceApi.privacyPolicy, reply)
    const screen = await h.open<DocumentScreen>('/my/setting/mimi')
    // With code 1 the value is never read, and with null data `data?.value` is undefined; both end
    // as an empty string.
    expect(screen.content).toBe('')
    expect([h.sim.toasts, h.sim.modals]).toEqual([[], []])
  })
})

describe('help videos', () => {
  it('the list opens the video screen, which shows title and video of its item', async () => {
    const h = createHarness()
    h.backend.on(
      configItem,
      { id: 659 },
      value({ value: '/static/video/cleaning-guide.mp4', min: '橙石工清洗教程' }),
    )
    const list = await h.open<TrainingListScreen>('/my/setting/trainingList')
    // These titles come from the fixed `TUTORIALS` list, while the video screen takes its title
    // from `min` in the reply.
    expect(list.tutorials.map((t) => t.title)).toEqual(['橙石工新手使用教程', '橙石工清洗教程'])
    await list.open(659)
    await flush()
    expect(h.stack.top?.url).toBe('/my/setting/trainingCenter?type=video&id=659')
    const video = h.top!.screen as TrainingVideoScreen
    expect([video.title, video.video]).toEqual(['橙石工清洗教程', '/static/video/cleaning-guide.mp4'])
    video.playUpright()
    expect(h.sim.orientationLocks).toEqual(['portrait-primary'])
  })

  // Each query fails a different part of the guard in `onLoad`: no type, a type other than
  // `video`, and `6%2F4`, which decodes to `6/4` and becomes NaN as a number.
  it.each([
    ['without query', '/my/setting/trainingCenter'],
    ['with another type', '/my/setting/trainingCenter?type=image&id=648'],
    ['with an id that is not a number', '/my/setting/trainingCenter?type=video&id=6%2F4'],
  ])('loads nothing %s', async (_case, url) => {
    const h = createHarness()
    const screen = await h.open<TrainingVideoScreen>(url)
    expect([screen.title, screen.video]).toEqual(['', ''])
    expect(h.backend.requests).toEqual([])
  })

  it('an item without a video file leaves the screen empty', async () => {
    const h = createHarness()
    h.backend.on(configItem, { id: 648 }, value({ value: '', min: '橙石工新手使用教程' }))
    const screen = await h.open<TrainingVideoScreen>('/my/setting/trainingCenter?type=video&id=648')
    // The title stays empty although `min` holds one, because `onLoad` returns on the empty
    // `value` before it assigns either field.
    expect([screen.title, screen.video]).toEqual(['', ''])
  })
})
