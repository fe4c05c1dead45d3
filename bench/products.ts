// The shop's product list on large catalogues, against the fixed-answer route of the same server in the same run.
import autocannon from 'autocannon'
import { spawnSync } from 'node:child_process'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { startServer, type TestServer } from '../e2e/support.js'

// Bump when the generator or the schema changes, so cached catalogues are built again.
const CATALOG_VERSION = 1
const CACHE = join('bench', 'out')
const LIST = '/teacher/a/findteacher/findteacherCommodity/listJson'
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const SIZES = (process.env.BENCH_PRODUCTS ?? '10000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)

const fmt = (n: number, d = 2) => n.toFixed(d)

/** A data folder holding the demo data and n generated products, built once and kept under bench/out/. */
function catalog(n: number): string {
  const dir = join(CACHE, `shop-v${CATALOG_VERSION}-${n}`)
  if (existsSync(join(dir, 'app.db'))) return dir
  const building = `${dir}.building`
  rmSync(building, { recursive: true, force: true })
  console.log(`\nbuilding a catalogue of ${n} products in ${dir} (kept for later runs)`)
  const started = Date.now()
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/scaleCli.ts', 'products', String(n)], {
    env: { ...process.env, DATA_DIR: building },
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error(`building the catalogue of ${n} products failed`)
  renameSync(building, dir)
  console.log(`  built in ${fmt((Date.now() - started) / 1000, 1)} s`)
  return dir
}

async function cannon(url: string, body: string) {
  const r = await autocannon({ url, method: 'POST', connections: 100, duration: Number(process.env.BENCH_SECONDS ?? 5), headers: FORM, body })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

async function list(server: TestServer, form: Record<string, string>) {
  const res = await fetch(server.url + LIST, { method: 'POST', headers: FORM, body: new URLSearchParams(form) })
  const body = (await res.json()) as { retCode: string; result: { list: unknown[]; count: number } }
  if (body.retCode !== '0000') throw new Error(`list answered ${JSON.stringify(body)}`)
  return body.result
}

async function measure(n: number) {
  const server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir: catalog(n) })
  try {
    const category = 'sc01'
    const { count: inCategory } = await list(server, { goldCatalogId: category, name: '', pageNo: '1', pageSize: '20' })
    const deepPage = Math.max(1, Math.floor(inCategory / 20 / 2))
    const cases: Array<[string, Record<string, string>]> = [
      ['category, page 1', { goldCatalogId: category, name: '', pageNo: '1', pageSize: '20' }],
      ['all, page 1', { goldCatalogId: '', name: '', pageNo: '1', pageSize: '20' }],
      ['keyword "数学", page 1', { goldCatalogId: category, name: '数学', pageNo: '1', pageSize: '20' }],
      ['keyword "oxford", page 1', { goldCatalogId: category, name: 'oxford', pageNo: '1', pageSize: '20' }],
      ['keyword "初中数学", page 1', { goldCatalogId: category, name: '初中数学', pageNo: '1', pageSize: '20' }],
      [`category, page ${deepPage}`, { goldCatalogId: category, name: '', pageNo: String(deepPage), pageSize: '20' }],
      ['keyword "数学", page 50', { goldCatalogId: category, name: '数学', pageNo: '50', pageSize: '20' }],
    ]
    const before = await cannon(`${server.url}/bench/fixed`, '')
    const rows: Array<[string, number, Awaited<ReturnType<typeof cannon>>]> = []
    for (const [label, form] of cases) {
      const { count, list: page } = await list(server, form)
      rows.push([`${label} (${page.length} of ${count})`, count, await cannon(server.url + LIST, new URLSearchParams(form).toString())])
    }
    const after = await cannon(`${server.url}/bench/fixed`, '')
    const fixed = (before.rps + after.rps) / 2
    console.log(`\nProduct list, ${n} products (${inCategory} in ${category}), 100 connections, page size 20`)
    console.log(`  fixed route: ${fmt(fixed, 0)} req/s (before ${fmt(before.rps, 0)}, after ${fmt(after.rps, 0)})  p99 ${before.p99}/${after.p99} ms`)
    for (const [label, , r] of rows) {
      console.log(
        `  ${label.padEnd(44)} ${fmt(r.rps, 0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms  ratio ${fmt(r.rps / fixed)}  errors ${r.errors}`,
      )
    }
    console.log('  bars at 1M: category page 1 ≥ 0.5, keyword page 1 ≥ 0.2')
  } finally {
    await server.stop()
  }
}

export async function productBench(): Promise<void> {
  for (const n of SIZES) await measure(n)
}
