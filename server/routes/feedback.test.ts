/*
 * Sends feedback to a test server and checks both the reply code and the rows left in the table,
 * so a refusal that still stored something would fail.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, testServer, tokenFor } from '../testing'

const feedback = { feedbackScore: 4, userEmail: '', feedbackMessage: '启动缓慢', feedType: 2 }

describe('/app/userinfo/userFeedback', () => {
  const send = (app: Awaited<ReturnType<typeof testServer>>, payload: unknown, token?: string) =>
    envelopeOf(app, {
      method: 'POST',
      url: '/app/userinfo/userFeedback',
      headers: token ? { token } : {},
      payload: payload as Record<string, unknown>,
    })

  it('stores the feedback of the signed-in worker and lists it on the console', async () => {
    const app = await testServer()
    expect((await send(app, feedback, await tokenFor(app, '13800000001'))).code).toBe(0)
    expect(await app.db.all('SELECT feedback_score, feedback_message, feed_type FROM feedback')).toEqual([
      { feedback_score: 4, feedback_message: '启动缓慢', feed_type: 2 },
    ])
    const page = await app.inject('/console/feedback')
    expect(page.body).toContain('启动缓慢')
    expect(page.body).toContain('13800000001')
  })

  // The codes tell two kinds of refusal apart. The 400 cases never reach the handler's own check,
  // while three blanks get past validation, become empty after the trim and are refused there with
  // code 1. The undefined feedType is dropped when the payload is written as JSON, so the field is
  // truly absent.
  it.each([
    ['without a session', feedback, false, 401],
    ['an empty text', { ...feedback, feedbackMessage: '' }, true, 400],
    ['a text of blanks', { ...feedback, feedbackMessage: '   ' }, true, 1],
    ['six stars', { ...feedback, feedbackScore: 6 }, true, 400],
    ['a missing type', { ...feedback, feedType: undefined }, true, 400],
  ])('refuses feedback %s and stores nothing', async (_case, payload, signedIn, code) => {
    const app = await testServer()
    const reply = await send(app, payload, signedIn ? await tokenFor(app, '13800000001') : undefined)
    expect(reply.code).toBe(code)
    expect(await app.db.value('SELECT COUNT(*) FROM feedback')).toBe(0)
  })
})
