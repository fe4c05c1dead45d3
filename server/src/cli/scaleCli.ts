// Builds a large catalogue in a data folder: DATA_DIR=... npx tsx server/src/cli/scaleCli.ts products 1000000
import { mkdirSync } from 'node:fs'
import { migrate, openDb } from '../db/index.js'
import { seedIfEmpty } from '../features/demoData.js'
import { databaseTarget, loadSettings } from '../core/settings.js'
import { generateProducts } from '../features/shop/generatedCatalogue.js'

const [what, count, prefix] = process.argv.slice(2)
const n = Number(count)
// A missing count becomes NaN and fails the integer test, while "1e6" passes as 1000000. Bad usage
// exits here, before settings or the database are touched.
if (what !== 'products' || !Number.isInteger(n) || n < 1 || n > 50_000_000) {
  console.error('usage: DATA_DIR=<folder> npx tsx server/src/cli/scaleCli.ts products <count 1..50000000> [id prefix]')
  process.exit(2)
}

const settings = loadSettings()
// Loading the settings creates the folder only when TOKEN_SECRET is unset, so it is ensured here
// before the database opens.
mkdirSync(settings.dataDir, { recursive: true })
const db = openDb(databaseTarget(settings))
try {
  await migrate(db)
  await seedIfEmpty(db, settings.demoPassword)
  // Letters only, which also keeps the LIKE wildcards % and _ out of the pattern below.
  if (prefix !== undefined && !/^[a-z]{1,8}$/.test(prefix)) throw new Error('the id prefix is 1 to 8 lower-case letters')
  // Matches by leading text, so prefix "g" is refused once any "gp..." id exists.
  const taken = await db
    .selectFrom('shop_product')
    .select('id')
    .where('id', 'like', `${prefix ?? 'gp'}%`)
    .limit(1)
    .executeTakeFirst()
  if (taken) throw new Error(`products with the prefix "${prefix ?? 'gp'}" exist already; pass another prefix`)
  let shown = 0
  const { ms } = await generateProducts(db, n, {
    idPrefix: prefix,
    progress: (done) => {
      // For n = 1000000, prints after at least 50000 more products, and at the end.
      if (done - shown >= n / 20 || done === n) {
        shown = done
        process.stdout.write(`\r${done} / ${n} products`)
      }
    },
  })
  console.log(`\n${n} products added to ${settings.dataDir} in ${(ms / 1000).toFixed(1)} s`)
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error))
  // Sets the code without exiting, so the finally block still closes the database.
  process.exitCode = 1
} finally {
  await db.destroy()
}
