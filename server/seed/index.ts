import { hasMark, setMark } from '../data/meta'
import type { Db } from '../db'
import { seedAppVersions } from './appVersions'
import { DEMO_PHONES, companyFixtures, noticeFixtures, workerFixtures } from './fixtures'
import { insertCompany } from '../data/orders'
import { insertNotice } from '../data/notice'
import { insertWorker } from '../data/user'
import { seedEssentials } from './essentials'
import { seedService } from './service'
import { seedWallet } from './wallet'
import { seedPromotion } from './promotion'
import { seedAttendance } from './attendance'
import { seedOrders } from './orders'
import { levelKeySequences } from '../db/catalog'

async function seedBase(db: Db): Promise<void> {
  for (const company of companyFixtures()) await insertCompany(db, company)
  for (const notice of noticeFixtures()) await insertNotice(db, notice)
  // The certified worker's balance is credited by the wallet area from its settled wage days.
  for (const worker of workerFixtures())
    await insertWorker(db, worker.phone === DEMO_PHONES.certified ? { ...worker, balanceFen: 0 } : worker)
}

type SeedArea = [name: string, seed: (db: Db) => Promise<void>]

/** What every database gets, with or without demo data. */
const ESSENTIAL_AREAS: SeedArea[] = [['essentials', seedEssentials]]

/**
 * The demo data by area, in order. Each area is seeded once per database and marked in `app_meta`,
 * so an area added later still fills a database made before it. A new area is one more entry here,
 * with its builders in its own file under seed/.
 */
const DEMO_AREAS: SeedArea[] = [
  ['base', seedBase],
  ['service', seedService],
  ['wallet', seedWallet],
  ['promotion', seedPromotion],
  ['appVersions', seedAppVersions],
  ['orders', (db) => seedOrders(db)],
  ['attendance', (db) => seedAttendance(db)],
]

const seededKey = (area: string) => `seeded:${area}`

/** Whether any demo area was ever seeded into this database. */
export async function holdsDemoData(db: Db): Promise<boolean> {
  for (const [name] of DEMO_AREAS) if (await hasMark(db, seededKey(name))) return true
  return false
}

/**
 * Fills a database with the essentials and, unless `demo` is false, the demo data, each area that
 * was not seeded before; an area seeded once (even if its rows were since changed or deleted) is
 * left alone. Returns the areas seeded now.
 */
export async function seedDatabase(db: Db, { demo = true } = {}): Promise<string[]> {
  const seeded: string[] = []
  for (const [name, seed] of demo ? [...ESSENTIAL_AREAS, ...DEMO_AREAS] : ESSENTIAL_AREAS) {
    const key = seededKey(name)
    // Counted once it committed: on PostgreSQL a conflict runs the transaction again.
    const seededNow = await db.transaction(async () => {
      if (await hasMark(db, key)) return false
      await seed(db)
      await setMark(db, key)
      return true
    })
    if (seededNow) seeded.push(name)
  }
  // A seeded row given a key of its own would leave PostgreSQL's numbering behind it, and the next
  // new row would be handed that key again: new rows are numbered past every seeded one.
  if (seeded.length) await levelKeySequences(db)
  return seeded
}
