// The teacher search: keyword, area, distance from the phone and three sorts, over the grid squares of geo.ts.
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { NO_DISTANCE, type TeacherListItem } from '../../../../contracts/teachers.js'
import { prepareQuery, type Database, type Db, type Executor } from '../../db/index.js'
import { cellCol, cellId, cellRow, distanceM, ringBoundM, ringsFor, rowSpans, type Point } from './geo.js'
import { ENTRY_COLUMNS, teacherGrid, type ListedTeacher, type TeacherGrid } from './searchIndex.js'

export type SortCode = 1 | 2 | 3

export interface TeacherQuery {
  keyword: string
  /** Empty for every area. */
  district: string
  radiusM: number
  position: Point | null
  sort: SortCode
  offset: number
  limit: number
}

type Q = SelectQueryBuilder<Database, 'teacher_info', object>

/** Escapes a keyword for LIKE with '\' as the escape character. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const SORT_KEY = { 1: 'standing', 2: 'booking_count', 3: 'evaluation_count' } as const

function filtered(db: Executor, q: Pick<TeacherQuery, 'keyword' | 'district'>): Q {
  let b: Q = db.selectFrom('teacher_info')
  if (q.district) b = b.where('district', '=', q.district)
  if (q.keyword) {
    const p = likePattern(q.keyword)
    b = b.where((eb) =>
      eb.or([
        sql<boolean>`user_name like ${p} escape '\\'`,
        sql<boolean>`self_introduction like ${p} escape '\\'`,
        sql<boolean>`district like ${p} escape '\\'`,
      ]),
    )
  }
  return b
}

/** The grid squares within `rings` of the centre, as one range of cell ids per row (a row's squares are consecutive). */
function rowRanges(center: Point, fromRing: number, toRing: number): Array<[number, number]> {
  const row = cellRow(center.lat)
  const col = cellCol(center.lng)
  const out: Array<[number, number]> = []
  for (let r = row - toRing; r <= row + toRing; r++) {
    const dr = Math.abs(r - row)
    if (dr >= fromRing) out.push([cellId(r, col - toRing), cellId(r, col + toRing)])
    else {
      // The inner rows: only the two side pieces outside the rings already read.
      out.push([cellId(r, col - toRing), cellId(r, col - fromRing)])
      out.push([cellId(r, col + fromRing), cellId(r, col + toRing)])
    }
  }
  return out
}

function inRanges(ranges: Array<[number, number]>) {
  return (eb: ExpressionBuilder<Database, 'teacher_info'>) => eb.or(ranges.map(([a, b]) => eb.between('cell', a, b)))
}

interface Hit {
  id: string
  d: number
  key: number
}

function byDistance(a: Hit, b: Hit) {
  return a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
}
// Ties of a sort key go by account id, both descending, so an index read backwards gives the same order.
function byKey(a: Hit, b: Hit) {
  return b.key - a.key || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)
}

/** Above this many teachers in the radius, the sort index is read in order and filtered by distance instead. */
const SCAN_IN_ORDER_ABOVE = 2000
const SCAN_BATCH = 2000

/**
 * The first `need` teachers within the radius in sort order, read from the sort key's index in order: where
 * the radius holds many teachers, hits come soon and nothing is sorted.
 */
async function inSortOrder(db: Executor, q: TeacherQuery, p: Point, key: 'booking_count' | 'evaluation_count', need: number): Promise<Hit[]> {
  const hits: Hit[] = []
  let after: { key: number; id: string } | null = null
  for (;;) {
    let b = filtered(db, q).select(['user_id', 'lat', 'lng', key])
    if (after) {
      const { key: k, id } = after
      b = b.where((eb) => eb.or([eb(key, '<', k), eb.and([eb(key, '=', k), eb('user_id', '<', id)])]))
    }
    const rows = await b.orderBy(key, 'desc').orderBy('user_id', 'desc').limit(SCAN_BATCH).execute()
    for (const r of rows) {
      const d = distanceM(p, r)
      if (d <= q.radiusM) hits.push({ id: r.user_id, d, key: Number((r as Record<string, unknown>)[key]) })
    }
    if (hits.length >= need || rows.length < SCAN_BATCH) return hits
    const last = rows[rows.length - 1] as Record<string, unknown>
    after = { key: Number(last[key]), id: String(last.user_id) }
  }
}

/**
 * Nearest first within the radius: reads rings of squares outward and stops as soon as the page is certain,
 * i.e. once enough teachers lie closer than anything in the squares not yet read.
 */
async function nearest(db: Executor, q: TeacherQuery, p: Point): Promise<Hit[]> {
  const need = q.offset + q.limit
  const maxRing = ringsFor(p.lat, q.radiusM)
  const hits: Hit[] = []
  let done = -1
  let step = 1
  while (done < maxRing) {
    const to = Math.min(maxRing, done + step)
    const rows = await filtered(db, q)
      .select(['user_id', 'lat', 'lng'])
      .where(inRanges(rowRanges(p, done + 1, to)))
      .execute()
    for (const r of rows) {
      const d = distanceM(p, r)
      if (d <= q.radiusM) hits.push({ id: r.user_id, d, key: 0 })
    }
    done = to
    const bound = ringBoundM(p.lat, done)
    if (hits.filter((h) => h.d <= bound).length >= need) break
    // Sparse outskirts: take wider steps so an empty edge of the city costs few queries.
    step *= 2
  }
  return hits.sort(byDistance)
}

/** Every teacher within the radius with its sort key; the squares wholly inside are not measured one by one. */
async function withinRadius(db: Executor, q: TeacherQuery, p: Point, key: 'booking_count' | 'evaluation_count' | 'standing'): Promise<Hit[]> {
  const rows = await filtered(db, q)
    .select(['user_id', 'lat', 'lng', key])
    .where(inRanges(circleRanges(p, q.radiusM)))
    .execute()
  const hits: Hit[] = []
  for (const r of rows) {
    const d = distanceM(p, r)
    if (d <= q.radiusM) hits.push({ id: r.user_id, d, key: Number((r as Record<string, unknown>)[key]) })
  }
  return hits.sort(byKey)
}

/** The squares meeting the circle, one range of cell ids per grid row. */
function circleRanges(p: Point, radiusM: number): Array<[number, number]> {
  const row = cellRow(p.lat)
  const k = ringsFor(p.lat, radiusM)
  const out: Array<[number, number]> = []
  for (let r = row - k; r <= row + k; r++) {
    const spans = rowSpans(p, r, radiusM)
    if (spans) out.push([cellId(r, spans.outer[0]), cellId(r, spans.outer[1])])
  }
  return out
}

/** How many teachers lie within the radius: squares wholly inside are counted by the index, edge squares point by point. */
async function countWithin(db: Executor, q: TeacherQuery, p: Point): Promise<number> {
  const row = cellRow(p.lat)
  const k = ringsFor(p.lat, q.radiusM)
  const inside: Array<[number, number]> = []
  const edge: Array<[number, number]> = []
  for (let r = row - k; r <= row + k; r++) {
    const spans = rowSpans(p, r, q.radiusM)
    if (!spans) continue
    const [a, b] = spans.outer
    if (!spans.inner) {
      edge.push([cellId(r, a), cellId(r, b)])
      continue
    }
    const [c, d] = spans.inner
    inside.push([cellId(r, c), cellId(r, d)])
    if (a < c) edge.push([cellId(r, a), cellId(r, c - 1)])
    if (d < b) edge.push([cellId(r, d + 1), cellId(r, b)])
  }
  let n = 0
  for (let i = 0; i < inside.length; i += 400) {
    const ranges = inside.slice(i, i + 400)
    // Counted from the teachers themselves: the squares' own counts were only ever added to, so moves and
    // removals left them wrong.
    const counted = await filtered(db, q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(inRanges(ranges))
      .executeTakeFirst()
    n += Number(counted?.n ?? 0)
  }
  for (let i = 0; i < edge.length; i += 400) {
    const rows = await filtered(db, q)
      .select(['lat', 'lng'])
      .where(inRanges(edge.slice(i, i + 400)))
      .execute()
    for (const r of rows) if (distanceM(p, r) <= q.radiusM) n++
  }
  return n
}

/** Teachers read per prepared statement; fewer ids are padded with '', which no account has (an extra row would be left out anyway). */
const ENTRY_BATCH = 10
const entryReaders = new WeakMap<Db, (...ids: string[]) => Promise<ListedTeacher[]>>()

function entryReader(db: Db) {
  let read = entryReaders.get(db)
  if (!read) {
    // prepareQuery counts the builder's parameters, so they are spelled out.
    const build = (a: string, b: string, c: string, d: string, e: string, f: string, g: string, h: string, i: string, j: string) =>
      db.selectFrom('teacher_info').select(ENTRY_COLUMNS).where('user_id', 'in', [a, b, c, d, e, f, g, h, i, j])
    read = prepareQuery(db, build) as unknown as (...ids: string[]) => Promise<ListedTeacher[]>
    entryReaders.set(db, read)
  }
  return read
}

async function entryRows(db: Executor, ids: string[]) {
  if (db.isTransaction) return db.selectFrom('teacher_info').select(ENTRY_COLUMNS).where('user_id', 'in', ids).execute()
  const read = entryReader(db as Db)
  const rows = []
  for (let i = 0; i < ids.length; i += ENTRY_BATCH) {
    const batch = ids.slice(i, i + ENTRY_BATCH)
    while (batch.length < ENTRY_BATCH) batch.push('')
    rows.push(...(await read(...batch)))
  }
  return rows
}

/** The page's entries; with a grid, the fields it holds for a teacher (hits found on it carry their slot) are not read. */
async function entries(db: Executor, hits: Array<{ id: string; d: number | null; s?: number }>, grid?: TeacherGrid): Promise<TeacherListItem[]> {
  if (!hits.length) return []
  const byId = new Map<string, ListedTeacher>()
  const missing: string[] = []
  for (const h of hits) {
    const held = grid && h.s !== undefined ? grid.entry(h.s) : undefined
    if (held) byId.set(h.id, held)
    else missing.push(h.id)
  }
  if (missing.length) for (const r of await entryRows(db, missing)) byId.set(r.user_id, r)
  return hits.flatMap((h) => {
    const r = byId.get(h.id)
    if (!r) return []
    return [
      {
        user: { id: r.user_id },
        headPortrait: r.head_portrait,
        userName: r.user_name,
        seniority: String(r.seniority),
        district: r.district,
        selfIntroduction: r.self_introduction,
        distance: h.d === null ? NO_DISTANCE : Math.round(h.d),
      },
    ]
  })
}

/** One page of teachers and how many match. */
export async function searchTeachers(db: Executor, q: TeacherQuery): Promise<{ list: TeacherListItem[]; count: number }> {
  const p = q.position
  const key = SORT_KEY[q.sort]
  // An area replaces the radius (the screens send one or the other); without a position there is no distance.
  if (!p || q.district) {
    const base = filtered(db, q)
    const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    const count = Number(counted?.n ?? 0)
    if (p && q.sort === 1) {
      const rows = await base.select(['user_id', 'lat', 'lng']).execute()
      const hits = rows.map((r) => ({ id: r.user_id, d: distanceM(p, r), key: 0 })).sort(byDistance)
      return { list: await entries(db, hits.slice(q.offset, q.offset + q.limit)), count }
    }
    const rows = await base.select(['user_id', 'lat', 'lng']).orderBy(key, 'desc').orderBy('user_id', 'desc').limit(q.limit).offset(q.offset).execute()
    return {
      list: await entries(
        db,
        rows.map((r) => ({ id: r.user_id, d: p ? distanceM(p, r) : null })),
      ),
      count,
    }
  }
  const need = q.offset + q.limit
  // Without a keyword, every teacher is a candidate: the positions in memory serve (checked against the
  // database's version first). A transaction reads the tables, to see its own writes.
  if (!q.keyword && !db.isTransaction) {
    const grid = await teacherGrid(db as Db)
    const count = grid.count(p, q.radiusM)
    if (q.offset >= count) return { list: [], count }
    const found = q.sort === 1 ? grid.nearest(p, q.radiusM, need) : grid.topBy(SORT_KEY[q.sort], p, q.radiusM, need, count)
    return { list: await entries(db, found.slice(q.offset), grid), count }
  }
  const count = await countWithin(db, q, p)
  if (q.offset >= count) return { list: [], count }
  const hits =
    q.sort === 1
      ? await nearest(db, q, p)
      : count > SCAN_IN_ORDER_ABOVE && key !== 'standing'
        ? await inSortOrder(db, q, p, key, need)
        : await withinRadius(db, q, p, key)
  return { list: await entries(db, hits.slice(q.offset, q.offset + q.limit)), count }
}
