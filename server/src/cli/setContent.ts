// The staff editor's command: replaces the rich text of a contest, programme, article or research camp
// (KIND match), or the introduction of a video course (KIND course), with the text of FILE ("-" for stdin).
// The text is cleaned as every stored rich text is; run on the server's machine, out of students' reach.
//   npx tsx server/src/cli/setContent.ts KIND ID FILE
import { readFileSync } from 'node:fs'
import { databaseTarget, loadSettings } from '../core/settings.js'
import { migrate, openDb } from '../db/index.js'
import { sanitizeRichText } from '../features/matches/richText.js'

const [kind, id, file] = process.argv.slice(2)
if ((kind !== 'match' && kind !== 'course') || !id?.trim() || !file) {
  console.error('usage: setContent match|course ID FILE   (e.g. setContent match r1 camp.html; FILE "-" reads stdin)')
  process.exit(2)
}
let text: string
try {
  text = readFileSync(file === '-' ? 0 : file, 'utf8')
} catch (err) {
  console.error(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(2)
}
const clean = sanitizeRichText(text)
const settings = loadSettings()
const db = openDb(databaseTarget(settings))
try {
  await migrate(db)
  const changed =
    kind === 'match'
      ? await db.updateTable('matches').set({ content: clean, update_date: Date.now() }).where('id', '=', id.trim()).executeTakeFirst()
      : await db.updateTable('video_courses').set({ description: clean }).where('id', '=', id.trim()).executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new Error(`no ${kind} ${id.trim()}`)
  console.log(`stored ${kind} ${id.trim()}: ${clean.length} characters after cleaning`)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await db.destroy()
}
