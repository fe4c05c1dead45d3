// Benchmarks, side by side in one run, printed as ratios (absolute times drift on shared machines).
import autocannon from 'autocannon'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { openLoginFromMeTab, signIn as signInOnPhone } from '../e2e/journey.js'
import { openPhone, startServer, type TestServer } from '../e2e/support.js'
import { productBench } from './products.js'
import { teacherBench } from './teachers.js'
import { scaleBench } from './scale.js'
import { orderBench } from './orders.js'
import { heapBench } from './heap.js'
import { lighthouseBench } from './lighthouse.js'
import { latencyBench } from './latency.js'
import { streamBench } from './streams.js'

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>
// The built client the server serves; the static twins are written beside it.
const CLIENT_DIST = process.env.CLIENT_DIST || join('client', 'dist')

// Loads of each page: the static page alone moves by a third between loads on a shared machine.
const RUNS = Number(process.env.BENCH_RUNS ?? 9)

// The home tab is ready for a student once it shows the first class row and the first video row from the server.
const FIRST_CLASS = '[data-testid="home-classes"] [data-testid="class-item"]'
const FIRST_VIDEO = '[data-testid^="home-"] [data-testid="video-item"]'
const homeRows = (p: Page) => Promise.all([p.locator(FIRST_CLASS).first().waitFor(), p.locator(FIRST_VIDEO).first().waitFor()])
// The rows a student is shown: not the invisible stand-ins that hold the space of rows still on their way.
const SHOWN = ':not([aria-hidden="true"], [aria-hidden="true"] *)'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (n: number, d = 2) => n.toFixed(d)

interface Load {
  ready: number
  /** When the rows shown can be tapped: the app has taken over a screen the server drew (else the same as ready). */
  live: number
  fcp: number
  lcp: number
  bytes: number
}

/** One cold load on an emulated mid-range phone (4× CPU, 10 Mbit/s, 40 ms): when the rows were painted, FCP, LCP. */
async function coldLoad(browser: Browser, url: string, storageState?: StorageState): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, storageState })
  const page = await context.newPage()
  // Told from the page through a binding: waiting with Playwright's own script would run that script on the page's
  // main thread while the rows are on their way, which no student's phone does.
  let onReady = (_: number) => {}
  const readyAt = new Promise<number>((resolve) => (onReady = resolve))
  await page.exposeBinding('__benchReady', (_source, at: number) => onReady(at))
  let onLive = (_: number) => {}
  const liveAt = new Promise<number>((resolve) => (onLive = resolve))
  await page.exposeBinding('__benchLive', (_source, at: number) => onLive(at))
  await page.addInitScript(
    ([classRow, videoRow]) => {
      const w = window as unknown as { __lcp: number; __fcp: number; __ready: number }
      w.__lcp = 0
      w.__fcp = 0
      w.__ready = 0
      new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (w.__fcp = e.startTime))).observe({
        type: 'paint',
        buffered: true,
      })
      // Watched the same way on both pages: the moment both rows are shown in the document, then the frame that paints them.
      const seen = new MutationObserver(() => {
        if (!document.querySelector(classRow) || !document.querySelector(videoRow)) return
        seen.disconnect()
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.__ready = performance.now()
            ;(window as unknown as { __benchReady(at: number): void }).__benchReady(w.__ready)
          }),
        )
      })
      seen.observe(document, { childList: true, subtree: true })
      // The rows are live once no inert screen holds them (a screen the server drew is inert until the app takes over).
      const live = new MutationObserver(() => {
        const row = document.querySelector(classRow)
        if (!row || row.closest('[inert]')) return
        live.disconnect()
        ;(window as unknown as { __benchLive(at: number): void }).__benchLive(performance.now())
      })
      live.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] })
    },
    [FIRST_CLASS + SHOWN, FIRST_VIDEO + SHOWN],
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const assets: string[] = []
  page.on('response', (r) => {
    const u = r.url()
    if (/\.(js|css)(\?|$)/.test(u)) assets.push(u)
  })
  await page.goto(url, { waitUntil: 'load' })
  const ready = await Promise.race([
    readyAt,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${url}: the rows were not shown in 30 s`)), 30_000).unref()),
  ])
  const live = await Promise.race([liveAt, new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 30_000).unref())])
  await homeRows(page)
  await page.waitForTimeout(300)
  const { fcp, lcp } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __fcp: number }
    return { fcp: w.__fcp, lcp: w.__lcp }
  })
  let bytes = 0
  for (const a of assets) bytes += gzipSync(Buffer.from(await (await fetch(a)).arrayBuffer())).length
  await context.close()
  return { ready, live, fcp, lcp, bytes }
}

/** Saves what the home tab shows as a plain page with the same markup and styles, served by the same server. */
async function writeStaticTwin(browser: Browser, server: TestServer, name: string, storageState?: StorageState) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, storageState })
  const page = await context.newPage()
  await page.goto(server.url)
  await homeRows(page)
  await page.waitForTimeout(800)
  const html = await page.evaluate(async () => {
    let css = ''
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        css += Array.from(sheet.cssRules)
          .map((r) => r.cssText)
          .join('\n')
      } catch {
        /* cross-origin sheet */
      }
    }
    const root = document.getElementById('app')!.outerHTML
    return `<!doctype html><html lang="zh-CN" style="${document.documentElement.getAttribute('style') ?? ''}"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body>${root}</body></html>`
  })
  writeFileSync(join(CLIENT_DIST, name), html)
  await context.close()
}

/** Storage of a phone that signed in as the demo student through the me tab. */
async function signedInState(browser: Browser, server: TestServer): Promise<StorageState> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(server.url)
  await page.getByTestId('main_frame0').waitFor()
  await openLoginFromMeTab(page)
  await signInOnPhone(page)
  await page.getByTestId('login').waitFor({ state: 'detached' })
  const state = await context.storageState()
  await context.close()
  return state
}

async function homeReadyBench(browser: Browser, server: TestServer) {
  const signedIn = await signedInState(browser, server)
  const who: Array<[string, StorageState | undefined]> = [
    ['signed out', undefined],
    ['signed in', signedIn],
  ]
  console.log(
    `\nHome ready: first class row and first video row from the server painted, 375×667 DPR 2, 4× CPU, 10 Mbit/s, 40 ms; medians of ${RUNS} after one pair not counted`,
  )
  for (const [label, state] of who) {
    const twin = `__bench_static_${label.replace(' ', '_')}.html`
    await writeStaticTwin(browser, server, twin, state)
    const app: Load[] = []
    const plain: Load[] = []
    // One pair first, not counted: the first loads after a start pay for what no later load does (the server's
    // first answers of each kind, the browser's first font and picture lookups).
    for (let i = -1; i < RUNS; i++) {
      const pair = [await coldLoad(browser, server.url, state), await coldLoad(browser, `${server.url}/${twin}`, state)]
      if (i < 0) continue
      app.push(pair[0])
      plain.push(pair[1])
    }
    const m = (xs: Load[], k: keyof Load) => median(xs.map((x) => x[k]))
    // Each app load over the static load right after it: the machine's drift between pairs cancels out.
    const paired = (k: keyof Load) => median(app.map((a, i) => a[k] / plain[i][k]))
    console.log(`  ${label}:`)
    console.log(
      `    app:    rows ${fmt(m(app, 'ready'), 0)} ms (tappable ${fmt(m(app, 'live'), 0)} ms)  FCP ${fmt(m(app, 'fcp'), 0)} ms  LCP ${fmt(m(app, 'lcp'), 0)} ms  JS+CSS ${fmt(m(app, 'bytes') / 1024, 1)} KB gzip`,
    )
    console.log(`    static: rows ${fmt(m(plain, 'ready'), 0)} ms  FCP ${fmt(m(plain, 'fcp'), 0)} ms  LCP ${fmt(m(plain, 'lcp'), 0)} ms`)
    // Each run beside its static twin, loaded right after it: how far the ratio moves with the machine's load.
    console.log(`    runs:   ${app.map((a, i) => `${fmt(a.ready, 0)}/${fmt(plain[i].ready, 0)}`).join('  ')} ms`)
    console.log(
      `    ratio:  rows ${fmt(paired('ready'))} (target ≤ 1.3; median of the runs' own ratios, ${fmt(m(app, 'ready') / m(plain, 'ready'))} of the medians)  FCP ${fmt(paired('fcp'))}  LCP ${fmt(paired('lcp'))}`,
    )
  }
}

/**
 * Two builds' home ready, load by load in turn (ABBA), each from its own server over one data folder: on a shared
 * machine two runs one after the other drift more than a change of 50 ms, so builds are told apart only side by side.
 */
async function compareBuilds(browser: Browser, dists: string[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-compare-'))
  const servers: TestServer[] = []
  try {
    for (const dist of dists) servers.push(await startServer({ CLIENT_DIST: dist, LOG_LEVEL: 'warn', HOME_REUSE_MS: '0' }, { dataDir }))
    const signedIn = await signedInState(browser, servers[0])
    // The same session on each server's origin (one data folder: one token secret).
    const stateFor = (s: TestServer): StorageState => ({ ...signedIn, origins: signedIn.origins.map((o) => ({ ...o, origin: s.url })) })
    console.log(`\nHome ready, build against build, ${RUNS} loads each, in turn: ${dists.join(' vs ')}`)
    for (const label of ['signed out', 'signed in']) {
      const loads: Load[][] = servers.map(() => [])
      for (let i = 0; i < RUNS; i++) {
        for (const k of i % 2 ? [...servers.keys()].reverse() : servers.keys()) {
          loads[k].push(await coldLoad(browser, servers[k].url, label === 'signed in' ? stateFor(servers[k]) : undefined))
        }
      }
      console.log(`  ${label}:`)
      loads.forEach((xs, k) => {
        const m = (key: keyof Load) => fmt(median(xs.map((x) => x[key])), 0)
        console.log(`    ${dists[k]}: rows ${m('ready')} ms  FCP ${m('fcp')} ms  LCP ${m('lcp')} ms  (runs ${xs.map((x) => fmt(x.ready, 0)).join(' ')})`)
      })
    }
  } finally {
    for (const s of servers) await s.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function cannon(url: string, headers: Record<string, string>, body: string) {
  const r = await autocannon({ url, method: 'POST', connections: 100, duration: Number(process.env.BENCH_SECONDS ?? 5), headers, body })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

async function signIn(server: TestServer, phone: string): Promise<{ token: string; id: string }> {
  const res = await fetch(`${server.url}/teacher/a/jwt/jwtlogin/jwtlogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: process.env.DEMO_PASSWORD ?? 'demo123456' }),
  })
  const body = (await res.json()) as { token: string; user: { id: string } }
  return { token: body.token, id: body.user.id }
}

async function apiBench(server: TestServer) {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const { token, id } = await signIn(server, '13800000001')
  const fixed = await cannon(`${server.url}/bench/fixed`, form, '')
  const count = await cannon(
    `${server.url}/teacher/a/oa/oaNotify/appCount`,
    { ...form, Authorization: `Bearer ${token}` },
    new URLSearchParams({ 'currentUser.id': id, isSelf: 'true' }).toString(),
  )
  console.log('\nAPI at 100 connections')
  console.log(`  fixed route: ${fmt(fixed.rps, 0)} req/s  p99 ${fixed.p99} ms`)
  console.log(`  appCount:    ${fmt(count.rps, 0)} req/s  p99 ${count.p99} ms  errors ${count.errors}`)
  console.log(`  ratio:       ${fmt(count.rps / fixed.rps)}  (bar: ≥ 0.5)`)
}

// BENCH_ONLY picks parts, comma-separated: home (home ready), lighthouse, api (appCount), heap, products, teachers,
// scale (engines and processes), orders (orders placed on each engine and process count), latency (open-loop
// latency at stated loads), streams (thread event streams); all by default.
// "app" stays a name for home, api and heap together. BENCH_COMPARE=distA,distB runs only the build comparison.
const PARTS = ['home', 'lighthouse', 'api', 'heap', 'products', 'teachers', 'scale', 'orders', 'latency', 'streams']
const asked = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((p) => p.trim())
  .filter(Boolean)
  .flatMap((p) => (p === 'app' ? ['home', 'api', 'heap'] : [p]))
for (const p of asked) if (!PARTS.includes(p)) throw new Error(`BENCH_ONLY takes ${[...PARTS, 'app'].join(', ')}, not "${p}"`)
const runs = (part: string) => !process.env.BENCH_COMPARE && (asked.length === 0 || asked.includes(part))

if (process.env.BENCH_COMPARE) {
  const dists = process.env.BENCH_COMPARE.split(',').map((d) => d.trim())
  if (dists.length !== 2 || dists.some((d) => !d)) throw new Error('BENCH_COMPARE takes two built client folders, comma-separated')
  const { browser } = await openPhone()
  try {
    await compareBuilds(browser, dists)
  } finally {
    await browser.close()
  }
}

if (['home', 'lighthouse', 'api', 'heap'].some(runs)) {
  // Every load's page drawn for it: no page drawn for an earlier load is sent again.
  const server = await startServer({ CLIENT_DIST, HOME_REUSE_MS: '0' })
  const { browser } = await openPhone()
  try {
    if (runs('home')) await homeReadyBench(browser, server)
    if (runs('lighthouse')) await lighthouseBench(server.url)
    if (runs('api')) await apiBench(server)
    if (runs('heap')) await heapBench(browser, server)
  } finally {
    await browser.close()
    await server.stop()
  }
}
if (runs('products')) await productBench()
if (runs('teachers')) await teacherBench()
if (runs('scale')) await scaleBench()
if (runs('orders')) await orderBench()
if (runs('latency')) await latencyBench()
if (runs('streams')) await streamBench()
