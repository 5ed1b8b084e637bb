/*
 * Exercises the About screen against a simulated device and a scripted backend. `openAbout`
 * scripts the reply for configuration item 361, opens the route and returns the screen as a
 * promise, next to the harness and a log of update checks. The cases then cover the certificates
 * row, the update check and the three document links.
 */
import { configItem } from '../contract/config'
import { describe, expect, it } from 'vitest'
import type { AppOperations } from '../core/screen'
import { createHarness, flush, type EntryReply } from '../testing/harness'
import type { AboutScreen } from './about'

/**
 * The reply is registered before the route opens, because `onLoad` requests item 361 during
 * opening. `screen` is still a promise here, so each test awaits it.
 */
function openAbout(item361: EntryReply<typeof configItem>, store: Record<string, boolean> = {}) {
  const checks: string[] = []
  const h = createHarness({
    store,
    operations: (): AppOperations => ({
      // `void` drops the new length that `push` returns, which keeps the result a `Promise<void>`.
      checkUpdates: async () => void checks.push('check'),
      getConfiguration: async () => {},
      pushInit: async () => {},
    }),
  })
  h.backend.on(configItem, { id: 361 }, item361)
  return { h, checks, screen: h.open<AboutScreen>('/my/about/index') }
}

describe('About', () => {
  // Only the exact string '是' shows the row; '否' and an empty value both compare unequal and give
  // false.
  it.each([
    ['是', true],
    ['否', false],
    ['', false],
  ])('item 361 %j shows the certificates row: %s', async (value, shown) => {
    const screen = await openAbout({ code: 0, msg: '', data: { value } }).screen
    expect(screen.showCertificates).toBe(shown)
    expect(screen.version).toBe('1.2.3')
  })

  it('a refused item 361 hides the certificates row', async () => {
    const screen = await openAbout({ code: 1, msg: '配置项不存在', data: null }).screen
    expect(screen.showCertificates).toBe(false)
  })

  it('with isNewest stored only says so; otherwise runs the update check', async () => {
    const newest = openAbout({ code: 0, msg: '', data: { value: '是' } }, { isNewest: true })
    await (await newest.screen).checkUpdate()
    expect(newest.h.sim.toasts).toEqual([{ text: '当前版本已经是最新啦', icon: 'none' }])
    // An empty log proves the toast replaced the check instead of accompanying it.
    expect(newest.checks).toEqual([])

    const stale = openAbout({ code: 0, msg: '', data: { value: '是' } }, { isNewest: false })
    await (await stale.screen).checkUpdate()
    expect(stale.checks).toEqual(['check'])
    expect(stale.h.sim.toasts).toEqual([])
  })

  it.each([
    ['openPrivacy', 'my/setting/mimi'],
    ['openAgreement', 'my/setting/xieyi'],
    ['openCertificates', 'my/setting/certification'],
  ] as const)('%s opens %s', async (method, route) => {
    const { h, screen } = openAbout({ code: 0, msg: '', data: { value: '是' } })
    await (await screen)[method]()
    await flush()
    expect(h.routes.at(-1)).toBe(route)
  })
})
