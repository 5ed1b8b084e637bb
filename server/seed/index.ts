import type { Db } from '../db'
import {
  certificateFixtures,
  companyFixtures,
  configItemFixtures,
  insertCompany,
  insertConfigItem,
  insertDictEntry,
  insertNotice,
  insertWorker,
  noticeFixtures,
  workerFixtures,
} from './fixtures'

/**
 * Fills a new database with the demo data, once: a database that was seeded before (even if its
 * demo rows were since changed or deleted) is left alone. Returns whether it seeded now.
 */
export function seedDatabase(db: Db): boolean {
  return db.transaction(() => {
    if (db.prepare("SELECT 1 FROM app_meta WHERE key = 'seeded_at'").get()) return false
    configItemFixtures().forEach((item) => insertConfigItem(db, item))
    certificateFixtures().forEach((entry) => insertDictEntry(db, entry))
    companyFixtures().forEach((company) => insertCompany(db, company))
    noticeFixtures().forEach((notice) => insertNotice(db, notice))
    workerFixtures().forEach((worker) => insertWorker(db, worker))
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(String(Date.now()))
    return true
  })()
}
