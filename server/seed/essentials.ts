/**
 * What the app needs with or without demo data: the configuration items it reads, the certificate
 * dictionary and the legal texts. A production database gets these and nothing of the demo.
 */
import type { Db } from '../db'
import { configItem, insertConfigItem } from '../data/config'
import { dictEntries, insertDictEntry } from '../data/dict'
import { documentContent, insertDocument } from '../data/documents'
import { certificateFixtures, configItemFixtures } from './fixtures'
import { documentFixtures } from './service'

/**
 * Inserts each item that is missing: a database seeded before the essentials were an area of their
 * own already has them from the demo areas, and keeps what the operator made of them.
 */
export async function seedEssentials(db: Db, now = Date.now()): Promise<void> {
  for (const item of configItemFixtures())
    if (!(await configItem(db, item.type))) await insertConfigItem(db, item)
  const certificateCodes = new Set((await dictEntries(db, 'certificate')).map((entry) => entry.code))
  for (const entry of certificateFixtures())
    if (!certificateCodes.has(entry.code)) await insertDictEntry(db, entry)
  for (const document of documentFixtures())
    if ((await documentContent(db, document.name)) === undefined)
      await insertDocument(db, { ...document, updatedAt: now })
}
