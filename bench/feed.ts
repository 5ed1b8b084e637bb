// The order feed on 100,000 open orders around the demo cities: how long one page takes.
import { type Db, openDatabase } from '../server/db'
import { findFeedPage, type FeedFilters } from '../server/data/feed'
import { DISTRICT_PLACES } from '../server/places'
import { buildIndent } from '../server/seed/orders'
import { insertIndent, placeFields } from '../server/data/orders'
import { companyFixtures } from '../server/seed/fixtures'
import { insertCompany } from '../server/data/orders'
import type { Row } from './bundle'
import { median } from './stats'

export const ORDERS = 100_000
const RUNS = 200

async function fill(count: number) {
  const db = await openDatabase(':memory:')
  for (const company of companyFixtures()) await insertCompany(db, company)
  await addOrders(db, count)
  return db
}

/** Orders written in one transaction: PostgreSQL's feed log keeps its newest entries by deleting the older ones, which one huge transaction would make slow. */
const ORDERS_PER_TRANSACTION = 1000

/** Adds open orders spread over the demo districts, the same every run; the demo companies must exist. */
export async function addOrders(db: Db, count: number) {
  let seed = 7
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const now = Date.now()
  const orders = Array.from({ length: count }, () => {
    const place = DISTRICT_PLACES[Math.floor(random() * DISTRICT_PLACES.length)]
    return buildIndent(
      {
        companyId: 1 + Math.floor(random() * 4),
        indentType: (1 + Math.floor(random() * 3)) as 1 | 2 | 3,
        ...placeFields(place, place.lat + (random() - 0.5) * 0.1, place.lng + (random() - 0.5) * 0.1),
        createdAt: now - Math.floor(random() * 30 * 86_400_000),
      },
      now,
    )
  })
  for (let from = 0; from < count; from += ORDERS_PER_TRANSACTION)
    await db.transaction(async () => {
      for (const order of orders.slice(from, from + ORDERS_PER_TRANSACTION)) await insertIndent(db, order)
    })
}

/** The median and the slowest of `RUNS` runs, after one that builds what the first asks for. */
async function times(run: () => Promise<unknown>): Promise<{ median: number; max: number }> {
  await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  return { median: median(times), max: Math.max(...times) }
}

const medianTime = async (run: () => Promise<unknown>) => (await times(run)).median

export async function feedBenchmark(): Promise<Row[]> {
  const started = performance.now()
  const db = await fill(ORDERS)
  const rows: Row[] = [
    {
      benchmark: 'feed',
      figure: `fill ${ORDERS} orders`,
      value: `${Math.round(performance.now() - started)} ms`,
    },
  ]
  const pudong = { lat: 31.2215, lng: 121.5447 }
  const cases: [string, FeedFilters, number][] = [
    ['page 1, position + city', { position: pudong, city: '上海市' }, 1],
    [
      'page 1, position + city + district + kind',
      { position: pudong, city: '上海市', county: '浦东新区', indentType: 1 },
      1,
    ],
    ['page 20, position + city', { position: pudong, city: '上海市' }, 20],
    ['page 1, position only', { position: pudong }, 1],
    ['page 1, position + a city 1000 km away', { position: pudong, city: '北京市' }, 1],
    ['page 1, city, no position (newest first)', { city: '上海市' }, 1],
  ]
  let first = 0
  for (const [name, filters, page] of cases) {
    const { median, max } = await times(() => findFeedPage(db, filters, { page, limit: 10 }))
    first ||= median
    rows.push({
      benchmark: 'feed',
      figure: `${name} (median / slowest of ${RUNS}; × page 1, target ≤ 2)`,
      value: `${median.toFixed(3)} / ${max.toFixed(2)} ms; ${(median / first).toFixed(1)}×`,
    })
  }
  // For comparison: the nearest page by a distance computed for every order, without the R*Tree.
  const scan = `SELECT indent_id FROM indents WHERE indent_state = 1 AND city = '上海市'
     ORDER BY (lat - 31.2215) * (lat - 31.2215) + (lng - 121.5447) * (lng - 121.5447) LIMIT 10`
  rows.push({
    benchmark: 'feed',
    figure: `reference: page 1 by scanning the city (median of ${RUNS})`,
    value: `${(await medianTime(() => db.all(scan))).toFixed(2)} ms`,
  })
  await db.close()
  return rows
}
