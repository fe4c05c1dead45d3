// The teacher's scheduling, done by staff: adds a lesson of HOURS at BEGIN_TIME to a paid course order.
// Run on the server's machine against its data folder; students' tokens cannot reach it.
//   npx tsx server/src/cli/planLessons.ts ORDER_ID BEGIN_TIME HOURS
// BEGIN_TIME is China time, "2026-03-10 09:00" (or epoch milliseconds).
import { readChinaMinute } from '../core/chinaTime.js'
import { databaseTarget, loadSettings } from '../core/settings.js'
import { migrate, openDb } from '../db/index.js'
import { planLesson } from '../features/teachers/orders.js'

/** BEGIN_TIME as epoch ms; NaN when unreadable. */
function readBeginTime(text: string): number {
  const t = text.trim()
  return /^\d{12,14}$/.test(t) ? Number(t) : readChinaMinute(t)
}

const [orderId, beginText, hoursText] = process.argv.slice(2)
if (!orderId || !beginText || !hoursText) {
  console.error('usage: plan ORDER_ID BEGIN_TIME HOURS   (e.g. plan TO20250901000007 "2026-03-10 09:00" 2)')
  process.exit(2)
}
const begin = readBeginTime(beginText)
const hours = /^\d{1,4}$/.test(hoursText.trim()) ? Number(hoursText) : NaN
if (Number.isNaN(begin) || Number.isNaN(hours)) {
  console.error('BEGIN_TIME must read like "2026-03-10 09:00" and HOURS be a whole number')
  process.exit(2)
}
const settings = loadSettings()
const db = openDb(databaseTarget(settings))
try {
  await migrate(db)
  const id = await planLesson(db, orderId.trim(), begin, hours)
  console.log(`planned ${orderId}: ${beginText} ${hours}h (${id})`)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await db.destroy()
}
