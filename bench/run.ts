// Benchmarks, side by side in one run, printed as ratios (absolute times drift on shared machines).
import autocannon from 'autocannon'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { openPhone, startServer, type TestServer } from '../e2e/support.js'
import { productBench } from './products.js'
import { heapBench } from './heap.js'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const STATIC_NAME = '__bench_static.html'

// The home tab counts as shown once every section holds its rows: classes and the three course rows.
const HOME_ROWS = ['home-classes', 'home-culture', 'home-primaryToJunior', 'home-seniorEntrance']
const homeFilled = (p: Page) => Promise.all(HOME_ROWS.map((row) => p.locator(`[data-testid="${row}"] [data-testid$="-item"]`).first().waitFor()))

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (n: number, d = 2) => n.toFixed(d)

interface Load {
  fcp: number
  lcp: number
  bytes: number
}

/** One cold load on an emulated mid-range phone: 4× CPU, 10 Mbit/s, 40 ms. */
async function coldLoad(browser: Browser, url: string, ready: (p: Page) => Promise<unknown>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __fcp: number }
    w.__lcp = 0
    w.__fcp = 0
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (w.__fcp = e.startTime))).observe({
      type: 'paint',
      buffered: true,
    })
  })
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
  await ready(page)
  await page.waitForTimeout(300)
  const { fcp, lcp } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __fcp: number }
    return { fcp: w.__fcp, lcp: w.__lcp }
  })
  let bytes = 0
  for (const a of assets) bytes += gzipSync(Buffer.from(await (await fetch(a)).arrayBuffer())).length
  await context.close()
  return { fcp, lcp, bytes }
}

/** Saves what the first screen shows as a plain page with the same markup and styles, served by the same server. */
async function writeStaticTwin(browser: Browser, server: TestServer) {
  const { context, page } = await (async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
    return { context, page: await context.newPage() }
  })()
  await page.goto(server.url)
  await homeFilled(page)
  await page.waitForTimeout(500)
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
  writeFileSync(join('client', 'dist', STATIC_NAME), html)
  await context.close()
}

async function pageBench(browser: Browser, server: TestServer) {
  await writeStaticTwin(browser, server)
  const app: Load[] = []
  const plain: Load[] = []
  for (let i = 0; i < RUNS; i++) {
    app.push(await coldLoad(browser, server.url, homeFilled))
    plain.push(await coldLoad(browser, `${server.url}/${STATIC_NAME}`, homeFilled))
  }
  const m = (xs: Load[], k: keyof Load) => median(xs.map((x) => x[k]))
  console.log('\nFirst load of the app (root window + home tab with its rows), 375×667 DPR 2, 4× CPU, 10 Mbit/s, 40 ms; medians of', RUNS)
  console.log(`  app:    FCP ${fmt(m(app, 'fcp'), 0)} ms  LCP ${fmt(m(app, 'lcp'), 0)} ms  JS+CSS ${fmt(m(app, 'bytes') / 1024, 1)} KB gzip`)
  console.log(`  static: FCP ${fmt(m(plain, 'fcp'), 0)} ms  LCP ${fmt(m(plain, 'lcp'), 0)} ms`)
  console.log(`  ratio:  FCP ${fmt(m(app, 'fcp') / m(plain, 'fcp'))}  LCP ${fmt(m(app, 'lcp') / m(plain, 'lcp'))}  (bar: LCP ≤ 1.5)`)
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

// BENCH_ONLY=app runs the first load, appCount and the heap; BENCH_ONLY=products the product list; both by default.
const only = process.env.BENCH_ONLY ?? ''
if (!['', 'app', 'products'].includes(only)) throw new Error(`BENCH_ONLY is "app" or "products", not "${only}"`)

if (only !== 'products') {
  const server = await startServer()
  const { browser } = await openPhone()
  try {
    await pageBench(browser, server)
    await apiBench(server)
    await heapBench(browser, server)
  } finally {
    await browser.close()
    await server.stop()
  }
}
if (only !== 'app') await productBench()
