// The teacher distance search at scale, against the fixed-answer route of the same server in the same run.
// Every request is sent from a different position drawn at random in the city, so no kept answer can serve it.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../e2e/support.js'
import { migrate, openDb } from '../server/src/db/index.js'
import { seedIfEmpty } from '../server/src/features/demoData.js'
import { CITY_BOX, generateTeachers } from '../server/src/features/teachers/generatedTeachers.js'
import { load, type LoadResult } from './load.js'

// Bump when the generator or the schema changes, so kept data folders are built again.
const VERSION = 4
const CACHE = process.env.BENCH_CACHE ?? join(tmpdir(), 'lumora-bench')
const LIST = '/teacher/a/findteacher/findteacherInfo/listAppJson'
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const SIZES = (process.env.BENCH_TEACHERS ?? '10000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const RADII = [1000, 3000, 5000, 20000]
const SORTS = [1, 2, 3]
const PAGES = [1, 5]
const fmt = (n: number, d = 2) => n.toFixed(d)

/** A data folder with the demo data and n generated teachers, built once and kept under CACHE. */
export async function teacherFolder(n: number): Promise<string> {
  const dir = join(CACHE, `teachers-v${VERSION}-${n}`)
  if (existsSync(join(dir, 'app.db'))) return dir
  const building = `${dir}.building`
  rmSync(building, { recursive: true, force: true })
  mkdirSync(building, { recursive: true })
  console.log(`\nbuilding ${n} teachers in ${dir} (kept for later runs)`)
  const started = Date.now()
  const db = openDb(join(building, 'app.db'))
  await migrate(db)
  await seedIfEmpty(db, process.env.DEMO_PASSWORD ?? 'demo123456')
  await generateTeachers(db, n)
  await db.destroy()
  renameSync(building, dir)
  console.log(`  built in ${fmt((Date.now() - started) / 1000, 1)} s`)
  return dir
}

// Bodies drawn per run: more than the run sends, so no position is asked twice.
const BODIES = 40_000

// From several client processes (bench/load.ts): one autocannon process tops out below what the server gives
// the fixed route, which would flatter every ratio.
const cannon = (url: string, bodies: string[]): Promise<LoadResult> => load({ url, headers: FORM, bodies, connections: 100, seconds: SECONDS })

const randomPosition = () => ({
  latitude: (CITY_BOX.minLat + Math.random() * (CITY_BOX.maxLat - CITY_BOX.minLat)).toFixed(6),
  longitude: (CITY_BOX.minLng + Math.random() * (CITY_BOX.maxLng - CITY_BOX.minLng)).toFixed(6),
})

/** One search from a position drawn at random in the city. */
export const searchBody = (pageNo: number, dataSort: number, raidus: number) =>
  new URLSearchParams({
    pageNo: String(pageNo),
    pageSize: '10',
    district: '',
    remarks: '',
    dataSort: String(dataSort),
    raidus: String(raidus),
    ...randomPosition(),
  }).toString()

async function measure(n: number) {
  const server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir: await teacherFolder(n) })
  try {
    // A process just started runs its first searches cold (code not yet compiled for them): a second of searches
    // from random positions first, as a process that has been answering has had. Nothing is kept from them.
    await load({ url: server.url + LIST, headers: FORM, bodies: Array.from({ length: 5000 }, () => searchBody(1, 1, 20_000)), connections: 100, seconds: 1 })
    const fixedRuns = [await cannon(`${server.url}/bench/fixed`, [''])]
    const rows: Array<[string, LoadResult]> = []
    for (const raidus of RADII) {
      for (const dataSort of SORTS) {
        for (const pageNo of PAGES) {
          const bodies = Array.from({ length: BODIES }, () => searchBody(pageNo, dataSort, raidus))
          rows.push([`radius ${raidus / 1000} km, sort ${dataSort}, page ${pageNo}`, await cannon(server.url + LIST, bodies)])
        }
      }
    }
    fixedRuns.push(await cannon(`${server.url}/bench/fixed`, ['']))
    const fixed = (fixedRuns[0].rps + fixedRuns[1].rps) / 2
    console.log(
      `\nTeacher search, ${n} teachers, 100 connections from ${process.env.BENCH_WORKERS ?? 4} client processes, page size 10, a random position in the city per request`,
    )
    console.log(`  fixed route: ${fmt(fixed, 0)} req/s (before ${fmt(fixedRuns[0].rps, 0)}, after ${fmt(fixedRuns[1].rps, 0)})`)
    for (const [label, r] of rows) {
      console.log(
        `  ${label.padEnd(34)} ${fmt(r.rps, 0).padStart(7)} req/s  p99 ${String(r.p99).padStart(5)} ms, steady ${String(Math.round(r.steadyP99)).padStart(4)} ms  ratio ${fmt(r.rps / fixed)}  errors ${r.errors}`,
      )
    }
    console.log('  p99 over the whole run (its 100 connections opened at once) and steady (requests sent after its first second)')
    console.log('  targets at 1M: ≥ 0.1 of the fixed route and p99 < 100 ms for every radius and sort, pages 1 and 5')
  } finally {
    await server.stop()
  }
}

export async function teacherBench(): Promise<void> {
  for (const n of SIZES) await measure(n)
}
