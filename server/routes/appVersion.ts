import type { FastifyInstance } from 'fastify'
import { page, table } from '../console/html'
import type { Db } from '../db'
import { ok } from '../envelope'
import { formatDateTime } from '../format'
import { newSigningKey, signPackage } from '../signing'

interface VersionRow {
  id: number
  client_type: number
  version: string
  des: string
  update_type: number
  method: string
  android_wgt_url: string
  package: Buffer | null
  sha256: string
  signature: string
  created_at: number
}

export interface PublishVersion {
  /** Which app asks (`type` of the check); the worker app is 2. */
  clientType?: number
  version: string
  des: string
  updateType: 1 | 2
  method: 'true' | 'false'
  androidWgtUrl?: string
  /** Demo and tests: publish a resource package whose signature does not match it. */
  badSignature?: boolean
}

/** Publishes a version; a resource package is made and signed here. Returns its id. */
export function publishVersion(
  db: Db,
  signingKeyPem: string,
  input: PublishVersion,
  now = Date.now(),
): number {
  let pkg: Buffer | null = null
  let sha256 = ''
  let signature = ''
  if (input.updateType === 1) {
    // In the browser a resource package names the build it activates.
    pkg = Buffer.from(JSON.stringify({ version: input.version, publishedAt: new Date(now).toISOString() }))
    ;({ sha256, signature } = signPackage(signingKeyPem, pkg))
    if (input.badSignature) {
      const bytes = Buffer.from(signature, 'base64')
      bytes[10] ^= 0xff
      signature = bytes.toString('base64')
    }
  }
  return Number(
    db
      .prepare(
        `INSERT INTO app_versions (client_type, version, des, update_type, method, android_wgt_url, package,
           sha256, signature, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.clientType ?? 2,
        input.version,
        input.des,
        input.updateType,
        input.method,
        input.androidWgtUrl ?? '',
        pkg,
        sha256,
        signature,
        now,
      ).lastInsertRowid,
  )
}

export default async function appVersionRoutes(app: FastifyInstance) {
  // Tests run without a configured key: their packages are signed with a key of their own.
  const signingKey = app.settings.updateSigningKey || newSigningKey().privateKeyPem

  const packageUrl = (row: VersionRow) =>
    row.package ? `${app.settings.APIHOST}/app/packages/${row.id}.wgt` : ''

  app.get<{ Querystring: { type: number } }>(
    '/app/user/selectNewApp',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'integer', minimum: 1 } },
          required: ['type'],
        },
      },
    },
    async (request) => {
      const row = app.db
        .prepare('SELECT * FROM app_versions WHERE client_type = ? ORDER BY id DESC LIMIT 1')
        .get(request.query.type) as VersionRow | undefined
      if (!row) return ok([])
      return ok([
        {
          version: row.version,
          des: row.des,
          updateType: row.update_type,
          method: row.method,
          wgtUrl: packageUrl(row),
          androidWgtUrl: row.android_wgt_url,
          sha256: row.sha256,
          signature: row.signature,
          createTime: formatDateTime(row.created_at),
        },
      ])
    },
  )

  app.get<{ Params: { id: number } }>(
    '/app/packages/:id.wgt',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] },
      },
    },
    async (request, reply) => {
      const pkg = app.db
        .prepare('SELECT package FROM app_versions WHERE id = ? AND package IS NOT NULL')
        .pluck()
        .get(request.params.id) as Buffer | undefined
      if (!pkg) return reply.code(404).send('no such package')
      return reply.type('application/octet-stream').send(pkg)
    },
  )

  app.get('/console/versions', async (_request, reply) => {
    const rows = app.db.prepare('SELECT * FROM app_versions ORDER BY id DESC').all() as VersionRow[]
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
      const { badSignature, ...input } = request.body
      const id = publishVersion(app.db, signingKey, { ...input, badSignature: badSignature === 'true' })
      if (request.headers.accept?.includes('application/json')) return { id }
      return reply.redirect('/console/versions')
    },
  )
}
