/*
 * Checks that the ratings screen fills its list from built-in data whenever it is shown, without
 * any request.
 */
import { expect, it } from 'vitest'
import { createHarness } from '../testing/harness'
import type { RatingsScreen } from './ratings'

it('shows the three built-in ratings each time, and a refresh asks for nothing', async () => {
  const h = createHarness()
  const screen = await h.open<RatingsScreen>('/my/setting/score')
  expect(h.backend.requests).toEqual([])
  // Changes the screen's own copy. Coming back must show score 5 again, which fails if the
  // built-in entries themselves were handed out.
  screen.list[0].score = 2
  await h.open('/my/about/index')
  await h.stack.navigateBack()
  const before = h.backend.requests.length
  screen.onPullDownRefresh()
  expect(screen.list.map((entry) => [entry.orderId, entry.score])).toEqual([
    ['201810098234', 5],
    ['201810098235', 3],
    ['201810098234', 1],
  ])
  expect(h.backend.requests).toHaveLength(before)
})
