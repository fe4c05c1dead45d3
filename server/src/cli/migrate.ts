// Brings the database's schema up to date (and loads the demo data into an empty one), then exits:
// run once before starting several server processes on one database.   npm run migrate
import { mkdirSync } from 'node:fs'
import { databaseLabel, loadSettings } from '../core/settings.js'
import { exitOnUnreachable, openReadyDb } from '../db/ready.js'
import { seedIfEmpty } from '../features/demoData.js'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const { db, isSeeded } = await exitOnUnreachable(() => openReadyDb(settings, (db) => seedIfEmpty(db, settings.demoPassword)))
await db.destroy()
console.log(`${databaseLabel(settings)}: schema up to date${isSeeded ? ', demo data loaded' : ''}`)
