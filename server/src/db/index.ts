import { createHash } from 'node:crypto'
import SqliteDatabase from 'better-sqlite3'
import type pg from 'pg'
import { Kysely, Migrator, type Compilable, type MigrationProvider, type Transaction } from 'kysely'
import { QueueDriver, sqliteDialect } from './driver.js'
import { isPostgresUrl, postgresDialect } from './postgres.js'
import type { Database } from './database.js'
import { MIGRATIONS, renameMigrations } from './migrations/index.js'

export type Db = Kysely<Database>
export type { Database }
export { engineOf, isPostgres, lockSubjects, positionOf, syncIdentities, type Engine } from './engine.js'
/** The database or a transaction over it: what data-access functions that may run inside one take. */
export type Executor = Db | Transaction<Database>

/**
 * Opens the database: a `postgres://` address runs every query on PostgreSQL; anything else is a SQLite
 * file, created when missing (':memory:' for tests).
 */
export function openDb(target: string, options: { poolSize?: number } = {}): Db {
  if (isPostgresUrl(target)) {
    const { dialect, pool } = postgresDialect(target, options)
    const db = new Kysely<Database>({ dialect })
    pools.set(db, pool)
    return db
  }
  const file = target
  const raw = new SqliteDatabase(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // Reads map the file rather than copy its pages into SQLite's cache: a search page's rows, each in another page
  // of a large file, cost a third less. Asking for more than the build allows (2 GB here) gets its limit.
  if (file !== ':memory:') raw.pragma('mmap_size = 8589934592')
  const driver = new QueueDriver(raw)
  const db = new Kysely<Database>({ dialect: sqliteDialect(driver) })
  immediateDrivers.set(db, driver)
  return db
}

const immediateDrivers = new WeakMap<Db, QueueDriver>()
const pools = new WeakMap<Db, pg.Pool>()

/**
 * A query built and compiled once, then run with new arguments: for hot paths, where building
 * and compiling cost more than SQLite itself. `build` must only pass its arguments on as values
 * (compared, inserted), never branch on them: it runs once, with placeholders.
 * On SQLite the query runs at once, past Kysely's executor, when no transaction holds the database; on
 * PostgreSQL it is a named statement, parsed and planned once per connection.
 */
export function prepareQuery<A extends unknown[], R>(db: Db, build: (...args: A) => Compilable<R>): (...args: A) => Promise<R[]> {
  const placeholders = Array.from({ length: build.length }, (_, i) => `\u0000arg${i}\u0000`)
  const compiled = build(...(placeholders as A)).compile()
  const slots = compiled.parameters.map((p) => placeholders.indexOf(p as string))
  if (new Set(slots.filter((slot) => slot >= 0)).size < build.length) throw new Error('prepareQuery: every argument must be used as a value')
  const driver = immediateDrivers.get(db)
  const pool = pools.get(db)
  const name = 'q' + createHash('sha1').update(compiled.sql).digest('hex').slice(0, 20)
  return async (...args) => {
    const parameters = compiled.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p))
    if (pool) return (await pool.query<R & pg.QueryResultRow>({ name, text: compiled.sql, values: parameters })).rows
    const result = driver?.runNow<R>(compiled.sql, parameters) ?? (await db.executeQuery<R>({ ...compiled, parameters }))
    return result.rows
  }
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS }

/** Brings the schema up to date, in the series' one order; throws when a migration fails. */
export async function migrate(db: Db): Promise<void> {
  // Data folders made before the migrations took their feature names still know them by the old ones.
  await renameMigrations(db)
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}
