/*
 * Opens the qualification screen through the test harness with prepared replies for items 357 and
 * 358 and checks which pictures it ends up holding. The first test keeps one reply waiting on a
 * promise it releases itself, so the arrival order is set by the test and not by timing.
 */
import { configItem } from '../contract/config'
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import type { QualificationScreen } from './qualification'

describe('qualification documents', () => {
  it('asks for items 357 and 358 together and lists the pictures in reply order, skipping empty ones', async () => {
    const h = createHarness()
    let release: () => void = () => {}
    // The executor runs at once, so `release` already resolves `slow` before the handler below
    // awaits it.
    const slow = new Promise<void>((resolve) => (release = resolve))
    h.backend.on(configItem, { id: 357 }, async () => {
      await slow
      return { code: 0, msg: '', data: { value: '/static/one.jpg' } }
    })
    h.backend.on(configItem, { id: 358 }, { code: 0, msg: '', data: { value: '/static/two.jpg' } })
    const screen = await h.open<QualificationScreen>('/my/setting/certification')
    expect(h.backend.requests.map((r) => r.params)).toEqual([{ id: '357' }, { id: '358' }])
    expect(screen.pictures).toEqual(['/static/two.jpg'])
    release()
    await flush()
    expect(screen.pictures).toEqual(['/static/two.jpg', '/static/one.jpg'])
    screen.preview(1)
    // Index 1 counts in reply order, so it points at one.jpg although item 357 was asked first.
    expect(h.sim.previews).toEqual([{ urls: ['/static/two.jpg', '/static/one.jpg'], current: 1 }])
  })

  it('an item without a value or a refused item adds nothing', async () => {
    const h = createHarness()
    h.backend.on(configItem, { id: 357 }, { code: 0, msg: '', data: { value: '' } })
    h.backend.on(configItem, { id: 358 }, { code: 1, msg: '配置项不存在', data: null })
    const screen = await h.open<QualificationScreen>('/my/setting/certification')
    expect(screen.pictures).toEqual([])
  })
})
