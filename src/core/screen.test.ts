/*
 * Checks how a screen wraps asynchronous work: one run at a time, a loading indicator around it,
 * and quiet handling of missing replies. A fresh screen on a simulated device is made for each
 * test. Work built by `slow` settles only when the test advances the fake clock, so a test starts
 * the work, moves the clock and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NoReplyError } from '../platform/device'
import { createHarness, flush } from '../testing/harness'
import { Lifetime, Screen } from './screen'

function screenOnSim() {
  const h = createHarness()
  // Screens run behind the stack's reactive proxy; the shapes must work through it.
  const screen = reactive(new Screen({ services: h.services, route: 'test', lifetime: new Lifetime() }))
  return { sim: h.sim, screen }
}

/** Work that ends when the test says so, after `ms` of (fake) time. */
function slow<T>(ms: number, outcome: () => T) {
  // Hands back a function, so the timer starts when the screen calls the work, not when the test
  // builds it.
  return () =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // A throw inside a timer callback would not reach the promise by itself, so it is caught
        // here and turned into a rejection.
        try {
          resolve(outcome())
        } catch (error) {
          reject(error)
        }
      }, ms),
    )
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('exclusively', () => {
  it('ignores a second tap while the first runs, and takes taps again once it has ended', async () => {
    const { screen } = screenOnSim()
    const runs: number[] = []
    const tap = (n: number) => screen.exclusively(slow(1000, () => void runs.push(n)))
    const first = tap(1)
    // `busy` is set before the first await inside `exclusively`, so it is already true without the
    // clock moving.
    expect(screen.busy).toBe(true)
    // This returns at once because the tap is dropped. Had its work started, the await would hang,
    // since nothing advances the clock meanwhile.
    await tap(2)
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(runs).toEqual([1])
    expect(screen.busy).toBe(false)
    const third = tap(3)
    await vi.advanceTimersByTimeAsync(1000)
    await third
    expect(runs).toEqual([1, 3])
  })

  it.each([
    ['no reply', new NoReplyError('http://api.test/x', 'network')],
    ['a fault', new Error('broken')],
  ])('is free again after the work rejects with %s, and passes the rejection on', async (_, error) => {
    const { screen } = screenOnSim()
    const run = screen.exclusively(
      slow(10, () => {
        throw error
      }),
    )
    // The handler is attached before the clock moves, so the rejection is never unhandled when the
    // timer fires.
    const settled = run.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(10)
    expect(await settled).toBe(error)
    expect(screen.busy).toBe(false)
  })
})

describe('withLoading', () => {
  it('shows the indicator while the work runs and hides it when the work resolves', async () => {
    const { sim, screen } = screenOnSim()
    const run = screen.withLoading(
      '加载中...',
      slow(500, () => 42),
    )
    expect(sim.loadingText).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(500)
    expect(await run).toBe(42)
    expect(sim.loadingText).toBeNull()
  })

  it('hides the indicator when the request gets no reply, and the rejection reaches the caller', async () => {
    const { sim, screen } = screenOnSim()
    const error = new NoReplyError('http://api.test/x', 'timeout')
    const run = screen.withLoading(
      '提交中...',
      slow(500, () => {
        throw error
      }),
    )
    const settled = run.catch((e: unknown) => e)
    expect(sim.loadingText).toBe('提交中...')
    await vi.advanceTimersByTimeAsync(500)
    expect(await settled).toBe(error)
    expect(sim.loadingText).toBeNull()
  })
})

describe('background', () => {
  it('ends quietly when no reply arrives, and reports any other error', async () => {
    const { screen } = screenOnSim()
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const fault = new Error('broken')
    screen.background(Promise.reject(new NoReplyError('http://api.test/x', 'network')))
    screen.background(Promise.reject(fault))
    // The rejections reach their handlers in later microtasks, so the console is checked only
    // after these have run.
    await flush()
    expect(report.mock.calls).toEqual([[fault]])
    report.mockRestore()
  })
})
