/**
 * The order feed: open orders by filters, nearest first from a position (or newest first without
 * one), one company's open orders, and a worker's exclusive orders.
 *
 * The public feed is answered from an in-memory index of the listed orders (open, not exclusive,
 * last working day not passed in China time): one group of orders per filter combination asked
 * for, each with a k-d tree for nearest-first pages and a newest-first list. The index follows the
 * `feed_changes` log, which triggers fill on every write that changes what the feed lists, so the
 * writes of another process on the same database file show at its next request too. The rows of a
 * page are then read by id, so a reply carries the order as it is stored now.
 */
import KDBush from 'kdbush'
import { around } from 'geokdbush'
import type { Db } from '../db'
import type { SqlValue } from '../db/sql'
import { chinaDate } from '../format'
import {
  type CompanyRecord,
  companiesById,
  type CompanyRow,
  type IndentRow,
  type OrderRecord,
  toCompanyRecord,
  toOrderRecord,
} from './orders'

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

/** Twice the mean earth radius in metres, as the distance of a record has always used. */
const EARTH_DIAMETER_M = 12742017.6
/** The k-d tree library measures in kilometres on a sphere of this radius. */
const LIBRARY_EARTH_RADIUS_KM = 6371
const RADIANS_PER_DEGREE = Math.PI / 180

/**
 * Great-circle distance in metres from the position to a point: the haversine, computed step by
 * step as SQLite's math functions computed it when the feed was sorted in SQL, so distances and
 * their order stay the same.
 */
export function feedDistance(position: { lat: number; lng: number }, lat: number, lng: number): number {
  const sinLat = Math.sin(((lat - position.lat) * RADIANS_PER_DEGREE) / 2)
  const sinLng = Math.sin(((lng - position.lng) * RADIANS_PER_DEGREE) / 2)
  const h =
    sinLat * sinLat +
    Math.cos(position.lat * RADIANS_PER_DEGREE) * Math.cos(lat * RADIANS_PER_DEGREE) * (sinLng * sinLng)
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** What the index keeps of a listed order: only what it filters and orders by. */
interface Entry {
  id: number
  lat: number
  lng: number
  province: string
  city: string
  county: string
  type: number
  full: boolean
  endDate: string
  createdAt: number
}

/** The columns of an entry, and whether the order is listed at all (its last day aside). */
const ENTRY_COLUMNS = `indent_id, lat, lng, province, city, county, indent_type,
  CASE WHEN enlist_count >= people_num THEN 1 ELSE 0 END AS is_full, end_date, created_at,
  CASE WHEN indent_state = 1 AND exclusive = 0 THEN 1 ELSE 0 END AS is_listed`

interface EntryRow {
  indent_id: number
  lat: number
  lng: number
  province: string
  city: string
  county: string
  indent_type: number
  is_full: number
  end_date: string
  created_at: number
  is_listed: number
}

const toEntry = (row: EntryRow): Entry => ({
  id: row.indent_id,
  lat: row.lat,
  lng: row.lng,
  province: row.province,
  city: row.city,
  county: row.county,
  type: row.indent_type,
  full: row.is_full === 1,
  endDate: row.end_date,
  createdAt: row.created_at,
})

const sameEntry = (a: Entry, b: Entry) =>
  a.lat === b.lat &&
  a.lng === b.lng &&
  a.province === b.province &&
  a.city === b.city &&
  a.county === b.county &&
  a.type === b.type &&
  a.full === b.full &&
  a.endDate === b.endDate &&
  a.createdAt === b.createdAt

/** Newest first, then the higher id: the order of a page without a position. */
const newestFirst = (a: Entry, b: Entry) => b.createdAt - a.createdAt || b.id - a.id

/** The filters an index group stands for; undefined: any. */
interface GroupFilters {
  province?: string
  city?: string
  county?: string
  type?: number
  full?: boolean
}

const groupKey = (f: GroupFilters) =>
  [f.province ?? '', f.city ?? '', f.county ?? '', f.type ?? '', f.full === undefined ? '' : +f.full].join(
    '\u0001',
  )

const matches = (f: GroupFilters, e: Entry) =>
  (f.province === undefined || f.province === e.province) &&
  (f.city === undefined || f.city === e.city) &&
  (f.county === undefined || f.county === e.county) &&
  (f.type === undefined || f.type === e.type) &&
  (f.full === undefined || f.full === e.full)

/** The keys of the 32 groups an entry can belong to: each filter either its value or any. */
function keysOf(e: Entry): string[] {
  const keys: string[] = []
  for (let mask = 0; mask < 32; mask++) {
    keys.push(
      groupKey({
        province: mask & 1 ? e.province : undefined,
        city: mask & 2 ? e.city : undefined,
        county: mask & 4 ? e.county : undefined,
        type: mask & 8 ? e.type : undefined,
        full: mask & 16 ? e.full : undefined,
      }),
    )
  }
  return keys
}

const nameKey = (level: number, name: string) => `${level}\u0001${name}`
const namesOf = (e: Entry) => [nameKey(0, e.province), nameKey(1, e.city), nameKey(2, e.county)]

/** Index of the first entry of a newest-first list that sorts at or after `entry`. */
function newestPosition(list: Entry[], entry: Entry): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (newestFirst(list[middle], entry) < 0) low = middle + 1
    else high = middle
  }
  return low
}

interface Nearby {
  entry: Entry
  distance: number
}

const nearestFirst = (a: Nearby, b: Nearby) => a.distance - b.distance || a.entry.id - b.entry.id

/** A k-d tree over the members a group had when it was built, and what changed since. */
interface SpatialView {
  tree: KDBush | undefined
  base: Entry[]
  /** Members added (or changed) since the tree was built, measured one by one. */
  fresh: Map<number, Entry>
  /** Entries of the tree that are no longer members as they stand there. */
  stale: number
  /** 1 at the tree position of each such entry; made at the first one. */
  staleAt?: Uint8Array
  /** Tree position by order id; made at the first stale entry. */
  slots?: Map<number, number>
}

/** Marks the tree's copy of this order as no longer a member. */
function markStale(view: SpatialView, id: number) {
  if (!view.slots) {
    view.slots = new Map(view.base.map((entry, slot) => [entry.id, slot]))
    view.staleAt = new Uint8Array(view.base.length)
  }
  const slot = view.slots.get(id)
  if (slot === undefined || view.staleAt![slot]) return
  view.staleAt![slot] = 1
  view.stale++
}

/**
 * The listed orders matching one filter combination. The tree is rebuilt once the changes since
 * it was built pass a sixteenth of its size (at least 64, at most 2048), so a write costs little
 * and a page never measures more than that many orders one by one.
 */
class Group {
  readonly members = new Map<number, Entry>()
  private spatial: SpatialView | undefined
  private newest: Entry[] | undefined

  add(entry: Entry) {
    this.members.set(entry.id, entry)
    this.spatial?.fresh.set(entry.id, entry)
    if (this.newest) this.newest.splice(newestPosition(this.newest, entry), 0, entry)
  }

  remove(entry: Entry) {
    if (this.members.get(entry.id) !== entry) return
    this.members.delete(entry.id)
    if (this.spatial && !this.spatial.fresh.delete(entry.id)) markStale(this.spatial, entry.id)
    if (this.newest) {
      const at = newestPosition(this.newest, entry)
      if (this.newest[at] === entry) this.newest.splice(at, 1)
    }
  }

  /** The `count` nearest members, nearest first, ties by id. */
  nearest(position: { lat: number; lng: number }, count: number): Nearby[] {
    const view = this.spatialView()
    const staleAt = view.staleAt
    const current = staleAt && ((i: number) => staleAt[i] === 0)
    const measure = (entry: Entry): Nearby => ({
      entry,
      distance: feedDistance(position, entry.lat, entry.lng),
    })
    const fromTree = (limit: number, maxKm?: number) =>
      view.tree ? around(view.tree, position.lng, position.lat, limit, maxKm, current) : []
    const fresh = [...view.fresh.values()].map(measure)
    // One more than the page from the tree: unless the one past the page ties with its last entry,
    // these are all the tree holds up to that entry's distance.
    const fromBase = fromTree(count + 1).map((i) => measure(view.base[i]))
    let pool = [...fromBase, ...fresh].sort(nearestFirst)
    if (fromBase.length > count) {
      // The tree measures with its own formula, a rounding apart from this one: at a tie (within a
      // centimetre), take every tree member up to the page's last distance, so ties go by id.
      const edge = pool[count - 1].distance
      if (fromBase.every((n) => n.distance <= edge + 0.01)) {
        const maxKm = ((edge + 0.02) / (EARTH_DIAMETER_M / 2)) * LIBRARY_EARTH_RADIUS_KM
        const tied = fromTree(Infinity, maxKm).map((i) => measure(view.base[i]))
        pool = [...tied, ...fresh.filter((n) => n.distance <= edge)].sort(nearestFirst)
      }
    }
    return pool.slice(0, count)
  }

  /** The first `count` members, newest first. */
  newestMembers(count: number): Entry[] {
    this.newest ??= [...this.members.values()].sort(newestFirst)
    return this.newest.slice(0, count)
  }

  private spatialView(): SpatialView {
    const view = this.spatial
    if (view) {
      const allowed = Math.min(2048, Math.max(64, view.base.length >> 4))
      if (view.fresh.size + view.stale <= allowed) return view
    }
    const base = [...this.members.values()]
    let tree: KDBush | undefined
    if (base.length) {
      tree = new KDBush(base.length)
      for (const entry of base) tree.add(entry.lng, entry.lat)
      tree.finish()
    }
    return (this.spatial = { tree, base, fresh: new Map(), stale: 0 })
  }
}

/** Groups kept at most; the least recently asked for goes first. */
const MAX_GROUPS = 1000
/** Order records kept at most, for the pages asked for again and again; the oldest goes first. */
const MAX_RECORDS = 5000
/** More changes than this since the last sync: reloading the whole index is cheaper. */
const RELOAD_AFTER_CHANGES = 5000

/** The listed orders of one database, kept in step with its `feed_changes` log. */
class FeedIndex {
  private entries = new Map<number, Entry>()
  /** Listed orders by their last working day, so a new day drops the ended ones without a scan. */
  private byEndDate = new Map<string, Set<number>>()
  private groups = new Map<string, Group>()
  /** How many listed orders carry each place name, so a name nobody lists is answered at once. */
  private names = new Map<string, number>()
  private companies = new Map<number, CompanyRecord>()
  /** Records as the feed sends them (distance null), by order id. */
  private records = new Map<number, OrderRecord>()
  private seq = -1
  private today = ''
  /** Settles when the sync under way ends: syncs run one at a time, each after the writes before it. */
  private syncing: Promise<void> = Promise.resolve()

  constructor(private readonly db: Db) {}

  private latestSeq(): Promise<number> {
    return this.db.value<number>('SELECT COALESCE(MAX(seq), 0) FROM feed_changes') as Promise<number>
  }

  /** Applies what was written since the last call and drops the orders that ended before `today`. */
  sync(today: string): Promise<void> {
    const done = this.syncing.then(() => this.syncNow(today))
    this.syncing = done.catch(() => undefined)
    return done
  }

  private async syncNow(today: string) {
    if (today < this.today) return await this.reload(today)
    const latest = await this.latestSeq()
    if (latest !== this.seq) {
      // Behind by too much, or past what the log still holds, or ahead of it (a write this index saw
      // was rolled back): read it all again.
      const behind = latest - this.seq
      if (
        this.seq < 0 ||
        behind < 0 ||
        behind > RELOAD_AFTER_CHANGES ||
        (await this.db.value<number>('SELECT COALESCE(MIN(seq), 0) FROM feed_changes'))! > this.seq + 1
      )
        return await this.reload(today)
      const changed = await this.db.all<{ indent_id: number | null; company_id: number | null }>(
        'SELECT DISTINCT indent_id, company_id FROM feed_changes WHERE seq > ? AND seq <= ?',
        [this.seq, latest],
      )
      for (const change of changed) {
        if (change.company_id !== null) {
          this.companies.delete(change.company_id)
          this.records.clear()
        }
        if (change.indent_id !== null) {
          this.records.delete(change.indent_id)
          await this.refresh(change.indent_id, today)
        }
      }
      this.seq = latest
    }
    if (today > this.today) this.dropEndedBefore(today)
  }

  /** The group of these filters, built on first use; undefined when no listed order matches. */
  group(filters: GroupFilters): Group | undefined {
    const key = groupKey(filters)
    let group = this.groups.get(key)
    if (group) {
      // Most recently used last, so the first is the one to drop.
      this.groups.delete(key)
      this.groups.set(key, group)
      return group
    }
    const unknown = [filters.province, filters.city, filters.county].some(
      (name, level) => name !== undefined && !this.names.has(nameKey(level, name)),
    )
    if (unknown) return undefined
    group = new Group()
    for (const entry of this.entries.values()) if (matches(filters, entry)) group.add(entry)
    if (!group.members.size) return undefined
    if (this.groups.size >= MAX_GROUPS) this.groups.delete(this.groups.keys().next().value!)
    this.groups.set(key, group)
    return group
  }

  /** The order's record as the feed sends it, distance null; undefined when it is gone. */
  async record(id: number): Promise<OrderRecord | undefined> {
    let record = this.records.get(id)
    if (record) return record
    const row = await this.db.get<IndentRow>('SELECT * FROM indents WHERE indent_id = ?', [id])
    if (!row) return undefined
    record = toOrderRecord(row, { company: await this.company(row.company_id) })
    if (this.records.size >= MAX_RECORDS) this.records.delete(this.records.keys().next().value!)
    this.records.set(id, record)
    return record
  }

  /** The Company record, read once and kept until the company changes. */
  private async company(id: number): Promise<CompanyRecord | undefined> {
    let record = this.companies.get(id)
    if (!record) {
      const row = await this.db.get<CompanyRow>('SELECT * FROM companies WHERE company_id = ?', [id])
      if (row) this.companies.set(id, (record = toCompanyRecord(row)))
    }
    return record
  }

  private async reload(today: string) {
    this.entries = new Map()
    this.byEndDate = new Map()
    this.groups = new Map()
    this.names = new Map()
    this.companies = new Map()
    this.records = new Map()
    this.today = today
    // The log position before the rows, without a transaction (which would hold off every writer
    // while the table is read): a write between the two is in the rows and applied again at the
    // next sync, which reads the order as it is then.
    this.seq = await this.latestSeq()
    // Most orders are listed: one pass over the table beats the index of the listed ones (SQLite is
    // told so; PostgreSQL's planner knows it from its statistics).
    const rows = await this.db.all<EntryRow>(
      `SELECT ${ENTRY_COLUMNS} FROM indents${this.db.engine === 'sqlite' ? ' NOT INDEXED' : ''}
       WHERE indent_state = 1 AND exclusive = 0 AND end_date >= ?`,
      [today],
    )
    for (const row of rows) this.insert(toEntry(row))
  }

  private async refresh(id: number, today: string) {
    const row = await this.db.get<EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM indents WHERE indent_id = ?`, [id])
    const listed = row && row.is_listed === 1 && row.end_date >= today ? toEntry(row) : undefined
    const old = this.entries.get(id)
    if (old && listed && sameEntry(old, listed)) return
    if (old) this.delete(old)
    if (listed) this.insert(listed)
  }

  private insert(entry: Entry) {
    this.entries.set(entry.id, entry)
    let ending = this.byEndDate.get(entry.endDate)
    if (!ending) this.byEndDate.set(entry.endDate, (ending = new Set()))
    ending.add(entry.id)
    for (const name of namesOf(entry)) this.names.set(name, (this.names.get(name) ?? 0) + 1)
    if (this.groups.size) for (const key of keysOf(entry)) this.groups.get(key)?.add(entry)
  }

  private delete(entry: Entry) {
    this.entries.delete(entry.id)
    this.byEndDate.get(entry.endDate)?.delete(entry.id)
    for (const name of namesOf(entry)) {
      const left = this.names.get(name)! - 1
      if (left) this.names.set(name, left)
      else this.names.delete(name)
    }
    if (this.groups.size) for (const key of keysOf(entry)) this.groups.get(key)?.remove(entry)
  }

  private dropEndedBefore(today: string) {
    for (const [endDate, ids] of this.byEndDate) {
      if (endDate >= today) continue
      for (const id of ids) this.delete(this.entries.get(id)!)
      this.byEndDate.delete(endDate)
    }
    this.today = today
  }
}

const indexes = new WeakMap<Db, FeedIndex>()

/** The feed index of this database, in step with every write up to now. */
export async function feedIndex(db: Db, now = Date.now()): Promise<FeedIndex> {
  let index = indexes.get(db)
  if (!index) indexes.set(db, (index = new FeedIndex(db)))
  await index.sync(chinaDate(now))
  return index
}

/** One page of the feed (or of a company's orders) with the count of all matching orders. */
export async function findFeedPage(
  db: Db,
  filters: FeedFilters,
  { page, limit }: { page: number; limit: number },
  now = Date.now(),
): Promise<FeedPage> {
  if (filters.companyId !== undefined) return await companyPage(db, filters.companyId, { page, limit }, now)
  const index = await feedIndex(db, now)
  const group = index.group({
    province: filters.province,
    city: filters.city,
    county: filters.county,
    type: filters.indentType || undefined,
    full: filters.full,
  })
  const total = group?.members.size ?? 0
  const offset = (page - 1) * limit
  if (!group || offset >= total) return { records: [], total }
  const picked: { id: number; distance: number | null }[] = filters.position
    ? group
        .nearest(filters.position, Math.min(offset + limit, total))
        .slice(offset)
        .map((n) => ({ id: n.entry.id, distance: Math.round(n.distance) }))
    : group
        .newestMembers(offset + limit)
        .slice(offset)
        .map((e) => ({ id: e.id, distance: null }))
  const records: OrderRecord[] = []
  for (const { id, distance } of picked) {
    const record = await index.record(id)
    // A copy with this request's distance, in the place the record has it.
    if (record) records.push({ ...record, distance })
  }
  return { records, total }
}

const LISTED = 'i.indent_state = 1 AND i.exclusive = 0 AND i.end_date >= @today'

/** One company's open orders, newest first, from its own index. */
async function companyPage(
  db: Db,
  companyId: number,
  { page, limit }: { page: number; limit: number },
  now: number,
) {
  const params = { companyId, today: chinaDate(now), limit, offset: (page - 1) * limit }
  const where = `${LISTED} AND i.company_id = @companyId`
  const total = (await db.value(`SELECT COUNT(*) FROM indents i WHERE ${where}`, params)) as number
  const rows = await db.all<IndentRow>(
    `SELECT i.* FROM indents i WHERE ${where}
       ORDER BY i.created_at DESC, i.indent_id DESC LIMIT @limit OFFSET @offset`,
    params,
  )
  return {
    records: await withCompanies(
      db,
      rows.map((row) => ({ row, distance: null })),
    ),
    total,
  }
}

/** Great-circle distance in metres from the bound position (@lat, @lng) to the order row `i`. */
const HAVERSINE_SQL = `sqrt(
  power(sin(radians(i.lat - @lat) / 2), 2) +
  cos(radians(@lat)) * cos(radians(i.lat)) * power(sin(radians(i.lng - @lng) / 2), 2))`
const DISTANCE_SQL = `(12742017.6 * asin(CASE WHEN ${HAVERSINE_SQL} > 1 THEN 1 ELSE ${HAVERSINE_SQL} END))`

/** Open orders dispatched to this worker, nearest first when a position is known. */
export async function findDispatchedOrders(
  db: Db,
  userId: number,
  filters: Pick<FeedFilters, 'position' | 'indentType'>,
  now = Date.now(),
): Promise<OrderRecord[]> {
  const params: Record<string, SqlValue> = { userId, today: chinaDate(now) }
  let typeClause = ''
  if (filters.indentType) {
    typeClause = 'AND i.indent_type = @indentType'
    params.indentType = filters.indentType
  }
  const position = filters.position
  if (position) Object.assign(params, { lat: position.lat, lng: position.lng })
  const rows = await db.all<IndentRow & { distance?: number }>(
    `SELECT i.* ${position ? `, ${DISTANCE_SQL} AS distance` : ''}
       FROM indent_dispatches d JOIN indents i ON i.indent_id = d.indent_id
       WHERE d.user_id = @userId AND i.indent_state = 1 AND i.end_date >= @today ${typeClause}
       ORDER BY ${position ? 'distance,' : ''} i.created_at DESC, i.indent_id DESC`,
    params,
  )
  return await withCompanies(
    db,
    rows.map((row) => ({ row, distance: row.distance === undefined ? null : Math.round(row.distance) })),
  )
}

async function withCompanies(
  db: Db,
  rows: { row: IndentRow; distance: number | null }[],
): Promise<OrderRecord[]> {
  const companies = await companiesById(
    db,
    rows.map(({ row }) => row.company_id),
  )
  return rows.map(({ row, distance }) =>
    toOrderRecord(row, { company: companies.get(row.company_id), distance }),
  )
}
