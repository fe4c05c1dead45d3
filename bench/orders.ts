// Orders placed by 100 students (the shop's checkout: one write each) on SQLite with one process, on PostgreSQL with one
// process and on PostgreSQL with four behind nginx, side by side in one run. BENCH_ONLY=orders; BENCH_SECONDS (5).
// PostgreSQL keeps fsync and synchronous_commit on (unlike the tests' cluster): each commit waits for the disk, as it
// does on a production server, so the figures are not flattered by writes that never reach it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_BASE } from '../contracts/envelope.js'
import { JWT } from '../contracts/jwt.js'
import { FINDTEACHER_COMMODITY_ORDER } from '../contracts/shopOrder.js'
import { startServer } from '../e2e/support.js'
import { freePort, startCluster } from '../scripts/cluster.js'
import { adminQuery, databaseUrl } from '../scripts/pgAdmin.js'
import { startPgCluster } from '../scripts/pgCluster.js'
import { USER_TYPE_STUDENT } from '../contracts/user.js'
import { openDb, type Db } from '../server/src/db/index.js'
import { userRow } from '../server/src/features/account/users.js'
import { load } from './load.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 100
/** Students placing the orders, each signed in: one student's orders would all go to one place of each index. */
const STUDENTS = 100
const FIRST_MOBILE = 13766000000

interface SetUp {
  label: string
  url: string
  /** The database the set-up writes to, read to count the orders it placed. */
  db: Db
  stop(): Promise<void>
}

interface Row {
  label: string
  fixed: number
  rps: number
  placed: number
  p99: number
  errors: number
}

async function signIn(url: string, mobile: string): Promise<string> {
  const res = await fetch(url + API_BASE + JWT.login, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: mobile, password: process.env.DEMO_PASSWORD ?? 'demo123456' }).toString(),
  })
  const answer = (await res.json()) as { token?: string; error?: string }
  if (!answer.token) throw new Error(`signing in ${mobile} failed: ${answer.error}`)
  return answer.token
}

/** Adds the students with the demo password (the demo student's hash) and signs each in. */
async function studentTokens(setUp: SetUp): Promise<string[]> {
  const { password_hash } = await setUp.db.selectFrom('users').select('password_hash').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
  const rows = Array.from({ length: STUDENTS }, (_, i) =>
    userRow({ mobile: String(FIRST_MOBILE + i), password_hash, user_type: USER_TYPE_STUDENT }, Date.now()),
  )
  await setUp.db.insertInto('users').values(rows).execute()
  return Promise.all(rows.map((r) => signIn(setUp.url, r.mobile)))
}

const orderCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('shop_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

async function measure(setUp: SetUp): Promise<Row> {
  const tokens = await studentTokens(setUp)
  const product = await setUp.db.selectFrom('shop_product').select('id').where('is_on_sale', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
  const body = JSON.stringify({ productList: [{ id: product.id, total1: 1 }], purchaser: '张三', phone: '13800000001', address: '测试路1号' })
  const fixed = async () => (await load({ url: setUp.url + '/bench/fixed', headers: {}, bodies: [''], connections: CONNECTIONS, seconds: SECONDS })).rps
  const fixedBefore = await fixed()
  const before = await orderCount(setUp.db)
  const run = await load({
    url: setUp.url + API_BASE + FINDTEACHER_COMMODITY_ORDER.settlementJson,
    headers: { 'Content-Type': 'application/json' },
    headerSets: tokens.map((token) => ({ Authorization: `Bearer ${token}` })),
    bodies: [body],
    connections: CONNECTIONS,
    seconds: SECONDS,
  })
  // Answers are envelopes with status 200 even when refused: the rows say how many orders were placed.
  const placed = ((await orderCount(setUp.db)) - before) / SECONDS
  return { label: setUp.label, fixed: (fixedBefore + (await fixed())) / 2, rps: run.rps, placed, p99: run.p99, errors: run.errors }
}

export async function orderBench(): Promise<void> {
  console.log(
    `\nOrders placed: the shop's checkout, ${CONNECTIONS} connections from 4 client processes, ${SECONDS} s a run; PostgreSQL with fsync and synchronous_commit on`,
  )
  const folders: string[] = []
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-orders-'))
    folders.push(dir)
    return dir
  }
  const cluster = startPgCluster(await freePort(), { durable: true })
  const rows: Row[] = []
  try {
    const setUps: Array<() => Promise<SetUp>> = [
      async () => {
        const dataDir = folder()
        const server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir })
        const db = openDb(join(dataDir, 'app.db'))
        return { label: 'SQLite, 1 process', url: server.url, db, stop: async () => (await server.stop(), await db.destroy()) }
      },
      ...[1, 4].map((processes) => async (): Promise<SetUp> => {
        const name = `orders_${processes}`
        await adminQuery(cluster.url, `create database ${name}`)
        const url = databaseUrl(cluster.url, name)
        const c = await startCluster({ processes, port: 0, databaseUrl: url, dataDir: folder(), env: { LOG_LEVEL: 'warn' } })
        const db = openDb(url, { poolSize: 1 })
        const label = processes === 1 ? 'PostgreSQL, 1 process' : `PostgreSQL, ${processes} processes + nginx`
        return { label, url: processes === 1 ? c.processes[0] : c.url, db, stop: async () => (await c.stop(), await db.destroy()) }
      }),
    ]
    for (const make of setUps) {
      const setUp = await make()
      try {
        rows.push(await measure(setUp))
      } finally {
        await setUp.stop()
      }
    }
  } finally {
    cluster.stop()
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  }
  console.log('\n| set-up | fixed route | checkout answers | orders placed | p99 |')
  console.log('| --- | --- | --- | --- | --- |')
  for (const r of rows) {
    console.log(
      `| ${r.label} | ${r.fixed.toFixed(0)} req/s | ${r.rps.toFixed(0)} req/s${r.errors ? `, ${r.errors} errors` : ''} | ${r.placed.toFixed(0)} a second | ${r.p99} ms |`,
    )
  }
  const one = rows.find((r) => r.label === 'PostgreSQL, 1 process')
  const four = rows.find((r) => r.label.startsWith('PostgreSQL, 4'))
  if (one && four) console.log(`\nPostgreSQL, 4 processes over 1: ${(four.placed / one.placed).toFixed(2)} (target: ≥ 3)`)
}
