import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { adminQuery, databaseUrl } from '../../scripts/pgAdmin.js'
import { onTestFinished } from 'vitest'
import { openDb, type Db } from '../src/db/index.js'

/**
 * Where the server suite keeps its databases. Unset: an in-memory SQLite database per server. Set to a
 * PostgreSQL address (npm run test:pg): a fresh database per server, copied from a template that the global
 * setup migrated and seeded once.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL
export const TEMPLATE_DB = 'lumora_test_template'
export const isPgSuite = TEST_DATABASE_URL !== undefined

const urlOf = (database: string) => databaseUrl(TEST_DATABASE_URL!, database)
const admin = (text: string) => adminQuery(TEST_DATABASE_URL!, text)

/**
 * A database of its own for one test, dropped when the test ends: its target can be opened more than once
 * (two server processes over one database). `seeded` copies the migrated, seeded template; otherwise empty.
 */
export async function createTestDatabase(options: { seeded?: boolean } = {}): Promise<{ target: string; open(): Db }> {
  if (!isPgSuite) {
    // A file, so that a second opening sees the same data.
    const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const target = join(dir, 'app.db')
    return { target, open: () => openDb(target) }
  }
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  const template = options.seeded === false ? 'template0' : TEMPLATE_DB
  await admin(`create database ${name} template ${template} strategy file_copy`)
  const opened: Db[] = []
  onTestFinished(async () => {
    for (const db of opened) await db.destroy()
    await admin(`drop database if exists ${name} with (force)`)
  })
  const target = urlOf(name)
  return {
    target,
    open() {
      const db = openDb(target, { poolSize: 4 })
      opened.push(db)
      return db
    },
  }
}

/** One fresh database for a test (seeded from the template on PostgreSQL; migrate and seed as usual on SQLite). */
export async function openTestDb(options: { seeded?: boolean } = {}): Promise<Db> {
  if (!isPgSuite) return openDb(':memory:')
  return (await createTestDatabase(options)).open()
}

/** Global setup of the PostgreSQL run: the template every test database is copied from. */
export async function makeTemplate(build: (db: Db) => Promise<void>): Promise<void> {
  await admin(`drop database if exists ${TEMPLATE_DB} with (force)`)
  await admin(`create database ${TEMPLATE_DB}`)
  const db = openDb(urlOf(TEMPLATE_DB))
  try {
    await build(db)
  } finally {
    await db.destroy()
  }
}
