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
export function seedEssentials(db: Db, now = Date.now()): void {
  for (const item of configItemFixtures()) if (!configItem(db, item.type)) insertConfigItem(db, item)
  const certificateCodes = new Set(dictEntries(db, 'certificate').map((entry) => entry.code))
  for (const entry of certificateFixtures()) if (!certificateCodes.has(entry.code)) insertDictEntry(db, entry)
  for (const document of documentFixtures())
    if (documentContent(db, document.name) === undefined) insertDocument(db, { ...document, updatedAt: now })
}
