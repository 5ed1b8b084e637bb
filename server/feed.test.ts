/*
 * Checks that nearest-first paging agrees with an independent sort of the same orders. Each case
 * fills an in-memory database with two clusters of orders, then reads pages 1, 2 and 7 and one
 * page holding every match. The ids are compared with a sort by distanceMetres. The filters change
 * how many orders match, which affects when findFeedPage stops widening its box and measures every
 * match.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { findFeedPage } from './feed'
import { distanceMetres } from './places'
import { companyFixtures } from './seed/fixtures'
import { insertCompany } from './data/orders'
import { buildIndent, districtPlace } from './seed/orders'
import { insertIndent, placeFields } from './data/orders'

describe('nearest-first pages', () => {
  it.each([
    ['a dense area, every kind', {}],
    ['a dense area, one kind', { indentType: 2 }],
    ['a city far from the position', { city: '北京市' }],
  ])('match a full sort by distance in %s', (_case, filters) => {
    const db = openDatabase(':memory:')
    companyFixtures().forEach((company) => insertCompany(db, company))
    let seed = 11
    // The fixed seed repeats the same positions on every run; products stay below 2^53, so the
    // arithmetic is exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (const [name, count, spread] of [
      ['浦东新区', 600, 0.3],
      ['东城区', 200, 0.2],
    ] as const) {
      const place = districtPlace(name)
      for (let i = 0; i < count; i++) {
        const lat = place.lat + (random() - 0.5) * spread
        const lng = place.lng + (random() - 0.5) * spread
        insertIndent(
          db,
          buildIndent({ ...placeFields(place, lat, lng), indentType: (1 + (i % 3)) as 1 | 2 | 3 }),
        )
      }
    }
    const position = { lat: 31.2215, lng: 121.5447 }
    const pages = [1, 2, 7].map((page) => findFeedPage(db, { position, ...filters }, { page, limit: 10 }))
    // Only 800 orders are inserted, so a limit of 1000 puts every match on one page.
    const all = findFeedPage(db, { position, ...filters }, { page: 1, limit: 1000 })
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
    expect(pages[0].total).toBe(all.total)
    db.close()
  })
})
