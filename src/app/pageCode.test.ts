/*
 * Checks how a page's model and view code is loaded ahead, reused and retried after a failure. The
 * tests swap the loaders on the about page's shared definition for counting stubs, then drive the
 * prefetch functions and a harness stack against it. Call counts show whether code was fetched
 * again or reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../testing/harness'
import { loadedViewOf, prefetchPage, screenClassOf } from './pageCode'
import { findPage, type PageDef } from './pages'
import { Screen } from '../core/screen'

/**
 * Keeps every `onLoad` query and counts `onShow` calls, so a test can tell a single opening from a
 * repeated one.
 */
class About extends Screen {
  loads: Record<string, string>[] = []
  shows = 0
  override onLoad(query: Record<string, string>) {
    this.loads.push(query)
  }
  override onShow() {
    this.shows++
  }
}
const AboutView = { name: 'AboutView' }
const page = findPage('/my/about/index')!
/**
 * Taken before any test replaces them, so `afterEach` can put the real loaders back.
 */
const { screen, view } = page

/** The about page with loaders that count their calls; the first `failures` loads of its model fail. */
function countedLoaders(failures = 0) {
  let failed = 0
  const loaders = {
    screen: vi.fn(async () => {
      // The count is compared before it grows: with `failures` at 2, the first two calls see 0 and
      // 1 and throw, and the third sees 2 and returns `About`.
      if (failed++ < failures) throw new Error('the chunk did not load')
      return About
    }),
    view: vi.fn(async () => ({ default: AboutView })),
  }
  // Changes the definition in place, because the stack and `prefetchPage` find the page by route
  // and must meet these stubs.
  Object.assign(page, loaders)
  return loaders
}

afterEach(() => {
  Object.assign(page, { screen, view } satisfies Partial<PageDef>)
})

describe('page code', () => {
  it('a prefetched page has its model and view at hand, and opening it loads neither again', async () => {
    const loaders = countedLoaders()
    expect(loadedViewOf(page)).toBeUndefined()
    await prefetchPage('/my/about/index?from=feed')
    expect(screenClassOf(page)).toBe(About)
    expect(loadedViewOf(page)).toEqual(AboutView)
    const h = createHarness()
    await h.start()
    expect(await h.open('/my/about/index')).toBeInstanceOf(About)
    expect(loaders.screen).toHaveBeenCalledTimes(1)
    expect(loaders.view).toHaveBeenCalledTimes(1)
  })

  it('a prefetch that fails leaves the page to load on open', async () => {
    const loaders = countedLoaders(1)
    await expect(prefetchPage('/my/about/index')).rejects.toThrow('the chunk did not load')
    const h = createHarness()
    await h.start()
    expect(await h.open('/my/about/index')).toBeInstanceOf(About)
    // One call for the failed prefetch and one for the opening: a failed load must not be
    // remembered.
    expect(loaders.screen).toHaveBeenCalledTimes(2)
  })

  it('a screen whose code does not load opens as a stand-in, and loads as if just opened once it does', async () => {
    // Two failures cover the opening and the first retry, so the second retry succeeds.
    const loaders = countedLoaders(2)
    const h = createHarness()
    await h.start()
    await h.open('/my/about/index?from=my')
    const entry = h.top!
    expect(h.routes).toEqual(['pages/index/index', 'my/about/index'])
    expect(entry.codeFailed).toBe(true)
    expect(entry.screen).not.toBeInstanceOf(About)
    // Still no code: the stand-in stays.
    await expect(h.stack.retryCode(entry)).rejects.toThrow('the chunk did not load')
    expect(entry.codeFailed).toBe(true)
    await h.stack.retryCode(entry)
    expect(entry.codeFailed).toBe(false)
    expect(entry.screen).toBeInstanceOf(About)
    // The retry must hand the new model the query of the original opening.
    expect((entry.screen as About).loads).toEqual([{ from: 'my' }])
    expect((entry.screen as About).shows).toBe(1)
    expect(loaders.screen).toHaveBeenCalledTimes(3)
  })

  it('an unknown route prefetches nothing', async () => {
    await expect(prefetchPage('/no/such/page')).resolves.toBeUndefined()
  })
})
