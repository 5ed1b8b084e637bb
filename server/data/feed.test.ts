/*
 * Checks findFeedPage by working out the same pages a slower way and comparing. The distance test
 * re-sorts the feed's records in JavaScript, while the index tests use plainFeedPage, which
 * filters, measures and sorts every order in SQL with no shortcut. The random test runs a
 * generated list of publishes, changes, deletes and queries in sequence on one database and
 * compares at each query, so an earlier write can expose a later wrong answer. Further tests cover
 * ties in distance, writes from a second connection and an edited company.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it, onTestFinished } from 'vitest'
import { type Db, openDatabase } from '../db'
import type { SqlValue } from '../db/sql'
import { chinaDate, chinaDateOffset } from '../format'
import { companiesById, type IndentRow, toOrderRecord } from './orders'
import { distanceMetres, type DistrictPlace } from '../places'
import { companyFixtures } from '../seed/fixtures'
import { buildIndent, districtPlace } from '../seed/orders'
import { insertCompany, insertIndent, placeFields } from './orders'
import { type FeedFilters, findFeedPage } from './feed'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Each call with the default gets a separate in-memory database. A file path is passed only where
 * two connections must share data, and there the second one uses openDatabase directly, so the
 * companies are inserted once.
 */
async function ordersDb(file = ':memory:'): Promise<Db> {
  const db = await openDatabase(file)
  for (const company of companyFixtures()) await insertCompany(db, company)
  return db
}

describe('nearest-first pages', () => {
  it.each([
    ['a dense area, every kind', {}],
    ['a dense area, one kind', { indentType: 2 }],
    ['a city far from the position', { city: '北京市' }],
  ])('match a full sort by distance in %s', async (_case, filters) => {
    const db = await ordersDb()
    let seed = 11
    // A Lehmer generator with a fixed seed, so every run places the same orders and a failure
    // repeats. From 11 the next seed is 11 * 16807 = 184877. Products stay far below 2^53, so the
    // arithmetic is exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (const [name, count, spread] of [
      ['浦东新区', 600, 0.3],
      ['东城区', 200, 0.2],
    ] as const) {
      const place = districtPlace(name)
      for (let i = 0; i < count; i++) {
        // Centres the scatter on the district: a spread of 0.3 puts the latitude within 0.15
        // degrees either side.
        const lat = place.lat + (random() - 0.5) * spread
        const lng = place.lng + (random() - 0.5) * spread
        await insertIndent(
          db,
          buildIndent({ ...placeFields(place, lat, lng), indentType: (1 + (i % 3)) as 1 | 2 | 3 }),
        )
      }
    }
    const position = { lat: 31.2215, lng: 121.5447 }
    const pages = await Promise.all(
      [1, 2, 7].map((page) => findFeedPage(db, { position, ...filters }, { page, limit: 10 })),
    )
    // The limit of 1000 exceeds the 800 orders inserted, so this single page holds every match and
    // the smaller pages can be cut from it.
    const all = await findFeedPage(db, { position, ...filters }, { page: 1, limit: 1000 })
    // Measures again from each record's coordinates, and breaks equal distances by the lower id,
    // which is the order the feed has to keep for paging to be stable.
    const sorted = all.records
      .map((r) => ({ id: r.indentId, d: distanceMetres(position.lat, position.lng, r.lat, r.lng) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((entry) => entry.id)
    expect(all.records.map((r) => r.indentId)).toEqual(sorted)
    expect(pages.map((page) => page.records.map((r) => r.indentId))).toEqual([
      sorted.slice(0, 10),
      sorted.slice(10, 20),
      sorted.slice(60, 70),
    ])
    // The total counts all matches, so it must not depend on the page or the limit.
    expect(pages[0].total).toBe(all.total)
    await db.close()
  })
})

/** Great-circle distance in metres from (@lat, @lng) to the order row `i`, as SQL computes it. */
const DISTANCE_SQL = `(12742017.6 * asin(min(1, sqrt(
  pow(sin(radians(i.lat - @lat) / 2), 2) +
  cos(radians(@lat)) * cos(radians(i.lat)) * pow(sin(radians(i.lng - @lng) / 2), 2)))))`

/** The feed page the plain way: every listed order of the filters, measured and sorted by SQLite. */
async function plainFeedPage(
  db: Db,
  filters: FeedFilters,
  { page, limit }: { page: number; limit: number },
  now: number,
) {
  // An order whose last day is today is still listed. The zero lat and lng are placeholders that
  // the SQL reads only when a position is given, and then the real position overwrites them.
  const clauses = ['i.indent_state = 1', 'i.exclusive = 0', 'i.end_date >= @today']
  const params: Record<string, SqlValue> = { today: chinaDate(now), lat: 0, lng: 0 }
  for (const [column, value] of [
    ['province', filters.province],
    ['city', filters.city],
    ['county', filters.county],
    ['indent_type', filters.indentType || undefined],
  ] as const) {
    // An indentType of 0 was turned into undefined above, so it means every kind, just like
    // leaving the filter out.
    if (value === undefined) continue
    clauses.push(`i.${column} = :${column}`)
    params[column] = value
  }
  // The comparison yields 1 or 0 in SQLite, so true keeps full orders, false keeps those with room
  // left, and undefined keeps both.
  if (filters.full !== undefined) clauses.push(`(i.enlist_count >= i.people_num) = ${filters.full ? 1 : 0}`)
  if (filters.position) Object.assign(params, filters.position)
  // Both orders end in the id, which makes them total: without it, rows with equal distance or
  // creation time could come back in any sequence and the comparison would be meaningless.
  const order = filters.position ? 'distance, i.indent_id' : 'i.created_at DESC, i.indent_id DESC'
  const rows = await db.all<IndentRow & { distance: number | null }>(
    `SELECT i.*, ${filters.position ? DISTANCE_SQL : 'NULL'} AS distance FROM indents i
       WHERE ${clauses.join(' AND ')} ORDER BY ${order}`,
    params,
  )
  const companies = await companiesById(
    db,
    rows.map((row) => row.company_id),
  )
  // Rounds the distance only after sorting, so 99.6 and 100.4 both show as 100 yet keep their
  // order. A page past the end gives no records but the full total.
  return {
    records: rows.slice((page - 1) * limit, page * limit).map((row) =>
      toOrderRecord(row, {
        company: companies.get(row.company_id),
        distance: row.distance === null ? null : Math.round(row.distance),
      }),
    ),
    total: rows.length,
  }
}

/**
 * Specs, positions and the tie test refer to these by index, so reordering the list changes what
 * they mean.
 */
const PLACES: DistrictPlace[] = ['浦东新区', '徐汇区', '东城区', '姑苏区'].map(districtPlace)
/** A coarse grid of positions, so orders share places and distances tie. */
const gridPoint = (place: DistrictPlace, dLat: number, dLng: number) => ({
  lat: Math.round((place.lat + dLat * 0.01) * 1e4) / 1e4,
  lng: Math.round((place.lng + dLng * 0.01) * 1e4) / 1e4,
})

/**
 * Ranges are small on purpose, so that orders often share a point, a creation time or a full
 * state. The repeated 1s and 0s weight the draw towards listed orders, and an endDay of -1 gives
 * one that has already ended.
 */
const orderArbitrary = fc.record({
  place: fc.integer({ min: 0, max: PLACES.length - 1 }),
  dLat: fc.integer({ min: -3, max: 3 }),
  dLng: fc.integer({ min: -3, max: 3 }),
  type: fc.constantFrom(1, 2, 3),
  peopleNum: fc.integer({ min: 1, max: 2 }),
  enlisted: fc.integer({ min: 0, max: 2 }),
  state: fc.constantFrom(1, 1, 1, 2),
  exclusive: fc.constantFrom(0, 0, 0, 1),
  endDay: fc.integer({ min: -1, max: 2 }),
  createdHour: fc.integer({ min: 0, max: 3 }),
})
type OrderSpec = typeof orderArbitrary extends fc.Arbitrary<infer T> ? T : never
/**
 * A listed order ending tomorrow, for tests to spread and override.
 */
const ORDER: OrderSpec = {
  place: 0,
  dLat: 0,
  dLng: 0,
  type: 1,
  peopleNum: 2,
  enlisted: 0,
  state: 1,
  exclusive: 0,
  endDay: 1,
  createdHour: 0,
}

/**
 * With no required keys, a filter may be absent as well as undefined. Filters are drawn
 * independently and may contradict each other, so empty pages are tested too. Positions reach one
 * grid step beyond the orders.
 */
const filtersArbitrary = fc.record(
  {
    position: fc.option(
      fc
        .record({
          place: fc.integer({ min: 0, max: PLACES.length - 1 }),
          dLat: fc.integer({ min: -4, max: 4 }),
          dLng: fc.integer({ min: -4, max: 4 }),
        })
        .map(({ place, dLat, dLng }) => gridPoint(PLACES[place], dLat, dLng)),
      { nil: undefined },
    ),
    province: fc.constantFrom(undefined, '上海市', '江苏省', '广东省'),
    city: fc.constantFrom(undefined, '上海市', '北京市', '苏州市'),
    county: fc.constantFrom(undefined, '浦东新区', '徐汇区', '无名区'),
    indentType: fc.constantFrom(undefined, 0, 1, 2, 3),
    full: fc.constantFrom(undefined, true, false),
  },
  { requiredKeys: [] },
)

/**
 * Most changes have an opposite, so an order can leave the listing and come back. The last one
 * cycles the kind: 1 to 2, 2 to 3, 3 to 1.
 */
const stepArbitrary = fc.oneof(
  fc.record({
    kind: fc.constant('query' as const),
    filters: filtersArbitrary,
    page: fc.integer({ min: 1, max: 4 }),
    limit: fc.integer({ min: 1, max: 7 }),
    daysLater: fc.integer({ min: 0, max: 2 }),
  }),
  fc.record({ kind: fc.constant('publish' as const), order: orderArbitrary }),
  fc.record({
    kind: fc.constant('change' as const),
    pick: fc.nat(),
    set: fc.constantFrom(
      'indent_state = 2',
      'indent_state = 1',
      'exclusive = 1',
      'exclusive = 0',
      'enlist_count = people_num',
      'enlist_count = 0',
      'lat = lat + 0.01',
      'end_date = start_date',
      'indent_type = 1 + indent_type % 3',
    ),
  }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
)

async function insertSpec(db: Db, spec: OrderSpec, now: number) {
  const place = PLACES[spec.place]
  const { lat, lng } = gridPoint(place, spec.dLat, spec.dLng)
  const id = await insertIndent(
    db,
    buildIndent({
      ...placeFields(place, lat, lng),
      companyId: 1 + (spec.place % 4),
      indentType: spec.type as 1 | 2 | 3,
      peopleNum: spec.peopleNum,
      indentState: spec.state as 1 | 2,
      endDate: chinaDateOffset(now, spec.endDay),
      startDate: chinaDateOffset(now, -2),
      createdAt: now - spec.createdHour * 3_600_000,
    }),
  )
  // Caps the count at the places available: 2 enlisted on a one-person order is stored as 1, which
  // makes it full.
  await db.run('UPDATE indents SET enlist_count = min(?, people_num), exclusive = ? WHERE indent_id = ?', [
    spec.enlisted,
    spec.exclusive,
    id,
  ])
}

describe('the feed index', () => {
  it('answers every page as a full sort does, through publishing, changes, withdrawals and midnight', async () => {
    // Noon in China, so adding whole days moves the China date by exactly that many, and creation
    // times up to three hours earlier stay on the same date.
    const now = Date.parse('2026-03-02T04:00:00Z')
    await fc.assert(
      fc.asyncProperty(
        fc.array(orderArbitrary, { maxLength: 40 }),
        fc.array(stepArbitrary, { maxLength: 25 }),
        async (orders, steps) => {
          // Every run, including those fast-check makes while shrinking a failure, starts from a
          // new database, so no rows carry over.
          const db = await ordersDb()
          try {
            for (const order of orders) await insertSpec(db, order, now)
            const ids = async () =>
              await db.column<number>('SELECT indent_id FROM indents ORDER BY indent_id')
            let day = 0
            for (const step of steps) {
              if (step.kind === 'publish') await insertSpec(db, step.order, now)
              else if (step.kind === 'query') {
                // Days only move forward, as the clock does.
                day = Math.max(day, step.daysLater)
                // Only queries see the later day; orders are still published relative to `now`.
                // After a query two days on, a newly published order with endDay 1 has already
                // ended.
                const at = now + day * DAY_MS
                const paging = { page: step.page, limit: step.limit }
                const fast = await findFeedPage(db, step.filters, paging, at)
                // Comparing the JSON text also checks the order of records and of their keys.
                expect(JSON.stringify(fast)).toBe(
                  JSON.stringify(await plainFeedPage(db, step.filters, paging, at)),
                )
              } else {
                const all = await ids()
                if (!all.length) continue
                // Wraps any drawn number onto an existing order: a pick of 17 among 5 orders takes
                // index 2.
                const id = all[step.pick % all.length]
                if (step.kind === 'delete') await db.run('DELETE FROM indents WHERE indent_id = ?', [id])
                else await db.run(`UPDATE indents SET ${step.set} WHERE indent_id = ?`, [id])
              }
            }
          } finally {
            await db.close()
          }
        },
      ),
      { numRuns: 150 },
    )
  })

  it('orders ties at the edge of a page by id, past the first thousand orders', async () => {
    const now = Date.now()
    const db = await ordersDb()
    // Four points, each holding hundreds of orders at exactly the same distance from the position.
    for (let i = 0; i < 1200; i++) {
      // Place alternates with i and the offset follows i % 3, so the four points hold 200 or 400
      // orders each.
      await insertSpec(
        db,
        { ...ORDER, place: i % 2, dLat: i % 3 === 0 ? 1 : -1, type: (1 + (i % 3)) as 1 | 2 | 3 },
        now,
      )
    }
    for (const [filters, page] of [
      [{ position: gridPoint(PLACES[0], 0, 0) }, 1],
      [{ position: gridPoint(PLACES[0], 0, 0) }, 40],
      [{ position: gridPoint(PLACES[1], 0, 0), indentType: 2 }, 23],
      [{ position: gridPoint(PLACES[0], 0, 0), county: '徐汇区' }, 9],
    ] as const) {
      // A limit of 7 makes pages start and end inside a tie. Page 23 covers the 155th to 161st
      // match, all among the 200 kind-2 orders at one point, so only the id decides which appear.
      const paging = { page, limit: 7 }
      expect(JSON.stringify(await findFeedPage(db, filters, paging, now))).toBe(
        JSON.stringify(await plainFeedPage(db, filters, paging, now)),
      )
    }
    await db.close()
  })

  it('follows the writes of another connection to the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'csg-feed-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const reader = await ordersDb(join(dir, 'db.sqlite'))
    const writer = await openDatabase(join(dir, 'db.sqlite'))
    // Vitest runs these hooks in reverse order, so both connections close before the directory is
    // removed.
    onTestFinished(async () => {
      await reader.close()
      await writer.close()
    })
    const pudong = districtPlace('浦东新区')
    const query = async () =>
      await findFeedPage(reader, { position: pudong, city: '上海市' }, { page: 1, limit: 10 })
    // Querying before the first write matters: the reader has already answered once, so the next
    // answer must reflect a write it did not make itself.
    expect((await query()).total).toBe(0)
    const id = await insertIndent(writer, buildIndent(placeFields(pudong)))
    expect((await query()).records.map((r) => r.indentId)).toEqual([id])
    await writer.run('UPDATE indents SET indent_state = 2 WHERE indent_id = ?', [id])
    expect(await query()).toEqual({ records: [], total: 0 })
  })

  it('shows a changed company record at once', async () => {
    const db = await ordersDb()
    await insertIndent(db, buildIndent({ companyId: 1 }))
    const name = async () =>
      (await findFeedPage(db, {}, { page: 1, limit: 1 })).records[0].userEntity?.enterpriseName
    // Reads the name once before the update, so a company kept from this first page would show up
    // as the old name below.
    expect(await name()).toBeTruthy()
    await db.run("UPDATE companies SET enterprise_name = '新名字' WHERE company_id = 1")
    expect(await name()).toBe('新名字')
    await db.close()
  })
})
