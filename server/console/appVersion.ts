/*
 * Serves one path in two ways: GET shows a publishing form above the table of versions, and POST
 * validates the form, publishes and leads back to that page. A caller that accepts JSON gets the
 * new id instead of the redirect. The signing key is handed in at registration and passed on with
 * each publication.
 */
import type { FastifyInstance } from 'fastify'
import { allVersions, type PublishVersion, publishVersion } from '../data/appVersion'
import { formatDateTime } from '../format'
import { page, table } from './html'

/** The version console: published versions, and publishing one (a resource package is signed with `signingKey`). */
export function appVersionConsoleRoutes(app: FastifyInstance, signingKey: string) {
  app.get('/console/versions', async (_request, reply) => {
    const rows = await allVersions(app.db)
    // The form sends its values as text while the route's schema declares `clientType` and
    // `updateType` as integers, so it depends on validation that converts numeric text. The
    // backslash in `pattern` is doubled because this is a template string.
    const body = `
<form method="post" action="/console/versions">
  <input type="hidden" name="clientType" value="2">
  <p><label>版本号 <input name="version" required pattern="[0-9A-Za-z.\\-]{1,20}" placeholder="1.3.0"></label>
  <label>类型 <select name="updateType"><option value="1">资源包（热更新）</option><option value="2">安装包</option></select></label>
  <label>强制更新 <select name="method"><option value="false">否</option><option value="true">是</option></select></label></p>
  <p><label>更新内容 <input name="des" size="40"></label></p>
  <p><label>安装包地址 <input name="androidWgtUrl" size="40" placeholder="https://…/app.apk"></label></p>
  <p><label><input type="checkbox" name="badSignature" value="true"> 资源包签名错误（测试用）</label></p>
  <button type="submit">发布版本</button>
</form>
<h2>已发布版本（最新的生效）</h2>
${table(
  ['编号', '应用类型', '版本号', '类型', '强制', '更新内容', '资源包 SHA-256', '安装包地址', '发布时间'],
  rows.map((row) => [
    row.id,
    row.client_type,
    row.version,
    row.update_type === 1 ? '资源包' : '安装包',
    row.method === 'true' ? '是' : '否',
    row.des,
    row.sha256,
    row.android_wgt_url,
    formatDateTime(row.created_at),
  ]),
)}`
    return reply.type('text/html; charset=utf-8').send(page('版本', body))
  })

  // `badSignature` is retyped as an optional string: a ticked checkbox sends "true" and an
  // unticked one sends nothing.
  app.post<{ Body: Omit<PublishVersion, 'badSignature'> & { badSignature?: string } }>(
    '/console/versions',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            clientType: { type: 'integer', minimum: 1, default: 2 },
            version: { type: 'string', pattern: '^[0-9A-Za-z.-]{1,20}$' },
            des: { type: 'string', maxLength: 500, default: '' },
            updateType: { type: 'integer', enum: [1, 2] },
            method: { type: 'string', enum: ['true', 'false'], default: 'false' },
            androidWgtUrl: { type: 'string', maxLength: 500, pattern: '^(|https?://.*|/.*)$', default: '' },
            badSignature: { type: 'string' },
          },
          required: ['version', 'updateType'],
        },
      },
    },
    async (request, reply) => {
      // Taken out of the rest so that the raw text is not passed on. Comparing with 'true'
      // matters, since the text "false" would count as true in a plain truth test.
      const { badSignature, ...input } = request.body
      const id = await publishVersion(app.db, signingKey, { ...input, badSignature: badSignature === 'true' })
      if (request.headers.accept?.includes('application/json')) return { id }
      // After the redirect the browser stands on the GET page, so reloading it does not publish
      // the version again.
      return reply.redirect('/console/versions')
    },
  )
}
