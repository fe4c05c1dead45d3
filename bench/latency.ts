// Latency at a stated load: each path's maximum first (the closed-loop run the other parts use: 100 connections from
// four client processes), then open-loop arrivals at 25 %, 50 % and 80 % of it, each request timed from when it was
// due (bench/openLoop.ts). BENCH_ONLY=latency; BENCH_LATENCY_ROWS (1000000) picks the data folders' size.
import { API_BASE } from '../contracts/envelope.js'
import { FINDTEACHER_CLASSES } from '../contracts/classes.js'
import { JWT } from '../contracts/jwt.js'
import { OA_NOTIFY } from '../contracts/oaNotify.js'
import { FINDTEACHER_COMMODITY } from '../contracts/shop.js'
import { FINDTEACHER_INFO } from '../contracts/teachers.js'
import { startServer } from '../e2e/support.js'
import { load } from './load.js'
import { openLoop, type Arrivals, type OpenResult } from './openLoop.js'
import { catalog, mixedForms } from './products.js'
import { searchBody, teacherFolder } from './teachers.js'

/**
 * The override must be plain digits: Number turns a value written with underscores, such as
 * 1_000_000, into NaN.
 */
const ROWS = Number(process.env.BENCH_LATENCY_ROWS ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ARRIVALS: Arrivals = process.env.BENCH_ARRIVALS === 'even' ? 'even' : 'poisson'
/**
 * Fractions of the closed-loop maximum, run in this order. The table's columns follow the same
 * order, and the summary under the table looks up the 0.5 point, so that value has to stay in the
 * list.
 */
const SHARES = [0.25, 0.5, 0.8]
// Connections the open-loop clients may open, all together (BENCH_OPEN_CONNECTIONS).
const CONNECTIONS = Number(process.env.BENCH_OPEN_CONNECTIONS ?? 256)
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const CLASS_GRADES = ['', '初一', '初二', '高一', '数学']
// BENCH_LATENCY_PATHS picks paths by a word of their label (comma-separated: "fixed,appCount,20 km"); all by default.
const PICKED = (process.env.BENCH_LATENCY_PATHS ?? '')
  .split(',')
  .map((p) => p.trim())
  .filter(Boolean)
/**
 * An empty list picks every label; otherwise one listed word found anywhere in the label is
 * enough, and case counts: "appCount" picks "appCount (signed in)", "appcount" does not.
 */
const picked = (label: string) => PICKED.length === 0 || PICKED.some((p) => label.includes(p))
/**
 * URLSearchParams percent-encodes the Chinese grades and the dotted field names, which matches the
 * content type in FORM.
 */
const body = (form: Record<string, string>) => new URLSearchParams(form).toString()
/**
 * One decimal below 10 ms, none from there on: 3.14 prints as 3.1 and 12.6 as 13.
 */
const ms = (n: number) => (n < 10 ? n.toFixed(1) : n.toFixed(0))

interface Path {
  label: string
  path: string
  headers?: Record<string, string>
  /** Bodies for `n` requests: varied as the closed-loop parts vary them. */
  bodies(n: number): string[]
}

interface Row {
  label: string
  max: number
  /**
   * Taken over the whole closed-loop run, the opening of its connections included, so it is not
   * comparable with the open-loop p99, which leaves out the first second.
   */
  maxP99: number
  points: Array<{ share: number; rate: number; r: OpenResult }>
}

/**
 * Paths and shares are awaited one after another, so no two loads compete for the server and each
 * share is taken of the maximum just measured for that same path.
 */
async function measure(url: string, paths: Path[]): Promise<Row[]> {
  const rows: Row[] = []
  for (const p of paths.filter((p) => picked(p.label))) {
    // A path's own headers come last, so they add to the form content type or replace it.
    const headers = { ...FORM, ...p.headers }
    const closed = await load({ url: url + p.path, headers, bodies: p.bodies(40_000), connections: 100, seconds: SECONDS })
    const row: Row = { label: p.label, max: closed.rps, maxP99: closed.p99, points: [] }
    for (const share of SHARES) {
      // A maximum of 1000 req/s gives 250, 500 and 800 requests a second.
      const rate = Math.round(closed.rps * share)
      // The run is one second longer than SECONDS and that second is the warm-up, so SECONDS are
      // counted. The bodies cover the expected arrivals: 500 a second over 6 s makes 3000. Poisson
      // arrivals can come out above that, and the bodies then start over.
      const r = await openLoop({
        url: url + p.path,
        headers,
        bodies: p.bodies(Math.ceil(rate * (SECONDS + 1))),
        rate,
        seconds: SECONDS + 1,
        arrivals: ARRIVALS,
        connections: CONNECTIONS,
        warmupSeconds: 1,
      })
      row.points.push({ share, rate, r })
    }
    rows.push(row)
  }
  return rows
}

/**
 * Signs in once per server; the token goes into the Authorization header and the id into the
 * appCount body, so both belong to the same user.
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

function print(title: string, rows: Row[]) {
  console.log(`\n${title}`)
  console.log(
    `  max: closed loop, 100 connections from 4 client processes, ${SECONDS} s; then ${ARRIVALS} arrivals for ${SECONDS} s counted (after 1 s not counted), timed from when each was due`,
  )
  console.log('| path | max req/s (closed-loop p99) | ' + SHARES.map((s) => `${s * 100}%: offered req/s, p50 / p99 / max ms`).join(' | ') + ' |')
  console.log('| --- | --- | ' + SHARES.map(() => '---').join(' | ') + ' |')
  for (const row of rows) {
    const cells = row.points.map(({ r }) => {
      // Notes appear only when there is something to tell. A client late by more than 2 ms at p99
      // is named because that delay is in the latencies too, though the server did not cause it.
      const extra = [
        r.errors ? `${r.errors} errors` : '',
        r.unanswered ? `${r.unanswered} unanswered` : '',
        r.sendLagP99 > 2 ? `client late p99 ${ms(r.sendLagP99)} ms` : '',
      ]
        .filter(Boolean)
        .join(', ')
      return `${r.offered.toFixed(0)}, ${ms(r.p50)} / ${ms(r.p99)} / ${ms(r.max)}, ${r.connections} conns${extra ? ` (${extra})` : ''}`
    })
    console.log(`| ${row.label} | ${row.max.toFixed(0)} (${row.maxP99} ms) | ${cells.join(' | ')} |`)
  }
  // A p99 of exactly 100 ms counts as missed.
  const misses = rows.filter((row) => row.points.find((p) => p.share === 0.5)!.r.p99 >= 100).map((row) => row.label)
  console.log(`  target: p99 < 100 ms at 50 % for every path${misses.length ? `; missed by ${misses.join(', ')}` : ': met'}`)
}

export async function latencyBench(): Promise<void> {
  console.log(`\nLatency at a stated load, ${ROWS} rows, ${new Date().toISOString()}`)
  // Products and the routes that do not depend on the catalogue, on one server keeping no page: every product list
  // answer is worked out (the shop's kept pages would make repeats free).
  if (['fixed', 'appCount', 'product', 'class'].some(picked)) {
    const server = await startServer({ LOG_LEVEL: 'warn', SHOP_KEPT_PAGES: '0' }, { dataDir: catalog(ROWS) })
    try {
      const { token, id } = await signIn(server.url)
      const mixed = mixedForms().map(body)
      // Five grades times three pages make 15 bodies.
      const classBodies = CLASS_GRADES.flatMap((remarks) => [1, 2, 3].map((pageNo) => body({ remarks, pageNo: String(pageNo), pageSize: '10' })))
      const rows = await measure(server.url, [
        { label: 'fixed route', path: '/bench/fixed', bodies: () => [''] },
        {
          label: 'appCount (signed in)',
          path: API_BASE + OA_NOTIFY.appCount,
          headers: { Authorization: `Bearer ${token}` },
          bodies: () => [body({ 'currentUser.id': id, isSelf: 'true' })],
        },
        { label: `product list mixed (${mixed.length} bodies in turn, no page kept)`, path: API_BASE + FINDTEACHER_COMMODITY.listJson, bodies: () => mixed },
        { label: `class list (${classBodies.length} bodies in turn)`, path: API_BASE + FINDTEACHER_CLASSES.listJson, bodies: () => classBodies },
      ])
      print(`${ROWS} products, SHOP_KEPT_PAGES=0`, rows)
    } finally {
      // Runs even when a measurement throws, and is awaited before the teacher server starts, so
      // the two never share the machine.
      await server.stop()
    }
  }
  if (['teacher', ' km'].some(picked)) {
    const server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir: await teacherFolder(ROWS) })
    try {
      // A process just started runs its first searches cold: a second of them first, as in the teacher part.
      await load({
        url: server.url + API_BASE + FINDTEACHER_INFO.listAppJson,
        headers: FORM,
        bodies: Array.from({ length: 5000 }, () => searchBody(1, 1, 20_000)),
        connections: 100,
        seconds: 1,
      })
      const rows = await measure(
        server.url,
        [1000, 5000, 20000].map((radius) => ({
          label: `teacher search ${radius / 1000} km (a random position, sort 1–3 and page 1 or 5 per request)`,
          path: API_BASE + FINDTEACHER_INFO.listAppJson,
          // Math.random stays below 1, so the sort is 1, 2 or 3 and never 4. Bodies are drawn
          // afresh for the closed-loop run and for each share.
          bodies: (n: number) => Array.from({ length: n }, () => searchBody(Math.random() < 0.5 ? 1 : 5, 1 + Math.floor(Math.random() * 3), radius)),
        })),
      )
      print(`${ROWS} teachers`, rows)
    } finally {
      await server.stop()
    }
  }
}
