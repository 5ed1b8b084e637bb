/*
 * Runs the profile update end to end: a case starts a test server, makes a token for a seeded
 * phone, posts a payload and, where something may have been stored, reads the row back with
 * findUserByPhone. The stored row is what counts, not the reply alone.
 */
import { describe, expect, it } from 'vitest'
import { findUserByPhone } from '../data/user'
import { envelopeOf, testServer, tokenFor } from '../testing'

/**
 * Leaving out the token sends no token header at all, which is how the last case gets its 401.
 */
const save = (
  app: Awaited<ReturnType<typeof testServer>>,
  payload: Record<string, unknown>,
  token?: string,
) =>
  envelopeOf(app, {
    method: 'POST',
    url: '/app/user/updateUser',
    headers: token ? { token } : {},
    payload,
  })

describe('/app/user/updateUser from the profile screen', () => {
  it('saves name and picture of the signed-in worker and keeps occupation and age', async () => {
    const app = await testServer()
    const token = await tokenFor(app, '13800000001')
    // Read first, because the screen sends occupation and age back as they were and the row must
    // still hold these values afterwards.
    const before = (await findUserByPhone(app.db, '13800000001'))!
    const reply = await save(
      app,
      { nickName: ' 老张 ', avatar: '/uploads/a.jpg', occupation: before.occupation, age: before.age },
      token,
    )
    expect(reply).toMatchObject({ code: 0 })
    const after = (await findUserByPhone(app.db, '13800000001'))!
    expect([after.nick_name, after.avatar, after.occupation, after.age]).toEqual([
      '老张',
      '/uploads/a.jpg',
      before.occupation,
      before.age,
    ])
  })

  // These payloads are malformed and get 400, while a well-formed request with nothing to change
  // gets 1. The three spaces count as an empty name.
  it.each([
    ['an empty name', { nickName: '   ', avatar: '' }],
    ['a script address as picture', { nickName: '老张', avatar: 'javascript:alert(1)' }],
    ['a negative age', { nickName: '老张', avatar: '', age: -1 }],
  ])('refuses %s and changes nothing', async (_name, payload) => {
    const app = await testServer()
    const reply = await save(app, payload, await tokenFor(app, '13800000001'))
    expect(reply.code).toBe(400)
    expect((await findUserByPhone(app.db, '13800000001'))!.nick_name).toBe('张师傅')
  })

  it.each(['constructor', 'toString', 'valueOf', 'hasOwnProperty'])(
    'takes the prototype key %s for no field',
    async (key) => {
      const app = await testServer()
      const token = await tokenFor(app, '13800000001')
      // Alone, the key is dropped and no change is left, hence code 1; beside nickName it is
      // dropped and the name is still saved.
      expect(await save(app, JSON.parse(`{"${key}": "x"}`), token)).toMatchObject({
        code: 1,
        msg: '没有要修改的内容',
      })
      expect(await save(app, JSON.parse(`{"${key}": "x", "nickName": "老李"}`), token)).toMatchObject({
        code: 0,
      })
      expect((await findUserByPhone(app.db, '13800000001'))!.nick_name).toBe('老李')
    },
  )

  it('needs a session', async () => {
    const app = await testServer()
    expect((await save(app, { nickName: 'x', avatar: '' })).code).toBe(401)
  })
})
