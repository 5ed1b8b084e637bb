/*
 * Checks the lookups the app makes for configuration items and dictionary entries, none of which
 * needs a session. The tests read seeded rows through the routes, and where seed data cannot show
 * a rule they write to the database first and then ask over HTTP.
 */
import { describe, expect, it } from 'vitest'
import { certificateFixtures } from '../seed/fixtures'
import { envelopeOf, testServer } from '../testing'

describe('configuration items', () => {
  it.each([
    ['112', { type: 112, value: '10', min: '' }],
    ['648', { type: 648, value: '/static/video/newcomer-guide.mp4', min: '橙石工新手使用教程' }],
  ])('/app/common/type/%s answers the item', async (id, item) => {
    const app = await testServer()
    expect(await envelopeOf(app, `/app/common/type/${id}`)).toEqual({ code: 0, msg: '操作成功', data: item })
  })

  it('refuses an item that does not exist', async () => {
    const app = await testServer()
    expect(await envelopeOf(app, '/app/common/type/99999')).toEqual({
      code: 1,
      msg: '配置项不存在',
      data: null,
    })
  })

  // The answer is ordered by item number, not by the request: `353,352` gives 352 first. Unknown
  // numbers are left out, and a list with no match is an empty success, whereas a single unknown
  // item is refused with code 1.
  it.each([
    ['352,353', [352, 353]],
    ['353,352', [352, 353]],
    ['352,99999', [352]],
    ['99998,99999', []],
  ])('/app/common/types/%s answers the items found', async (ids, types) => {
    const app = await testServer()
    const reply = await envelopeOf<{ type: number; value: string }[]>(app, `/app/common/types/${ids}`)
    expect(reply.code).toBe(0)
    expect(reply.data.map((item) => item.type)).toEqual(types)
    // `every` is true for an empty list, so the last row passes here and is settled by the type
    // check above.
    expect(reply.data.every((item) => item.value === '是')).toBe(true)
  })

  it('reads the value an operator changed', async () => {
    const app = await testServer()
    // Changes the row behind the running server, so a value loaded once at start-up would fail.
    await app.db.run("UPDATE config_items SET value = '20' WHERE type = 112")
    expect((await envelopeOf<{ value: string }>(app, '/app/common/type/112')).data.value).toBe('20')
  })

  it('serves configuration with a stale token too, as the refresh runs whatever the session', async () => {
    const app = await testServer()
    const reply = await envelopeOf(app, { url: '/app/common/type/343', headers: { token: 'expired-token' } })
    expect(reply.code).toBe(0)
  })
})

describe('/app/dict/selectDictList', () => {
  it('answers the certificate types in their order, as {value, code}', async () => {
    const app = await testServer()
    const reply = await envelopeOf(app, '/app/dict/selectDictList?type=certificate')
    expect(reply.code).toBe(0)
    // The fixtures are cut down to two fields because `toEqual` would reject any other column the
    // route let through.
    expect(reply.data).toEqual(certificateFixtures().map(({ value, code }) => ({ value, code })))
    expect(reply.data).toContainEqual({ value: '健康证', code: '1' })
  })

  it('orders by sort, not by insertion', async () => {
    const app = await testServer()
    // The entry with sort 2 is inserted first, so plain insertion order would give the wrong
    // answer.
    await app.db.run(
      "INSERT INTO dict_entries (type, value, code, sort) VALUES ('shift', '夜班', 'n', 2), ('shift', '白班', 'd', 1)",
    )
    expect((await envelopeOf(app, '/app/dict/selectDictList?type=shift')).data).toEqual([
      { value: '白班', code: 'd' },
      { value: '夜班', code: 'n' },
    ])
  })

  it('answers an empty list for an unknown dictionary', async () => {
    const app = await testServer()
    expect((await envelopeOf(app, '/app/dict/selectDictList?type=nothing')).data).toEqual([])
  })
})
