// The shop's product list on large catalogues, against the fixed-answer route of the same server in the same run.
import autocannon from 'autocannon'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type TestServer } from '../e2e/support.js'
import { load } from './load.js'
import { KINDS, STAGES as GENERATED_STAGES, SUBJECTS } from '../server/src/features/shop/generatedCatalogue.js'
import { seededRandom as random } from '../server/src/core/seededRandom.js'

// Bump when the generator or the schema changes, so cached catalogues are built again.
const CATALOG_VERSION = 2
// Outside the checkout: a 1M catalogue is 2.7 GB and takes minutes to build, so it is kept between runs.
const CACHE = process.env.BENCH_CACHE ?? join(tmpdir(), 'lumora-bench')
const LIST = '/teacher/a/findteacher/findteacherCommodity/listJson'
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const PAGE_SIZE = 20
const SIZES = (process.env.BENCH_PRODUCTS ?? '10000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const DISTINCT = 1000

// What students ask the shop for, most asked first: every category or one, no keyword or a word of the catalogue.
const CATEGORIES = ['', 'sc01', 'sc03', 'sc02', 'sc04']
const KEYWORDS = [
  '',
  '数学',
  '英语',
  '练习册',
  'oxford',
  '初中数学',
  '语文',
  '词典',
  '物理',
  '小学',
  '阅读',
  '单词卡',
  '高中',
  'cambridge',
  '编程',
  '真题集',
  '化学',
  '计算器',
  '同步训练',
  '台灯',
  'pro',
  '历史',
  '笔记本',
  '绘本',
  '地理',
  '初中英语',
  '字帖',
  '生物',
  'panda',
  '错题本',
  '科学',
  '高中物理',
  '书包',
  'smart',
  '美术',
  '音乐',
  '文具盒',
  'mini',
  '百科',
  '中性笔',
]

const fmt = (n: number, d = 2) => n.toFixed(d)

/** Draws an index 0..n-1 with Zipf weights 1/(rank+1)^s. */
function zipf(n: number, next: () => number, s = 1): () => number {
  const weights = Array.from({ length: n }, (_, i) => 1 / (i + 1) ** s)
  const total = weights.reduce((a, b) => a + b, 0)
  const cumulative = weights.map(
    (
      (sum) => (w) =>
        (sum += w / total)
    )(0),
  )
  return () => {
    const u = next()
    const i = cumulative.findIndex((c) => u <= c)
    return i < 0 ? n - 1 : i
  }
}

type Form = Record<string, string>

// Searches of several words and other hard keywords, from the generated vocabulary; each kind is measured on its own.
// The generated names' own words (the empty stage left out), and a few of their brands and editions.
const STAGES = GENERATED_STAGES.filter(Boolean)
const BRANDS = ['oxford', 'cambridge', 'pearson', 'lumora', 'nova', 'smart', 'happy', 'star', 'panda', 'maple', 'pixel', 'atlas', 'echo', 'comet', 'zenith']
const EDITIONS = ['plus', 'pro', 'mini', 'max', 'lite']
const CHARS = ['学', '数', '本', '典', '书', '器', '语', '卡', '3', '7', '1', 'a']
const ABSENT = ['钢琴', '足球', '数学语文', '小学初中', 'xyz', '吉他谱', 'oxfordd', '练习本']
const pickOf =
  (next: () => number) =>
  <T>(xs: readonly T[]): T =>
    xs[Math.floor(next() * xs.length)]
/** The kinds of hard keywords: one function each drawing a keyword of its kind. */
const WORD_KINDS: Array<[string, (pick: <T>(xs: readonly T[]) => T) => string]> = [
  // For comparison: a word of the mixed figure's keywords, as hard to answer as a page 1–50 of it makes it.
  ['one word (for comparison)', (pick) => pick(KEYWORDS.filter(Boolean))],
  ['one-character words', (pick) => (pick([0, 1, 2]) === 0 ? pick(CHARS) : `${pick(CHARS)} ${pick([...SUBJECTS, ...KINDS, ...BRANDS])}`)],
  ['a word no product holds', (pick) => (pick([0, 1]) === 0 ? pick(ABSENT) : `${pick([...STAGES, ...SUBJECTS, ...BRANDS])} ${pick(ABSENT)}`)],
  [
    'two words',
    (pick) =>
      pick([
        () => `${pick(STAGES)} ${pick(SUBJECTS)}`,
        () => `${pick(SUBJECTS)} ${pick(STAGES)}`,
        () => `${pick(SUBJECTS)} ${pick(KINDS)}`,
        () => `${pick(KINDS)}  ${pick(EDITIONS)}`,
      ])(),
  ],
  [
    'three words',
    (pick) =>
      pick([
        () => `${pick(STAGES)} ${pick(SUBJECTS)} ${pick(KINDS)}`,
        () => `${pick(KINDS)} ${pick(SUBJECTS)}\u3000${pick(EDITIONS)}`,
        () => `${pick(BRANDS)} ${pick(SUBJECTS)} ${pick(KINDS)}`,
      ])(),
  ],
  ['brand plus name', (pick) => pick([() => `${pick([...BRANDS, ...EDITIONS])} ${pick(KINDS)}`, () => `${pick(SUBJECTS)}${pick(KINDS)} ${pick(BRANDS)}`])()],
]

/** Per kind of hard keyword, `DISTINCT` different requests: categories with Zipf weights, pages 1–50 evenly. */
export function wordForms(): Array<[string, Form[]]> {
  const next = random(20270104)
  const pick = pickOf(next)
  const category = zipf(CATEGORIES.length, next)
  return WORD_KINDS.map(([label, keyword]) => {
    const seen = new Map<string, Form>()
    while (seen.size < DISTINCT) {
      const form = { goldCatalogId: CATEGORIES[category()], name: keyword(pick), pageNo: String(1 + Math.floor(next() * 50)), pageSize: String(PAGE_SIZE) }
      seen.set(JSON.stringify(form), form)
    }
    return [label, [...seen.values()]]
  })
}

/** `DISTINCT` different list requests, each drawn with Zipf weights over categories, keywords and pages 1–10. */
export function mixedForms(): Form[] {
  const next = random(20260101)
  const [category, keyword, page] = [zipf(CATEGORIES.length, next), zipf(KEYWORDS.length, next), zipf(10, next)]
  const seen = new Map<string, Form>()
  while (seen.size < DISTINCT) {
    const form = { goldCatalogId: CATEGORIES[category()], name: KEYWORDS[keyword()], pageNo: String(page() + 1), pageSize: String(PAGE_SIZE) }
    seen.set(JSON.stringify(form), form)
  }
  return [...seen.values()]
}

/** A data folder holding the demo data and n generated products, built once and kept under CACHE. */
export function catalog(n: number): string {
  const dir = join(CACHE, `shop-v${CATALOG_VERSION}-${n}`)
  if (existsSync(join(dir, 'app.db'))) return dir
  mkdirSync(CACHE, { recursive: true })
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

interface Run {
  rps: number
  p99: number
  errors: number
}

/** Requests at 100 connections, for SECONDS or `amount` requests; the bodies are sent in turn, across connections. */
async function cannon(url: string, bodies: string[], amount?: number): Promise<Run> {
  let turn = 0
  const r = await autocannon({
    url,
    method: 'POST',
    connections: 100,
    // A counted run ends at the next sample tick, so with the default 1 s ticks a pass of 0.4 s is timed as 1 s.
    ...(amount ? { amount, sampleInt: 10 } : { duration: SECONDS }),
    headers: FORM,
    requests: [{ method: 'POST', setupRequest: (req) => ({ ...req, body: bodies[turn++ % bodies.length] }) }],
  })
  return { rps: amount ? r.requests.total / r.duration : r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

async function list(server: TestServer, form: Form) {
  const res = await fetch(server.url + LIST, { method: 'POST', headers: FORM, body: new URLSearchParams(form) })
  const body = (await res.json()) as { retCode: string; result: { list: unknown[]; count: number } }
  if (body.retCode !== '0000') throw new Error(`list answered ${JSON.stringify(body)}`)
  return body.result
}

/** The last page that has rows (a long keyword's count is only a lower bound, so it is searched for). */
async function lastPage(server: TestServer, form: Form): Promise<number> {
  let [low, high] = [1, 1_000_000 / PAGE_SIZE]
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    const { list: rows } = await list(server, { ...form, pageNo: String(mid) })
    if (rows.length) low = mid
    else high = mid - 1
  }
  return low
}

const body = (form: Form) => new URLSearchParams(form).toString()

const spread = (url: string, sent: string[]) => load({ url, headers: FORM, bodies: sent, connections: 100, seconds: SECONDS })

/**
 * The hard keywords, each kind on its own, on a server keeping no page (every answer worked out), against its fixed
 * route loaded the same way before and after.
 */
async function measureWords(server: TestServer, n: number) {
  const fixedBefore = await spread(`${server.url}/bench/fixed`, [''])
  const rows: Array<[string, Awaited<ReturnType<typeof load>>]> = []
  for (const [label, forms] of wordForms()) rows.push([label, await spread(server.url + LIST, forms.map(body))])
  const fixedAfter = await spread(`${server.url}/bench/fixed`, [''])
  const fixed = (fixedBefore.rps + fixedAfter.rps) / 2
  console.log(
    `\nProduct search, hard keywords, ${n} products, no page kept (SHOP_KEPT_PAGES=0: every answer worked out), ` +
      `${DISTINCT} bodies per kind in turn (categories Zipf, pages 1–50), 100 connections from ${process.env.BENCH_WORKERS ?? 4} client processes, ${SECONDS} s each`,
  )
  console.log(`  fixed route: ${fmt(fixed, 0)} req/s (before ${fmt(fixedBefore.rps, 0)}, after ${fmt(fixedAfter.rps, 0)})`)
  for (const [label, r] of rows)
    console.log(
      `  ${label.padEnd(28)} ${fmt(r.rps, 0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms (steady ${r.steadyP99} ms)  ratio ${fmt(r.rps / fixed)}  errors ${r.errors}`,
    )
  console.log('  targets at 1M: every kind ≥ 0.3 of the fixed route, p99 < 100 ms')
}

async function measure(n: number) {
  // BENCH_PRODUCT_ROWS=words runs only the hard keywords' rows.
  if (process.env.BENCH_PRODUCT_ROWS === 'words') {
    const server = await startServer({ LOG_LEVEL: 'warn', SHOP_KEPT_PAGES: '0' }, { dataDir: catalog(n) })
    try {
      return await measureWords(server, n)
    } finally {
      await server.stop()
    }
  }
  const server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir: catalog(n) })
  try {
    const category = 'sc01'
    const { count: inCategory } = await list(server, { goldCatalogId: category, name: '', pageNo: '1', pageSize: '20' })
    const rows: Array<[string, Run]> = []
    const fixedRuns: Run[] = [await cannon(`${server.url}/bench/fixed`, [''])]
    // A pass of DISTINCT requests on 100 new connections is slower than the steady route even when its answers
    // cost nothing (opening the connections and the last answers weigh on 1,000 requests): the fixed route
    // timed the same way shows how much.
    const fixedPass = await cannon(`${server.url}/bench/fixed`, [''], DISTINCT)

    // The mixed figure first, on a process that has answered nothing yet.
    const forms = mixedForms()
    const bodies = forms.map(body)
    const firstPass = await cannon(server.url + LIST, bodies, DISTINCT)
    rows.push(['mixed, first pass (every request new to the process)', firstPass])
    rows.push([`mixed, replayed (${DISTINCT} bodies in turn; repeats are kept pages)`, await cannon(server.url + LIST, bodies)])

    // Deep pages: pages drawn evenly over whole lists, past the kept first pages, so no answer is a kept page.
    const next = random(7)
    const deepLists: Array<[string, Form]> = [
      [`category ${category}`, { goldCatalogId: category, name: '' }],
      ['all products', { goldCatalogId: '', name: '' }],
      ['keyword "数学"', { goldCatalogId: '', name: '数学' }],
      [`keyword "初中数学" in ${category}`, { goldCatalogId: category, name: '初中数学' }],
    ]
    const deepBodies: string[] = []
    let walk = 0
    for (const [label, form] of deepLists) {
      const started = Date.now()
      const last = await lastPage(server, { ...form, pageSize: String(PAGE_SIZE) })
      walk += Date.now() - started
      // Pages 1–11 are kept after their first answer; from 12 on every answer is read again.
      if (last < 12) continue
      const pages = Array.from({ length: DISTINCT / deepLists.length }, () => 12 + Math.floor(next() * (last - 11)))
      const own = pages.map((p) => body({ ...form, pageNo: String(p), pageSize: String(PAGE_SIZE) }))
      deepBodies.push(...own)
      rows.push([`deep, ${label}: pages 12–${last} evenly`, await cannon(server.url + LIST, own)])
    }
    rows.push([`deep, the lists mixed (${deepBodies.length} bodies)`, await cannon(server.url + LIST, deepBodies)])

    // One body repeated: after the first answer every request is a kept page (a page past the kept ones is not).
    const deepPage = Math.max(1, Math.floor(inCategory / 20 / 2))
    const single: Array<[string, Form]> = [
      ['category, page 1', { goldCatalogId: category, name: '', pageNo: '1', pageSize: '20' }],
      ['all, page 1', { goldCatalogId: '', name: '', pageNo: '1', pageSize: '20' }],
      ['keyword "数学", page 1', { goldCatalogId: category, name: '数学', pageNo: '1', pageSize: '20' }],
      ['keyword "oxford", page 1', { goldCatalogId: category, name: 'oxford', pageNo: '1', pageSize: '20' }],
      ['keyword "初中数学", page 1', { goldCatalogId: category, name: '初中数学', pageNo: '1', pageSize: '20' }],
    ]
    for (const [label, form] of single) rows.push([`kept page, one body: ${label}`, await cannon(server.url + LIST, [body(form)])])
    for (const [label, form] of [
      [`category, page ${deepPage}`, { goldCatalogId: category, name: '', pageNo: String(deepPage), pageSize: '20' }],
      ['keyword "数学", page 50', { goldCatalogId: category, name: '数学', pageNo: '50', pageSize: '20' }],
    ] as Array<[string, Form]>)
      rows.push([`one body, not kept: ${label}`, await cannon(server.url + LIST, [body(form)])])

    fixedRuns.push(await cannon(`${server.url}/bench/fixed`, ['']))
    const fixed = (fixedRuns[0].rps + fixedRuns[1].rps) / 2

    // The same 1,000 bodies on a process started afresh with no pages kept: every answer is worked out (from the
    // list copy or the queries), repeats included. Load from several client processes, as one autocannon process
    // caps the fixed route and would flatter the ratio.
    await server.restart({ SHOP_KEPT_PAGES: '0' })
    const unkept = await spread(server.url + LIST, bodies)
    const unkeptFixed = await spread(`${server.url}/bench/fixed`, [''])
    console.log(`\nProduct list, ${n} products (${inCategory} in ${category}), 100 connections, page size ${PAGE_SIZE}`)
    console.log(`  fixed route: ${fmt(fixed, 0)} req/s (before ${fmt(fixedRuns[0].rps, 0)}, after ${fmt(fixedRuns[1].rps, 0)})`)
    for (const [label, r] of rows) {
      console.log(
        `  ${label.padEnd(66)} ${fmt(r.rps, 0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms  ratio ${fmt(r.rps / fixed)}  errors ${r.errors}`,
      )
    }
    console.log(
      `  fixed route timed as the first pass (${DISTINCT} requests, new connections): ${fmt(fixedPass.rps, 0)} req/s, p99 ${fixedPass.p99} ms;` +
        ` the first pass is ${fmt(firstPass.rps / fixedPass.rps)} of it`,
    )
    console.log(
      `  mixed, no page kept (${DISTINCT} bodies in turn on a new process started with SHOP_KEPT_PAGES=0, every answer worked out; ` +
        `${process.env.BENCH_WORKERS ?? 4} client processes): ${fmt(unkept.rps, 0)} req/s, p99 ${unkept.p99} ms, errors ${unkept.errors}; ` +
        `fixed route there ${fmt(unkeptFixed.rps, 0)} req/s; ratio ${fmt(unkept.rps / unkeptFixed.rps)}`,
    )
    console.log(`  deep lists' saved keys found while looking for their last pages: ${fmt(walk / 1000, 1)} s for the four lists, once per catalogue version`)
    console.log('  targets at 1M: mixed with no page kept ≥ 0.3, any deep page ≥ 0.1 of the fixed route')
    await measureWords(server, n)
  } finally {
    await server.stop()
  }
}

export async function productBench(): Promise<void> {
  for (const n of SIZES) await measure(n)
}
