import type { FastifyInstance } from 'fastify'
import { documentContent } from '../data/documents'
import { Code, ok } from '../envelope'
import { Refusal } from '../errors'
import { route } from '../route'
import { privacyPolicy, userAgreement } from '../../src/contract/service'

/** The legal texts by the name they are stored under. */
const DOCUMENTS = [
  [privacyPolicy, 'privacyPolicy'],
  [userAgreement, 'userAgreement'],
] as const

/**
 * The privacy policy and the user agreement as rich text in `data.value`. They are read before
 * anyone signs in (consent, login and registration screens), so no session is required.
 */
export default async function documentRoutes(app: FastifyInstance) {
  for (const [entry, name] of DOCUMENTS)
    route(app, entry, {}, async () => {
      const content = await documentContent(app.db, name)
      if (content === undefined) throw new Refusal('文档不存在', Code.notFound)
      return ok({ value: content })
    })
}
