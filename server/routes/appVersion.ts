/*
 * Answers the app's version query with the latest row for the requested type, and serves the
 * package behind the link in that answer. The link is built from the row's id, so the query and
 * the download route must agree on its path. The signing key is settled once, while routes are
 * being registered, and goes only to the console pages; the query sends the signature already held
 * on the row.
 */
import type { FastifyInstance } from 'fastify'
import { selectNewApp } from '../../src/contract/config'
import { appVersionConsoleRoutes } from '../console/appVersion'
import { latestVersion, type VersionRow, versionPackage } from '../data/appVersion'
import { ok } from '../envelope'
import { formatDateTime } from '../format'
import { route } from '../route'
import { newSigningKey } from '../signing'

export default async function appVersionRoutes(app: FastifyInstance) {
  // Tests run without a configured key: their packages are signed with a key of their own.
  const signingKey = app.settings.updateSigningKey || newSigningKey().privateKeyPem

  // Row 7 with a package gives the API host followed by /app/packages/7.wgt; a row without one
  // gives an empty wgtUrl.
  const packageUrl = (row: VersionRow) =>
    row.package ? `${app.settings.APIHOST}/app/packages/${row.id}.wgt` : ''

  route(app, selectNewApp, {}, async (request) => {
    const row = await latestVersion(app.db, request.query.type)
    // A type with no version is a successful empty list, not an error.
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
  })

  app.get<{ Params: { id: number } }>(
    '/app/packages/:id.wgt',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] },
      },
    },
    async (request, reply) => {
      const pkg = await versionPackage(app.db, request.params.id)
      if (!pkg) return reply.code(404).send('no such package')
      return reply.type('application/octet-stream').send(pkg)
    },
  )

  // The version console's pages, registered with the area until the console has its own plugin.
  appVersionConsoleRoutes(app, signingKey)
}
