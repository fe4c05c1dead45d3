import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** Which engine a database (or a transaction over one) runs on. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgres(db: Kysely<any>): boolean {
  return engineOf(db) === 'postgres'
}

// The first half of every subject lock's key: any number will do, as long as only this server takes it.
const SUBJECT_LOCKS = 726_001

/**
 * Holds the subjects (`sms:<phone>`, `order:<id>`, ...) until the transaction ends, so the transactions deciding
 * about one subject take turns while every other runs beside them. Taken before the reads the decision rests on:
 * each statement after it sees what the one before it committed. Several are taken in one order, so two
 * transactions never wait for each other. Nothing to do on SQLite, which runs one writing transaction at a time.
 */
export async function lockSubjects(trx: Kysely<any>, ...subjects: string[]): Promise<void> {
  if (!isPostgres(trx)) return
  for (const subject of [...new Set(subjects)].sort()) await sql`select pg_advisory_xact_lock(${sql.lit(SUBJECT_LOCKS)}, hashtext(${subject}))`.execute(trx)
}

/**
 * Moves every identity sequence past the highest id in its table. Needed on PostgreSQL after rows were
 * written with ids of their own (demo data, bulk loads): the sequence does not see them and would hand out
 * a taken id next. Nothing to do on SQLite, whose next rowid follows the table's highest.
 */
export async function syncIdentities(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
      coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}

/** Where `text` first occurs in `within` (from 1; 0 when absent), taken as plain text: "%" and "_" are no wildcards. */
export function positionOf(db: Kysely<any>, within: Expression<string>, text: Expression<string> | string): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`strpos(${within}, ${text})` : sql<number>`instr(${within}, ${text})`
}
