/*
 * Lists the workers bound to push and lets an operator send a test new-order message around a
 * position. The form posts to the second route, which hands the position and an optional single
 * recipient to pushNewOrder. The resulting count travels back to the page in the query string, so
 * nothing is kept on the server between the two requests.
 */
import type { FastifyInstance } from 'fastify'
import { pushedWorkers } from '../data/push'
import { findUserByPhone } from '../data/user'
import { NEAR_KM, pushNewOrder } from '../routes/push'
import { escapeHtml, page } from './html'

/** The console's 推送 page: the workers bound to push, and a test new-order push near a position. */
export default async function pushConsoleRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { sent?: string } }>('/console/push', async (request, reply) => {
    const bound = await pushedWorkers(app.db)
    // Compared with undefined below, so a count of 0 is still reported. It comes from the URL and
    // is escaped as text.
    const sent = request.query.sent
    const body = `
${sent !== undefined ? `<p><strong>已推送到 ${escapeHtml(sent)} 个在线客户端。</strong></p>` : ''}
<form method="post" action="/console/push/new-order">
  <label>纬度 <input name="latitude" value="31.2304" required></label>
  <label>经度 <input name="longitude" value="121.4737" required></label>
  <label>只推送给手机号 <input name="phone" placeholder="（空：附近所有工人）"></label>
  <button type="submit">推送测试新工单</button>
</form>
<p>向该位置 ${NEAR_KM} 公里内（以及尚未上报位置）的工人推送“1001”新工单消息。</p>
<h2>已绑定推送的工人</h2>
<ul>${bound.map((row) => `<li>${escapeHtml(row.phone)} ${escapeHtml(row.nick_name)}（${escapeHtml(row.clients)} 个客户端）</li>`).join('')}</ul>`
    return reply.type('text/html; charset=utf-8').send(page('推送', body))
  })

  // The phone pattern accepts an empty string as well as 11 digits starting with 1, because the
  // form submits the field even when it is left blank.
  app.post<{ Body: { latitude: number; longitude: number; phone?: string } }>(
    '/console/push/new-order',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            phone: { type: 'string', pattern: '^(|1\\d{10})$' },
          },
          required: ['latitude', 'longitude'],
        },
      },
    },
    async (request, reply) => {
      const { latitude, longitude, phone } = request.body
      // A blank phone gives undefined, meaning no restriction. An unknown phone gives [-1] rather
      // than undefined: a mistyped number must not turn a push for one worker into a push to all
      // those nearby.
      const only = phone ? [(await findUserByPhone(app.db, phone))?.user_id ?? -1] : undefined
      const sent = await pushNewOrder(app, { latitude, longitude }, only)
      // A script that accepts JSON gets the count directly; a browser form goes back to the page,
      // which shows it.
      if (request.headers.accept?.includes('application/json')) return { sent }
      return reply.redirect(`/console/push?sent=${sent}`)
    },
  )
}
