/*
 * Checks the personal message listing through the HTTP route, from the query string to the reply
 * envelope. Each test starts a server with testServer, gets a session token for a seeded phone and
 * reads the page back with envelopeOf. Between them they pin the split by kind, the order, the
 * page arithmetic and the refusals.
 */
import { describe, expect, it } from 'vitest'
import { findUserByPhone } from '../data/user'
import { insertMessage } from '../data/message'
import { envelopeOf, testServer, tokenFor } from '../testing'

interface MessagePage {
  list: { title: string; isSee: number; createAt: string; state: number }[]
  totalPage: number
}

describe('/app/message/selectMessageByUserId', () => {
  const url = (query: string) => `/app/message/selectMessageByUserId?${query}`

  it('answers the seeded worker both kinds, each newest first, with unread marks', async () => {
    const app = await testServer()
    const headers = { token: await tokenFor(app, '13800000001') }
    const user = await envelopeOf<MessagePage>(app, {
      url: url('page=1&limit=10&state=5&userType=2'),
      headers,
    })
    const order = await envelopeOf<MessagePage>(app, {
      url: url('page=1&limit=10&state=4&userType=2'),
      headers,
    })
    expect(user.data.list.map((m) => m.state)).toEqual([5, 5, 5])
    expect(order.data.list.map((m) => m.state)).toEqual([4, 4, 4])
    expect(user.data.list[0]).toMatchObject({ title: '实名认证已通过', isSee: 0 })
    expect(user.data.list[0].createAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(order.data.list.map((m) => m.isSee)).toEqual([0, 1, 1])
  })

  it('pages one worker only, never another one', async () => {
    const app = await testServer()
    const other = (await findUserByPhone(app.db, '13800000002'))!
    // createdAt rises with i, so 消息11 is the newest. Twelve rows at ten a page make two pages, and
    // the second holds the two oldest, 消息1 before 消息0.
    for (let i = 0; i < 12; i++)
      await insertMessage(app.db, other.user_id, {
        state: 5,
        title: `消息${i}`,
        content: '',
        isSee: 1,
        createdAt: i,
      })
    const headers = { token: await tokenFor(app, '13800000002') }
    const second = await envelopeOf<MessagePage>(app, {
      url: url('page=2&limit=10&state=5&userType=2'),
      headers,
    })
    expect(second.data).toMatchObject({ totalPage: 2 })
    expect(second.data.list.map((m) => m.title)).toEqual(['消息1', '消息0'])
    // The inserted rows are all of state 5, so asking for state 4 shows the empty form: no rows
    // and totalPage 0, not 1.
    const none = await envelopeOf<MessagePage>(app, {
      url: url('page=1&limit=10&state=4&userType=2'),
      headers,
    })
    expect(none.data).toEqual({ list: [], totalPage: 0 })
  })

  // The last column is the code inside the envelope. Both 400 rows carry a valid token, so it is
  // the state in the query that gets them refused, not the session.
  it.each([
    ['no session', 'page=1&limit=10&state=5&userType=2', false, 401],
    ['an unknown kind', 'page=1&limit=10&state=3&userType=2', true, 400],
    ['no kind', 'page=1&limit=10&userType=2', true, 400],
  ])('refuses %s', async (_case, query, signedIn, code) => {
    const app = await testServer()
    const headers = signedIn ? { token: await tokenFor(app, '13800000001') } : {}
    expect((await envelopeOf(app, { url: url(query), headers })).code).toBe(code)
  })
})
