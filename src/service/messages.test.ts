/*
 * Tests the two-tab message screen with replies whose titles encode the requested state and page,
 * so '5/2' is page 2 of user messages and '4/1' page 1 of order messages. `openMessages` scripts
 * the backend, opens the screen and returns it with a reader for the recorded requests. The cases
 * follow paging, tab switches, late replies, the unread mark, a missing token and pull-down
 * refresh.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness'
import type { ScriptedRequest } from '../platform/sim/backend'
import type { Message, MessagesScreen } from './messages'
import * as serviceApi from '../contract/service'

const signedIn = { store: { token: 't1', userId: 7 } }

/** Two pages of messages per kind; titles name kind and page. */
function messagePages({ query }: ScriptedRequest) {
  // Query values arrive as strings, hence the comparison with '1'. Page 1 is unread and page 2
  // read, so loading both gives one message of each sort.
  return {
    code: 0,
    msg: '',
    data: {
      list: [
        {
          id: `${query.state}-${query.page}`,
          title: `${query.state}/${query.page}`,
          content: '内容',
          createAt: '2026-12-23 08:00:00',
          isSee: query.page === '1' ? 0 : 1,
        },
      ],
      totalPage: 2,
    },
  }
}

async function openMessages(options = signedIn) {
  const h = createHarness(options)
  h.backend.on(serviceApi.selectMessageByUserId, messagePages)
  const screen = await h.open<MessagesScreen>('/pages/riderMy/message')
  return { h, screen, calls: () => h.backend.calls(serviceApi.selectMessageByUserId) }
}

describe('messages', () => {
  it('loads page 1 of user messages with the token, pages on, then says there is no more', async () => {
    const { h, screen, calls } = await openMessages()
    expect(h.sim.loadingText).toBeNull()
    await screen.onReachBottom()
    // `totalPage` is 2, so this third step sends no request and only raises the toast.
    await screen.onReachBottom()
    expect(screen.messages.rows.map((m) => m.title)).toEqual(['5/1', '5/2'])
    expect(
      calls().map((r) => [r.query.page, r.query.limit, r.query.state, r.query.userType, r.headers.token]),
    ).toEqual([
      ['1', '10', '5', '2', 't1'],
      ['2', '10', '5', '2', 't1'],
    ])
    expect(h.sim.lastToast).toBe('没有更多了')
  })

  it('switching tabs empties the list at once and asks for page 1 of order messages', async () => {
    const { h, screen, calls } = await openMessages()
    await screen.onReachBottom()
    // Deliberately not awaited: `selectTab` clears the rows and shows the loading text before its
    // first reply, and the next two checks look at exactly that moment.
    const switching = screen.selectTab(1)
    expect(screen.messages.rows).toEqual([])
    expect(h.sim.loadingText).toBe('加载中...')
    await switching
    expect(calls().at(-1)?.query).toMatchObject({ page: '1', state: '4' })
    expect(screen.messages.rows.map((m) => m.title)).toEqual(['4/1'])
  })

  it('a late reply for the tab just left does not show under the other tab', async () => {
    const h = createHarness(signedIn)
    let release: () => void = () => {}
    // Holds back the user messages (state 5) and answers order messages at once, so the replies
    // arrive in the opposite order to the requests.
    h.backend.on(serviceApi.selectMessageByUserId, (req) =>
      req.query.state === '5'
        ? new Promise((resolve) => (release = () => resolve(messagePages(req))))
        : messagePages(req),
    )
    void h.open<MessagesScreen>('/pages/riderMy/message')
    await flush()
    const screen = h.top!.screen as MessagesScreen
    await screen.selectTab(1)
    // The late reply lands in the first tab's own list, while `messages` now reads the second one,
    // so the rows shown stay unchanged.
    release()
    await flush()
    expect(screen.messages.rows.map((m) => m.title)).toEqual(['4/1'])
  })

  it('marks unread messages; an order message opens the wallet, a user message stays', async () => {
    const { h, screen } = await openMessages()
    await screen.onReachBottom()
    expect(screen.messages.rows.map((m) => screen.isUnread(m))).toEqual([true, false])
    // On the user tab `open` resolves without navigating; the same call after `selectTab(1)` adds
    // the wallet route.
    await screen.open()
    await flush()
    expect(h.routes).toEqual(['pages/riderMy/message'])
    await screen.selectTab(1)
    await screen.open()
    await flush()
    expect(h.routes).toEqual(['pages/riderMy/message', 'my/wallet/index'])
  })

  // The value is turned into trimmed text first, then into a number. ' 0 ' becomes 0 and is
  // unread; null and false become the words 'null' and 'false', which are NaN, although
  // `Number(null)` and `Number(false)` would both give 0. The empty string needs its own check, as
  // `Number('')` is 0 too.
  it.each([
    [0, true],
    ['0', true],
    [' 0 ', true],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
    ['', false],
    [false, false],
  ])('isSee %j is unread: %s', async (isSee, unread) => {
    const { screen } = await openMessages()
    expect(screen.isUnread({ title: '', content: '', createAt: '', isSee } as Message)).toBe(unread)
  })

  it('sends nothing without a token and hides the loading indicator', async () => {
    // The cast is needed because the parameter takes its type from `signedIn`, which requires a
    // token and a user id.
    const { h, screen, calls } = await openMessages({ store: {} } as typeof signedIn)
    expect(calls()).toEqual([])
    // `load` returns early without a token, and the indicator that `onLoad` put up must not stay
    // behind.
    expect(h.sim.loadingText).toBeNull()
    expect(screen.messages.rows).toEqual([])
  })

  it('pull-down refresh reloads page 1 and ends the animation', async () => {
    const { h, calls } = await openMessages()
    h.stack.startPullDownRefresh()
    await flush()
    expect(h.top?.refreshing).toBe(false)
    // The second '1' shows that a refresh asks for the first page again instead of moving on to
    // page 2.
    expect(calls().map((r) => r.query.page)).toEqual(['1', '1'])
  })
})
