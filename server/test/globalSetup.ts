import { migrate } from '../src/db/index.js'
import { seedIfEmpty } from '../src/features/demoData.js'
import { DEFAULT_DEMO_PASSWORD } from '../src/core/settings.js'
import { isPgSuite, makeTemplate } from './testDb.js'
import { START } from './clock.js'

// On PostgreSQL, migrating and seeding once and copying the result per test is what keeps the suite fast.
export async function setup(): Promise<void> {
  if (!isPgSuite) return
  await makeTemplate(async (db) => {
    await migrate(db)
    // Seeded at the test clock's start, as createTestServer does on SQLite.
    await seedIfEmpty(db, DEFAULT_DEMO_PASSWORD, START)
  })
}
