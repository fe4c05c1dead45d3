import { sql } from 'kysely'
import { databaseLabel, databaseTarget, type Settings } from '../core/settings.js'
import { migrate, openDb, type Db } from './index.js'

/** A start-up failure the operator can act on: printed as one line, without a stack trace. */
export class DatabaseUnreachable extends Error {}

/** Loads the demo data into an empty database; true when it did. The app hands it in: the data is the features'. */
export type SeedStep = (db: Db) => Promise<boolean>

/**
 * Opens the configured database, brings its schema up to date and runs the seeding step (demo data into an empty one).
 * A database that cannot be reached is reported as such (which one, and why) rather than as a stack trace.
 */
export async function openReadyDb(settings: Settings, seed: SeedStep): Promise<{ db: Db; isSeeded: boolean }> {
  const db = openDb(databaseTarget(settings))
  try {
    await sql`select 1`.execute(db)
  } catch (err) {
    await db.destroy().catch(() => {})
    const why = err instanceof Error ? err.message || (err as NodeJS.ErrnoException).code : String(err)
    throw new DatabaseUnreachable(`cannot reach the database ${databaseLabel(settings)}: ${why}`)
  }
  await migrate(db)
  return { db, isSeeded: await seed(db) }
}

/** Runs `start` and turns a DatabaseUnreachable into a one-line message and exit code 1. */
export async function exitOnUnreachable<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start()
  } catch (err) {
    if (!(err instanceof DatabaseUnreachable)) throw err
    console.error(err.message)
    process.exit(1)
  }
}
