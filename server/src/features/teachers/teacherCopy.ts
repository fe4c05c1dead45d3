// The copy of a database's teachers in memory, and how it is brought up to the database's version before a search.
import { sql } from 'kysely'
import { prepareQuery, type Db } from '../../db/index.js'
import { ENTRY_COLUMNS } from './entryBuffer.js'
import { runInSlices } from './steps.js'
import { GridBuilder, TeacherGrid, type TeacherRow } from './teacherGrid.js'

/**
 * Beyond this many noted teachers to catch up on, everything is read again (seconds at a million teachers,
 * against milliseconds for a catch-up); below the 10,000 versions the note keeps.
 */
const CATCH_UP_MAX = 5000

const COLUMNS = ['lat', 'lng', 'booking_count', 'evaluation_count', ...ENTRY_COLUMNS] as const

export interface RereadOptions {
  /** Teachers read per query when everything is read again. */
  batch: number
  /** The longest stretch of building the grid before the event loop is handed back. */
  sliceMs: number
  /** Hands the event loop back between batches and slices. */
  pause: () => Promise<void>
}

const REREAD: RereadOptions = {
  batch: 5000,
  sliceMs: 10,
  pause: () => new Promise((resolve) => setImmediate(resolve)),
}

/**
 * A database's teachers in memory, with the version they are right for. Reading everything again takes
 * seconds at a million teachers, so it goes in batches and slices with the event loop handed back between
 * them: the process's other routes keep answering, and searches wait for the copy.
 */
export class TeacherCopy {
  grid = new TeacherGrid()
  version = -1
  #catchingUp: Promise<void> | null = null
  readonly #options: RereadOptions
  readonly #readVersion: () => Promise<Array<{ version: number }>>
  readonly #readChanges: (after: number) => Promise<Array<{ version: number; user_id: string }>>
  readonly #readBatch: (after: string) => Promise<TeacherRow[]>

  constructor(
    readonly db: Db,
    options: Partial<RereadOptions> = {},
  ) {
    this.#options = { ...REREAD, ...options }
    const batch = this.#options.batch
    if (!Number.isInteger(batch) || batch < 1) throw new Error(`batch must be a positive integer, not ${batch}`)
    this.#readVersion = prepareQuery(db, () => db.selectFrom('teacher_search_version').select('version').where('id', '=', 1))
    this.#readChanges = prepareQuery(db, (after: number) =>
      db
        .selectFrom('teacher_search_change')
        .select(['version', 'user_id'])
        .where('version', '>', after)
        .orderBy('version')
        .limit(sql.lit(CATCH_UP_MAX + 1)),
    )
    this.#readBatch = prepareQuery(db, (after: string) =>
      db.selectFrom('teacher_info').select(COLUMNS).where('user_id', '>', after).orderBy('user_id').limit(sql.lit(batch)),
    )
  }

  /** The grid, brought up to the database's version as it was when asked. */
  async current(): Promise<TeacherGrid> {
    const [row] = await this.#readVersion()
    const wanted = Number(row?.version ?? 0)
    // A catch-up under way may have the grid half packed: wait for it even when the grid is recent enough.
    while (this.version < wanted || this.#catchingUp) {
      this.#catchingUp ??= this.#catchUp().finally(() => (this.#catchingUp = null))
      await this.#catchingUp
    }
    return this.grid
  }

  async #catchUp(): Promise<void> {
    if (this.version >= 0) {
      const changes = await this.#readChanges(this.version)
      // Versions follow one another without gaps, and every one notes a teacher: if the next one is
      // missing, the note was pruned past this copy.
      if (changes.length && changes.length <= CATCH_UP_MAX && Number(changes[0].version) === this.version + 1) {
        const ids = [...new Set(changes.map((c) => c.user_id))]
        const rows = await this.db.selectFrom('teacher_info').select(COLUMNS).where('user_id', 'in', ids).execute()
        await this.#options.pause()
        const found = new Set(rows.map((r) => r.user_id))
        for (const id of ids) if (!found.has(id)) this.grid.remove(id)
        for (const r of rows) this.grid.put(r)
        await runInSlices(this.grid.packInSteps(), this.#options.sliceMs, this.#options.pause)
        this.version = Number(changes[changes.length - 1].version)
        return
      }
    }
    await this.#reread()
  }

  /**
   * Reads every teacher again, in key order a batch at a time. The version is read first: a teacher whose row
   * changes meanwhile (added, moved, removed, even given another id, on either side of a batch read) may be
   * seen old, new or not at all, but every such change is noted above that version and caught up on at the
   * next search; a teacher left alone is read exactly once, the key order being fixed for it.
   */
  async #reread(): Promise<void> {
    const { batch, sliceMs, pause } = this.#options
    const [row] = await this.#readVersion()
    const version = Number(row?.version ?? 0)
    const builder = new GridBuilder()
    for (let after = ''; ;) {
      const rows = await this.#readBatch(after)
      // On SQLite the read itself holds the loop: the loop turns between reading and taking in.
      await pause()
      builder.add(rows)
      if (rows.length < batch) break
      after = rows[rows.length - 1].user_id
    }
    this.grid = await runInSlices(builder.finish(), sliceMs, pause)
    this.version = version
  }
}

const copies = new WeakMap<Db, TeacherCopy>()

/** The teachers of `db` in memory, right as of this call. */
export function teacherGrid(db: Db): Promise<TeacherGrid> {
  let c = copies.get(db)
  if (!c) copies.set(db, (c = new TeacherCopy(db)))
  return c.current()
}
