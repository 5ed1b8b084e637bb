/*
 * Checks the route table, the URL helpers and the navigation stack, the last through a harness
 * that shows open routes and dismissed messages. For overlays the tests record the changes the
 * stack reports, whose stepsBack tells how many browser history steps have to be undone. Screens
 * and overlays are counted apart: an open overlay adds a history step of its own but no route. A
 * patched table row is module-wide state, so the test that swaps a loader must put the old one
 * back.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import { PAGES, findPage, windowTitle } from './pages'
import { routeUrl, splitUrl } from '../core/routes'
import { lifetimeOf, type StackChange } from './stack'

type Harness = ReturnType<typeof createHarness>
import { Screen } from '../core/screen'

/**
 * Registers one timer and one listener when it loads, so its lifetime should hold exactly two
 * entries. That lets the test check the clean-up by size instead of waiting for a tick.
 */
class Ticking extends Screen {
  ticks = 0
  events: string[] = []
  override onLoad() {
    this.every(1000, () => this.ticks++)
    this.listen('newOrderPush', () => this.events.push('push'))
  }
}

describe('page registry', () => {
  it('has the 51 routes, the entry page first, each path once', () => {
    expect(PAGES).toHaveLength(51)
    expect(PAGES[0].path).toBe('pages/index/index')
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(51)
  })

  it.each([
    ['/pages/index/upgrade', '橙石工'],
    ['/my/setting/paotuixieyi', '入驻协议 '],
    ['/my/wallet/tixian?x=1', '余额提现'],
  ])('window title of %s is %j', (url, title) => {
    expect(windowTitle(findPage(url)!)).toBe(title)
  })

  it('query values survive "&", "=", "#", "%" and Chinese text both ways', () => {
    const query = { company: 'A&B=C#D 100%', name: '橙石工' }
    const url = routeUrl('subpage/enterprise/index', query)
    // An unescaped "#" would leave "#D" in the URL, and a raw "100%" would leave a percent sign
    // without two hex digits after it. The round trip below covers the rest: a raw "&" would cut
    // the company value short and start another pair.
    expect(url).not.toMatch(/[#&=]D|%(?![0-9A-F]{2})/)
    expect(splitUrl(url)).toEqual({ path: 'subpage/enterprise/index', query })
  })

  it('a malformed escape is kept as written', () => {
    // "%E4%B8" is two bytes of a three-byte UTF-8 character, on which decodeURIComponent throws.
    // findPage splits every URL it is given, so such a throw would keep the page from opening.
    expect(splitUrl('/a?x=%E4%B8').query).toEqual({ x: '%E4%B8' })
  })
})

describe('navigation stack', () => {
  it('push, back, replace and relaunch run the hooks in order', async () => {
    const h = createHarness()
    await h.start()
    await h.open('/my/about/index')
    await h.stack.redirectTo('/my/setting/index')
    expect(h.routes).toEqual(['pages/index/index', 'my/setting/index'])
    await h.stack.navigateBack()
    expect(h.routes).toEqual(['pages/index/index'])
    await h.open('/my/about/index')
    await h.open('/my/setting/index')
    // Three screens are open and five steps are asked for: the stack stops at its bottom screen
    // instead of emptying.
    await h.stack.navigateBack(5)
    expect(h.routes).toEqual(['pages/index/index'])
    await h.stack.reLaunch('/pages/riderMy/index')
    expect(h.routes).toEqual(['pages/riderMy/index'])
  })

  it('an unknown path opens nothing', async () => {
    const h = createHarness()
    await h.start()
    await h.stack.navigateTo('/pages/index/nothing')
    expect(h.routes).toEqual(['pages/index/index'])
  })

  it('back from the bottom of a deep link goes to the entry page', async () => {
    const h = createHarness()
    await h.start('/my/about/index')
    await h.stack.navigateBack()
    expect(h.routes).toEqual(['pages/index/index'])
  })

  it('a double tap opens one screen', async () => {
    const h = createHarness()
    await h.start()
    await Promise.all([h.stack.navigateTo('/my/about/index'), h.stack.navigateTo('/my/about/index')])
    expect(h.routes).toEqual(['pages/index/index', 'my/about/index'])
  })

  it('hidden screens keep their timers and listeners; a popped screen leaves none behind', async () => {
    const h = createHarness()
    const page = findPage('/my/about/index')!
    const original = page.screen
    // findPage returns the shared row, so the stack sees this loader. Being a new function, it is
    // also a new key in the cache of pageCode.ts, so the real class cannot come from there even
    // when an earlier test has loaded it.
    page.screen = async () => Ticking
    try {
      await h.start()
      const ticking = await h.open<Ticking>('/my/about/index')
      expect(lifetimeOf(ticking).size).toBe(2)
      await h.open('/my/setting/index')
      h.sim.device.events.emit('newOrderPush')
      expect(ticking.events).toEqual(['push'])
      await h.stack.navigateBack(2)
      expect(lifetimeOf(ticking).size).toBe(0)
      h.sim.device.events.emit('newOrderPush')
      expect(ticking.events).toEqual(['push'])
    } finally {
      page.screen = original
    }
  })

  it.each([
    ['a screen opened over it', (h: Harness) => h.stack.navigateTo('/my/setting/index'), true],
    ['the worker leaving it', (h: Harness) => h.stack.leaveTop(), true],
    ['the browser going back', (h: Harness) => h.stack.backFromHistory(1), true],
    ['its own going back (a result message)', (h: Harness) => h.stack.navigateBack(), false],
  ])('a message the screen raised goes with %s; an app-wide one stays', async (_case, leave, goes) => {
    const h = createHarness()
    await h.start()
    const about = await h.open('/my/about/index')
    // Sent through the screen's own device, which ties the message to that screen; the later toast
    // goes through the shared services device and so belongs to none.
    about.device.ui.toast('没有更多订单了', { icon: 'none' })
    await leave(h)
    await flush()
    expect(h.sim.dismissedToasts).toEqual(goes ? ['没有更多订单了'] : [])
    // App-wide messages (the session's 401 toast, location messages) have no screen.
    await h.open('/my/about/index')
    h.services.device.ui.toast('登录已过期', { icon: 'none' })
    await h.stack.navigateTo('/my/setting/index')
    await flush()
    expect(h.sim.dismissedToasts).toEqual(goes ? ['没有更多订单了'] : [])
  })

  describe('overlay steps', () => {
    async function opened() {
      const h = createHarness()
      await h.start()
      await h.open('/my/setting/index')
      await h.open('/my/setting/unsubscribe')
      const changes: StackChange[] = []
      h.stack.onChange((change) => changes.push(change))
      return { h, changes }
    }

    it('an overlay without a back action keeps its step, and steps beneath an open one wait for it', async () => {
      const { h, changes } = await opened()
      const closed: string[] = []
      const dialog = h.stack.openOverlay(() => closed.push('dialog'))
      const sheet = h.stack.openOverlay(() => closed.push('sheet'))
      h.stack.openOverlay()
      expect(h.stack.overlayLayers).toBe(3)
      // The upgrade notice keeps its step.
      expect(h.stack.overlayBackFromHistory()).toBe(false)
      expect(h.routes).toHaveLength(3)
      // Emptied in place, because the listener keeps pushing to this same array. The records of
      // the three openings are dropped, so the checks that follow see only what the closings
      // report.
      changes.length = 0
      // A step under another that closed waits; it goes with the one above it.
      dialog()
      expect(changes).toEqual([])
      sheet()
      expect(changes).toEqual([])
      // Closing an overlay through its returned function does not run its back action; that is
      // kept for a back step.
      expect(closed).toEqual([])
    })

    it('an overlay that closes itself gives its step back; back answers the one on top', async () => {
      const { h, changes } = await opened()
      const closed: string[] = []
      const below = h.stack.openOverlay(() => closed.push('below'))
      h.stack.openOverlay(() => closed.push('top'))
      below()
      expect(changes.map((c) => c.stepsBack)).toEqual([0, 0])
      expect(h.stack.overlayBackFromHistory()).toBe(true)
      // Only the top action runs: the lower overlay had already closed itself and was waiting for
      // its step to be given back.
      expect(closed).toEqual(['top'])
      // The browser took the top step; the closed one beneath it goes too.
      expect(changes[2]).toMatchObject({ kind: 'overlay', opened: false, stepsBack: 1 })
      expect(h.stack.overlayLayers).toBe(0)
      expect(h.routes).toHaveLength(3)
    })

    it('"back two screens" counts screens; the steps of their open overlays go with them, closed as on back', async () => {
      const { h, changes } = await opened()
      const closed: string[] = []
      h.stack.openOverlay(() => closed.push('dialog'))
      await h.stack.navigateBack(2)
      expect(h.routes).toEqual(['pages/index/index'])
      expect(closed).toEqual(['dialog'])
      // Two screens and the one dialog over them make three history steps.
      expect(changes.at(-1)).toMatchObject({ kind: 'pop', delta: 2, stepsBack: 3 })
    })
  })
})
