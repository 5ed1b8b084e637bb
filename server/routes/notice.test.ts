/*
 * Checks the public notice listing: newest first, page arithmetic, time format, the empty board
 * and access without a session. Most tests go through withNotices, which replaces the seeded
 * notices with a known number of dated ones; the last uses the seeded board as it is.
 */
import { describe, expect, it } from 'vitest'
import { insertNotice } from '../data/notice'
import { envelopeOf, testServer } from '../testing'

interface NoticePage {
  list: { id: number; title: string; createTime: string }[]
  totalPage: number
}

describe('/app/notice/selectNoticeList', () => {
  // Notices are one day apart from 2025-01-01 UTC, so the highest number is the newest: with a
  // count of 5, 公告 4 heads the list.
  const withNotices = async (count: number) => {
    const app = await testServer()
    await app.db.run('DELETE FROM notices')
    const start = Date.UTC(2025, 0, 1)
    for (let day = 0; day < count; day++)
      await insertNotice(app.db, { title: `公告 ${day}`, content: '', createdAt: start + day * 86_400_000 })
    return app
  }

  // Five notices at two a page give three pages, the last with one notice. Page 4 is past the end:
  // it is empty but still reports 3. Without a query the default page holds all five.
  it.each([
    ['page=1&limit=2', ['公告 4', '公告 3'], 3],
    ['page=3&limit=2', ['公告 0'], 3],
    ['page=4&limit=2', [], 3],
    ['', ['公告 4', '公告 3', '公告 2', '公告 1', '公告 0'], 1],
  ])('pages newest first (%s)', async (query, titles, totalPage) => {
    const app = await withNotices(5)
    const reply = await envelopeOf<NoticePage>(app, `/app/notice/selectNoticeList?${query}`)
    expect(reply.code).toBe(0)
    expect(reply.data.list.map((notice) => notice.title)).toEqual(titles)
    expect(reply.data.totalPage).toBe(totalPage)
  })

  it('answers each notice with its id, title and time', async () => {
    const app = await withNotices(1)
    const { data } = await envelopeOf<NoticePage>(app, '/app/notice/selectNoticeList?page=1&limit=20')
    // 公告 0 is created at midnight UTC and is expected as 08:00:00, so times are written at UTC+8.
    expect(data.list[0]).toMatchObject({
      id: expect.any(Number),
      title: '公告 0',
      createTime: '2025-01-01 08:00:00',
    })
  })

  it('answers an empty board with no pages', async () => {
    const app = await withNotices(0)
    expect((await envelopeOf(app, '/app/notice/selectNoticeList?page=1&limit=20')).data).toEqual({
      list: [],
      totalPage: 0,
    })
  })

  it('works without a token and with the form content type the app sends on a GET', async () => {
    const app = await testServer()
    const reply = await envelopeOf<NoticePage>(app, {
      url: '/app/notice/selectNoticeList?page=1&limit=20',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(reply.code).toBe(0)
    expect(reply.data.list.length).toBeGreaterThan(0)
  })
})
