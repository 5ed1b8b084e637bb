/**
 * The queries of the order feed: open orders by filters, nearest first from a position (or newest
 * first without one), one company's open orders, and a worker's exclusive orders.
 */
import type { Db } from './db'
import { chinaDate } from './format'
import { companiesById, type IndentRow, type OrderRecord, toOrderRecord } from './orders'

export interface FeedFilters {
  /** The asking position in GCJ-02 degrees; absent: newest first, no distance. */
  position?: { lat: number; lng: number }
  /** 1–3; absent or 0: every kind. */
  indentType?: number
  province?: string
  city?: string
  county?: string
  /** true: only full orders; false: only orders with places left; absent: both. */
  full?: boolean
  /** One company's orders. */
  companyId?: number
}

export interface FeedPage {
  records: OrderRecord[]
  total: number
}

/** Great-circle distance in metres from the bound position (:lat, :lng) to the order row `i`. */
const DISTANCE_SQL = `(12742017.6 * asin(min(1, sqrt(
  pow(sin(radians(i.lat - :lat) / 2), 2) +
  cos(radians(:lat)) * cos(radians(i.lat)) * pow(sin(radians(i.lng - :lng) / 2), 2)))))`

const METRES_PER_DEGREE = 111_320
/** The first search radius of a nearest-first page; it grows fourfold until the page is complete. */
const FIRST_RADIUS_M = 1_000
/** Half the earth's circumference: no box needs to be wider. */
const WHOLE_EARTH_M = 20_038_000

function whereOf(filters: FeedFilters, now: number) {
  // The partial index indents_listed serves exactly these first two conditions.
  const clauses = ['i.indent_state = 1', 'i.exclusive = 0', 'i.end_date >= :today']
  const params: Record<string, unknown> = { today: chinaDate(now) }
  const equal = (column: string, name: string, value: unknown) => {
    clauses.push(`i.${column} = :${name}`)
    params[name] = value
  }
  if (filters.province) equal('province', 'province', filters.province)
  if (filters.city) equal('city', 'city', filters.city)
  if (filters.county) equal('county', 'county', filters.county)
  if (filters.indentType) equal('indent_type', 'indentType', filters.indentType)
  if (filters.companyId !== undefined) equal('company_id', 'companyId', filters.companyId)
  if (filters.full === true) clauses.push('i.enlist_count >= i.people_num')
  if (filters.full === false) clauses.push('i.enlist_count < i.people_num')
  return { where: clauses.join(' AND '), params }
}

type DistanceRow = IndentRow & { distance?: number }

/**
 * The nearest `count` matching orders. Orders are read from the R*Tree in a box around the
 * position, widening it until the circle inside holds `count` of them: every order outside the
 * circle is farther than every order inside, so those are the nearest. Once a box would hold more
 * orders than match the filters (a city far from the position), measuring every matching order
 * is cheaper, and that is done instead.
 */
function nearestRows(
  db: Db,
  where: string,
  params: Record<string, unknown>,
  position: { lat: number; lng: number },
  count: number,
  matching: number,
): DistanceRow[] {
  const at = { ...params, lat: position.lat, lng: position.lng, count }
  const cosLat = Math.cos((position.lat * Math.PI) / 180)
  for (let radius = FIRST_RADIUS_M; radius < WHOLE_EARTH_M; radius *= 4) {
    const dLat = radius / METRES_PER_DEGREE
    const dLng = cosLat > 0.01 ? dLat / cosLat : 360
    if (dLat >= 90 || dLng >= 180) break
    const box = {
      minLat: position.lat - dLat,
      maxLat: position.lat + dLat,
      minLng: position.lng - dLng,
      maxLng: position.lng + dLng,
    }
    if ((db.prepare(BOX_COUNT_SQL).pluck().get(box) as number) > matching) break
    const rows = db.prepare(boxSql(where)).all({ ...at, ...box, radius }) as DistanceRow[]
    if (rows.length >= count) return rows
  }
  return db
    .prepare(
      `SELECT i.*, ${DISTANCE_SQL} AS distance FROM indents i WHERE ${where} ORDER BY distance, i.indent_id LIMIT :count`,
    )
    .all(at) as DistanceRow[]
}

const BOX_CONDITION =
  'p.max_lat >= :minLat AND p.min_lat <= :maxLat AND p.max_lng >= :minLng AND p.min_lng <= :maxLng'
const BOX_COUNT_SQL = `SELECT COUNT(*) FROM indent_positions p WHERE ${BOX_CONDITION}`

// CROSS JOIN keeps the R*Tree as the outer loop: the box, not the city, picks the rows to measure.
const boxSql = (where: string) => `SELECT i.*, ${DISTANCE_SQL} AS distance
  FROM indent_positions p CROSS JOIN indents i ON i.indent_id = p.indent_id
  WHERE ${BOX_CONDITION} AND ${where} AND ${DISTANCE_SQL} <= :radius
  ORDER BY distance, i.indent_id
  LIMIT :count`

/** One page of the feed (or of a company's orders) with the count of all matching orders. */
export function findFeedPage(
  db: Db,
  filters: FeedFilters,
  { page, limit }: { page: number; limit: number },
  now = Date.now(),
): FeedPage {
  const { where, params } = whereOf(filters, now)
  const total = db.prepare(`SELECT COUNT(*) FROM indents i WHERE ${where}`).pluck().get(params) as number
  const offset = (page - 1) * limit
  if (offset >= total) return { records: [], total }
  let rows: DistanceRow[]
  if (filters.position) {
    rows = nearestRows(db, where, params, filters.position, Math.min(offset + limit, total), total).slice(
      offset,
    )
  } else {
    // A company's orders come from its own index; the feed reads the newest open orders in order.
    const index = filters.companyId === undefined ? 'INDEXED BY indents_listed_newest' : ''
    rows = db
      .prepare(
        `SELECT i.* FROM indents i ${index} WHERE ${where}
         ORDER BY i.created_at DESC, i.indent_id DESC LIMIT :limit OFFSET :offset`,
      )
      .all({ ...params, limit, offset }) as DistanceRow[]
  }
  return { records: withCompanies(db, rows), total }
}

/** Open orders dispatched to this worker, nearest first when a position is known. */
export function findDispatchedOrders(
  db: Db,
  userId: number,
  filters: Pick<FeedFilters, 'position' | 'indentType'>,
  now = Date.now(),
): OrderRecord[] {
  const params: Record<string, unknown> = { userId, today: chinaDate(now) }
  let typeClause = ''
  if (filters.indentType) {
    typeClause = 'AND i.indent_type = :indentType'
    params.indentType = filters.indentType
  }
  const position = filters.position
  if (position) Object.assign(params, { lat: position.lat, lng: position.lng })
  const rows = db
    .prepare(
      `SELECT i.* ${position ? `, ${DISTANCE_SQL} AS distance` : ''}
       FROM indent_dispatches d JOIN indents i ON i.indent_id = d.indent_id
       WHERE d.user_id = :userId AND i.indent_state = 1 AND i.end_date >= :today ${typeClause}
       ORDER BY ${position ? 'distance,' : ''} i.created_at DESC, i.indent_id DESC`,
    )
    .all(params) as DistanceRow[]
  return withCompanies(db, rows)
}

function withCompanies(db: Db, rows: DistanceRow[]): OrderRecord[] {
  const companies = companiesById(
    db,
    rows.map((row) => row.company_id),
  )
  return rows.map((row) =>
    toOrderRecord(row, {
      company: companies.get(row.company_id),
      distance: row.distance === undefined ? null : Math.round(row.distance),
    }),
  )
}
