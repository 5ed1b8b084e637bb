/*
 * Tests the public notice board with a backend that returns one notice per page, titled by its
 * page number. One case pages to the end of the list, the other refreshes it, and both read the
 * recorded requests to see which pages were asked for.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import type { NoticesScreen } from './notices'
import * as serviceApi from '../contract/service'

/**
 * `pages` is reported as `totalPage` and decides when the list ends: with 2, the second
 * `onReachBottom` finds nothing further to request.
 */
function noticePages(pages: number) {
  return ({ query }: { query: Record<string, string> }) => ({
    code: 0,
    msg: '',
    data: { list: [{ id: Number(query.page), title: `公告${query.page}` }], totalPage: pages },
  })
}

describe('notice board', () => {
  it('loads page 1 of 20 without a token, appends the next page, then says there is no more', async () => {
    const h = createHarness()
    h.backend.on(serviceApi.selectNoticeList, noticePages(2))
    const screen = await h.open<NoticesScreen>('/my/notice/index')
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.notices.rows.map((n) => n.title)).toEqual(['公告1', '公告2'])
    // The undefined token shows that the requests go out without signing in.
    expect(h.backend.requests.map((r) => [r.query.page, r.query.limit, r.headers.token])).toEqual([
      ['1', '20', undefined],
      ['2', '20', undefined],
    ])
    expect(h.sim.lastToast).toBe('没有更多啦')
  })

  it('pull-down refresh goes back to page 1 and ends the animation', async () => {
    const h = createHarness()
    h.backend.on(serviceApi.selectNoticeList, noticePages(3))
    await h.open<NoticesScreen>('/my/notice/index')
    h.stack.startPullDownRefresh()
    // Read before `flush`, while the reply is still outstanding; only then can the animation be
    // seen running.
    expect(h.top?.refreshing).toBe(true)
    await flush()
    expect(h.top?.refreshing).toBe(false)
    expect(h.backend.requests.map((r) => r.query.page)).toEqual(['1', '1'])
  })
})
