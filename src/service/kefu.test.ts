/*
 * Checks the two customer-service screens. The QR screen is opened twice per case to show when its
 * picture comes from the local store and when the backend is asked again. The contacts screen gets
 * one held, one refused and one immediate reply, which shows that its rows fill independently,
 * before each row's action is tried.
 */
import { configItem } from '../contract/config'
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import type { KefuContactsScreen, KefuQrScreen } from './kefu'

const item = (value: string) => ({ code: 0, msg: '', data: { type: 1, value, min: '' } })

describe('customer-service QR code', () => {
  it('fetches the picture once, keeps it under kefuImage and previews it', async () => {
    const h = createHarness()
    h.backend.on(configItem, { id: 1 }, item('/static/kefu/a.png'))
    const first = await h.open<KefuQrScreen>('/my/kefu/index')
    expect(first.image).toBe('/static/kefu/a.png')
    first.preview()
    expect(h.sim.previews).toEqual([{ urls: ['/static/kefu/a.png'], current: 0 }])

    // The second reply differs on purpose: a visit that asked the backend again would show `b.png`
    // instead of the stored `a.png`.
    h.backend.on(configItem, { id: 1 }, item('/static/kefu/b.png'))
    const second = await h.open<KefuQrScreen>('/my/kefu/index')
    expect(second.image).toBe('/static/kefu/a.png')
    expect(h.backend.calls(configItem, { id: 1 })).toHaveLength(1)
  })

  it.each([
    ['an empty value', item('')],
    ['a refusal', { code: 1, msg: '配置项不存在', data: null }],
  ])('stores nothing on %s, so the next visit asks again', async (_case, reply) => {
    const h = createHarness()
    h.backend.on(configItem, { id: 1 }, reply)
    const screen = await h.open<KefuQrScreen>('/my/kefu/index')
    expect(screen.image).toBe('')
    expect(h.store.getText('kefuImage')).toBe('')
    await h.open<KefuQrScreen>('/my/kefu/index')
    // Two requests after two visits show that an empty result is not taken for a stored picture.
    expect(h.backend.calls(configItem, { id: 1 })).toHaveLength(2)
  })
})

describe('customer-service contacts', () => {
  it('fills each row from its own reply, copies and calls', async () => {
    const h = createHarness()
    const waiting: (() => void)[] = []
    // Builds a reply that stays pending until its entry in `waiting` is called, which lets the
    // test look at the screen between replies.
    const held = (value: string) => () =>
      new Promise<ReturnType<typeof item>>((resolve) => waiting.push(() => resolve(item(value))))
    h.backend.on(configItem, { id: 274 }, held('800012345'))
    h.backend.on(configItem, { id: 44 }, { code: 1, msg: '配置项不存在', data: null })
    h.backend.on(configItem, { id: 252 }, item('4008201234'))
    // Not awaited, since `onLoad` finishes only when all three replies are in; the screen is taken
    // from the top of the stack while the QQ reply is still held.
    void h.open('/my/kefu/kefu')
    await flush()
    const screen = h.top!.screen as KefuContactsScreen
    // The telephone is already filled although the QQ row, requested before it, is pending; the
    // refused WeChat row keeps its empty string.
    expect(screen.values).toEqual({ qq: '', wechat: '', phone: '4008201234' })
    waiting.forEach((release) => release())
    await flush()
    expect(screen.values).toEqual({ qq: '800012345', wechat: '', phone: '4008201234' })

    await screen.use('qq')
    // An empty value makes `use` return early, which is why only one copy and one toast are
    // recorded below.
    await screen.use('wechat')
    await screen.use('phone')
    expect(h.sim.copied).toEqual(['800012345'])
    expect(h.sim.toasts).toEqual([{ text: '复制成功', icon: 'none' }])
    expect(h.sim.calls).toEqual(['4008201234'])
  })
})
