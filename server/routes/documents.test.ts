/*
 * Requests both legal texts through a test server without a token, then empties the documents
 * table to check that a missing text gives code 404 in the envelope.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, testServer } from '../testing'

describe('legal texts', () => {
  it.each([
    ['/app/userinfo/privacyPolicy', '隐私政策'],
    ['/app/userinfo/userAgreement', '用户协议'],
  ])('%s answers its rich text without a session', async (url, heading) => {
    const reply = await envelopeOf<{ value: string }>(await testServer(), url)
    expect(reply.code).toBe(0)
    expect(reply.data.value).toContain(heading)
  })

  it('says so when a text is missing', async () => {
    const app = await testServer()
    await app.db.run('DELETE FROM documents')
    expect((await envelopeOf(app, '/app/userinfo/privacyPolicy')).code).toBe(404)
  })
})
