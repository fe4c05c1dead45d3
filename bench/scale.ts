// The same paths on SQLite (one process, the embedded default), on PostgreSQL with one process, and on PostgreSQL with
// four processes behind nginx, side by side in one run; each against the fixed-answer route of its own set-up.
// BENCH_ONLY=scale; BENCH_SCALE_PRODUCTS (100000) generated products beside the demo data; BENCH_SECONDS (5).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FINDTEACHER_CLASSES } from '../contracts/classes.js'
import { API_BASE } from '../contracts/envelope.js'
import { JWT } from '../contracts/jwt.js'
import { OA_NOTIFY } from '../contracts/oaNotify.js'
import { FINDTEACHER_COMMODITY } from '../contracts/shop.js'
import { startServer } from '../e2e/support.js'
import { freePort, startCluster } from '../scripts/cluster.js'
import { adminQuery, databaseUrl } from '../scripts/pgAdmin.js'
import { startPgCluster } from '../scripts/pgCluster.js'
import { load, type LoadResult } from './load.js'
import { mixedForms } from './products.js'

const PRODUCTS = Number(process.env.BENCH_SCALE_PRODUCTS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
/**
 * measure crosses these five remarks values with pages 1 to 3, which makes the 15 bodies its row
 * label states. Adding a value here means changing that label too.
 */
const CLASS_GRADES = ['', '初一', '初二', '高一', '数学']

interface SetUp {
  label: string
  /** Where requests go: the one process, or nginx in front of several. */
  url: string
  stop(): Promise<void>
}

/**
 * URLSearchParams percent-encodes the values, Chinese text included, so the result matches the
 * content type in FORM.
 */
const body = (form: Record<string, string>) => new URLSearchParams(form).toString()

/**
 * Loads the generated products through a child process and blocks until it ends, so the data is
 * complete before a server is started on it. The given env is spread last and so wins over an
 * inherited DATA_DIR or DATABASE_URL. The script path is relative, so the bench has to be run from
 * the repository root.
 */
function fill(env: Record<string, string>) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/scaleCli.ts', 'products', String(PRODUCTS)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // A child killed by a signal has status null, which fails this test as well.
  if (r.status !== 0) throw new Error(`loading ${PRODUCTS} products failed`)
}

/**
 * The token goes into the Authorization header of the appCount run and the id into its form.
 * DEMO_PASSWORD, when set, has to be the password the demo account was created with.
 */
async function signIn(url: string): Promise<{ token: string; id: string }> {
  const res = await fetch(url + API_BASE + JWT.login, {
    method: 'POST',
    headers: FORM,
    body: body({ username: '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo123456' }),
  })
  const answer = (await res.json()) as { token: string; user: { id: string } }
  return { token: answer.token, id: answer.user.id }
}

interface Row {
  what: string
  run: LoadResult
  /**
   * Requests per second of the fixed route. It holds the first run's figure until measure replaces
   * it with the mean of two runs.
   */
  fixed: number
}

/**
 * Runs the same paths in the same order for each set-up. scaleBench pairs the rows of different
 * set-ups by index, so a row must not be added for some set-ups only.
 */
async function measure(setUp: SetUp): Promise<Row[]> {
  const { url } = setUp
  const plan = (path: string, bodies: string[], headers: Record<string, string> = {}) => ({
    url: url + path,
    headers: { ...FORM, ...headers },
    bodies,
    connections: 100,
    seconds: SECONDS,
  })
  const fixedRuns: number[] = []
  const fixed = async () => {
    const r = await load(plan('/bench/fixed', ['']))
    fixedRuns.push(r.rps)
    return r.rps
  }
  const { token, id } = await signIn(url)
  const rows: Row[] = []
  const before = await fixed()
  // The load is already running when its promise is passed in. Each add therefore has to be
  // awaited before the next one is written, or two loads would share the server and spoil both
  // figures.
  const add = async (what: string, run: Promise<LoadResult>) => rows.push({ what, run: await run, fixed: before })
  await add(
    'appCount (signed in)',
    load(plan(API_BASE + OA_NOTIFY.appCount, [body({ 'currentUser.id': id, isSelf: 'true' })], { Authorization: `Bearer ${token}` })),
  )
  const classBodies = CLASS_GRADES.flatMap((remarks) => [1, 2, 3].map((pageNo) => body({ remarks, pageNo: String(pageNo), pageSize: '10' })))
  await add('class list, 15 bodies', load(plan(API_BASE + FINDTEACHER_CLASSES.listJson, classBodies)))
  // Both product runs use this one array. The first is limited by a request count equal to its
  // length instead of by time, and the second repeats the same bodies for SECONDS, so the two
  // cannot change places.
  const mixed = mixedForms().map(body)
  // Every answer of the first pass is a query: no process has answered any of these before.
  await add('product list mixed, first pass', load({ ...plan(API_BASE + FINDTEACHER_COMMODITY.listJson, mixed), seconds: undefined, amount: mixed.length }))
  await add('product list mixed, replayed (kept pages)', load(plan(API_BASE + FINDTEACHER_COMMODITY.listJson, mixed)))
  const after = await fixed()
  // The mean evens out drift during the runs: 20000 before and 18000 after give 19000, and a path
  // at 9500 is then printed as 0.50 of fixed.
  for (const row of rows) row.fixed = (before + after) / 2
  return rows
}

/**
 * The names are put into the statement as they are, so they have to be plain identifiers.
 */
async function createDatabase(adminUrl: string, name: string, template?: string): Promise<string> {
  await adminQuery(adminUrl, `create database ${name}${template ? ` template ${template}` : ''}`)
  return databaseUrl(adminUrl, name)
}

export async function scaleBench(): Promise<void> {
  console.log(`\nEngines and processes: demo data + ${PRODUCTS} products, 100 connections from 4 client processes, ${SECONDS} s a run`)
  const folders: string[] = []
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-scale-'))
    folders.push(dir)
    return dir
  }
  const cluster = startPgCluster(await freePort())
  const results: Array<{ label: string; rows: Row[] }> = []
  try {
    // These are functions so that each set-up is built only when its turn comes, after the one
    // before has stopped.
    const setUps: Array<() => Promise<SetUp>> = [
      async () => {
        const dataDir = folder()
        fill({ DATA_DIR: dataDir })
        const server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir })
        return { label: 'SQLite, 1 process', url: server.url, stop: server.stop }
      },
      async () => {
        const databaseUrl = await createDatabase(cluster.url, 'bench_one')
        fill({ DATA_DIR: folder(), DATABASE_URL: databaseUrl })
        // The filled database is the template of the four-process set-up: the same rows, built once.
        const c = await startCluster({ processes: 1, port: 0, databaseUrl, dataDir: folder(), env: { LOG_LEVEL: 'warn' } })
        // This address is the process itself, so the one-process figures contain no proxy step.
        // The next set-up uses c.url, which is nginx.
        return { label: 'PostgreSQL, 1 process', url: c.processes[0], stop: c.stop }
      },
      async () => {
        // PostgreSQL refuses to copy a template that has open connections, so the bench_one set-up
        // must have run and been stopped before this line.
        const databaseUrl = await createDatabase(cluster.url, 'bench_four', 'bench_one')
        const c = await startCluster({ processes: 4, port: 0, databaseUrl, dataDir: folder(), env: { LOG_LEVEL: 'warn' } })
        return { label: 'PostgreSQL, 4 processes + nginx', url: c.url, stop: c.stop }
      },
    ]
    for (const make of setUps) {
      const setUp = await make()
      try {
        results.push({ label: setUp.label, rows: await measure(setUp) })
      } finally {
        await setUp.stop()
      }
    }
  } finally {
    // By now each set-up that was returned has been stopped by the inner finally, so the database
    // server goes next and the folders last.
    cluster.stop()
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  }

  const labels = results.map((r) => r.label)
  console.log(`\n| path | ${labels.join(' | ')} |`)
  console.log(`| --- | ${labels.map(() => '---').join(' | ')} |`)
  // All rows of one set-up carry the same mean, so the first row can speak for the rest.
  const fixedRow = results.map((r) => `${r.rows[0].fixed.toFixed(0)} req/s`)
  console.log(`| fixed route | ${fixedRow.join(' | ')} |`)
  for (let i = 0; i < results[0].rows.length; i++) {
    const cells = results.map(({ rows }) => {
      const { run, fixed } = rows[i]
      return `${run.rps.toFixed(0)} req/s, ${(run.rps / fixed).toFixed(2)} of fixed, p99 ${run.p99} ms${run.errors ? `, ${run.errors} errors` : ''}`
    })
    console.log(`| ${results[0].rows[i].what} | ${cells.join(' | ')} |`)
  }
}
