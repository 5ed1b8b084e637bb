import type { FastifyInstance } from 'fastify'
import { documentContent } from '../data/documents'
import { Code, fail, ok } from '../envelope'

/** The legal texts by the name they are stored under. */
export const DOCUMENT_ROUTES = {
  '/app/userinfo/privacyPolicy': 'privacyPolicy',
  '/app/userinfo/userAgreement': 'userAgreement',
} as const

/**
 * The privacy policy and the user agreement as rich text in `data.value`. They are read before
 * anyone signs in (consent, login and registration screens), so no session is required.
 */
export default async function documentRoutes(app: FastifyInstance) {
  for (const [url, name] of Object.entries(DOCUMENT_ROUTES)) {
    app.get(url, async () => {
      const content = documentContent(app.db, name)
      return content === undefined ? fail(Code.notFound, '文档不存在') : ok({ value: content })
    })
  }
}
