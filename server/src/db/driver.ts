import type SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

const STATEMENT_CACHE_SIZE = 500

/** The one connection to the file, reusing each prepared statement by its SQL text. */
class CachingConnection implements DatabaseConnection {
  readonly #statements = new Map<string, SqliteDatabase.Statement>()

  constructor(readonly raw: SqliteDatabase.Database) {}

  #prepare(sql: string): SqliteDatabase.Statement {
    let stmt = this.#statements.get(sql)
    if (!stmt) {
      stmt = this.raw.prepare(sql)
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.delete(this.#statements.keys().next().value!)
      this.#statements.set(sql, stmt)
    }
    return stmt
  }

  executeSync<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const stmt = this.#prepare(sql)
    if (stmt.reader) return { rows: stmt.all(parameters) as R[] }
    const { changes, lastInsertRowid } = stmt.run(parameters)
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.executeSync<R>(query.sql, query.parameters)
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Not from the cache: an iterating statement cannot run again until it is done.
    for (const row of this.raw.prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] }
  }
}

/**
 * better-sqlite3 answers synchronously, so the only thing to guard is a transaction's hold on the
 * connection. Waiters queue in order and are woken one at a time: under load, waking every waiter
 * at each release (a plain promise mutex) costs more than the queries themselves.
 */
export class QueueDriver implements Driver {
  readonly #connection: CachingConnection
  readonly #waiting: Array<() => void> = []
  #isHeld = false

  constructor(raw: SqliteDatabase.Database) {
    this.#connection = new CachingConnection(raw)
  }

  async init(): Promise<void> {}

  /** Runs a query at once when no transaction holds the connection; undefined when one does. */
  runNow<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
    return this.#isHeld ? undefined : this.#connection.executeSync<R>(sql, parameters)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#isHeld) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    this.#isHeld = true
    return this.#connection
  }

  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#isHeld = false
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Take the write lock up front: a deferred transaction that reads and then writes fails with
    // SQLITE_BUSY when another process wrote in between, instead of waiting for it.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    this.#connection.raw.close()
  }
}

/** Kysely's SQLite dialect with the driver above. */
export function sqliteDialect(driver: QueueDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
  }
}
