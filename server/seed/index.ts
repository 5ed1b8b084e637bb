import type { Db } from '../db'
import { seedAppVersions } from './appVersions'
import {
  certificateFixtures,
  DEMO_PHONES,
  companyFixtures,
  configItemFixtures,
  noticeFixtures,
  workerFixtures,
} from './fixtures'
import { insertCompany } from '../data/orders'
import { insertConfigItem } from '../data/config'
import { insertDictEntry } from '../data/dict'
import { insertNotice } from '../data/notice'
import { insertWorker } from '../data/user'
import { seedService } from './service'
import { seedWallet } from './wallet'
import { seedPromotion } from './promotion'
import { seedAttendance } from './attendance'
import { seedOrders } from './orders'

function seedBase(db: Db): void {
  configItemFixtures().forEach((item) => insertConfigItem(db, item))
  certificateFixtures().forEach((entry) => insertDictEntry(db, entry))
  companyFixtures().forEach((company) => insertCompany(db, company))
  noticeFixtures().forEach((notice) => insertNotice(db, notice))
  // The certified worker's balance is credited by the wallet area from its settled wage days.
  workerFixtures().forEach((worker) =>
    insertWorker(db, worker.phone === DEMO_PHONES.certified ? { ...worker, balanceFen: 0 } : worker),
  )
}

/**
 * The demo data by area, in order. Each area is seeded once per database and marked in `app_meta`,
 * so an area added later still fills a database made before it. A new area is one more entry here,
 * with its builders in its own file under seed/.
 */
const SEED_AREAS: [name: string, seed: (db: Db) => void][] = [
  ['base', seedBase],
  ['service', seedService],
  ['wallet', seedWallet],
  ['promotion', seedPromotion],
  ['appVersions', seedAppVersions],
  ['orders', (db) => seedOrders(db)],
  ['attendance', (db) => seedAttendance(db)],
]

/**
 * Fills a database with the demo data of each area not seeded before; an area seeded once (even if
 * its rows were since changed or deleted) is left alone. Returns the areas seeded now.
 */
export function seedDatabase(db: Db): string[] {
  const seeded: string[] = []
  for (const [name, seed] of SEED_AREAS) {
    const key = `seeded:${name}`
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM app_meta WHERE key = ?').get(key)) return
      seed(db)
      db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(key, String(Date.now()))
      seeded.push(name)
    })()
  }
  return seeded
}
