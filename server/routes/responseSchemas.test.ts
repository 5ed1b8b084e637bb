import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { insertNotice } from '../data/notice'
import { testServer } from '../testing'

/** Notices whose text the serializer could mangle: quotes, escapes, line separators, emoji, a lone surrogate. */
const TRICKY_NOTICES = [
  { title: '引号 "双" \'单\' \\ 反斜杠', content: '<p>换行\n制表\t</p>' },
  { title: '分隔符 \u2028 \u2029', content: '表情 😀 与孤立代理 \ud800' },
  { title: '', content: '' },
]

/** A seeded server with the tricky notices; `plain` removes every response schema before the routes load. */
function server(plain: boolean): FastifyInstance {
  const app = testServer()
  if (plain)
    app.addHook('onRoute', (route) => {
      if (route.schema) delete route.schema.response
    })
  app.db.prepare('DELETE FROM notices').run()
  TRICKY_NOTICES.forEach((notice, index) =>
    insertNotice(app.db, { ...notice, createdAt: Date.UTC(2025, 0, 1) + index * 60_000 }),
  )
  return app
}

describe('response schemas', () => {
  it.each([
    '/app/notice/selectNoticeList?page=1&limit=10',
    '/app/notice/selectNoticeList?page=9',
    '/app/notice/selectNoticeList?page=abc',
    '/app/dict/selectDictList?type=certificate',
    '/app/dict/selectDictList?type=none',
    '/app/dict/selectDictList',
    '/app/common/type/112',
    '/app/common/type/648',
    '/app/common/type/99999',
    '/app/common/types/352,353,99999',
    '/app/common/types/99998',
  ])('%s answers byte for byte what it answered without a schema', async (url) => {
    const [withSchema, withoutSchema] = await Promise.all([
      server(false).inject(url),
      server(true).inject(url),
    ])
    expect(withSchema.statusCode).toBe(withoutSchema.statusCode)
    expect(withSchema.headers['content-type']).toBe(withoutSchema.headers['content-type'])
    expect(withSchema.body).toBe(withoutSchema.body)
  })

  it('is declared on each of these routes, so the serializer writes their replies', async () => {
    const app = testServer()
    const declared: string[] = []
    app.addHook('onRoute', (route) => {
      if (route.schema?.response) declared.push(route.url)
    })
    await app.ready()
    expect(declared).toEqual(
      expect.arrayContaining([
        '/app/notice/selectNoticeList',
        '/app/dict/selectDictList',
        '/app/common/type/:id',
        '/app/common/types/:ids',
      ]),
    )
  })
})
