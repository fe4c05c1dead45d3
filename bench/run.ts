// Benchmarks, side by side in one run, printed as ratios (absolute times drift on shared machines).
import autocannon from 'autocannon'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { FIRST_SCREEN_COOKIE } from '../contracts/firstScreen.js'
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
  /** When the first class row and the first video row had both been painted (Element Timing: their names' text). */
  ready: number
  /** When the rows shown can be tapped: the app has taken over a screen the server drew (else the same as ready). */
  live: number
  fcp: number
  lcp: number
  bytes: number
  /** A returning phone's: whether the first visit left rows kept on the phone. */
  isKept?: boolean
}
/** The timings of a load, in ms. */
type Timing = Exclude<keyof Load, 'isKept'>

/** A phone for the bench: 375×667 DPR 2, with the page's own timings told through bindings at every load. */
async function benchPhone(browser: Browser, storageState?: StorageState) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, storageState })
  const page = await context.newPage()
  // Told from the page through a binding: waiting with Playwright's own script would run that script on the page's
  // main thread while the rows are on their way, which no student's phone does.
  let onReady = (_: number) => {}
  let onLive = (_: number) => {}
  await page.exposeBinding('__benchReady', (_source, at: number) => onReady(at))
  await page.exposeBinding('__benchLive', (_source, at: number) => onLive(at))
  await page.addInitScript(
    ([classRow, videoRow]) => {
      const w = window as unknown as { __lcp: number; __fcp: number }
      const tell = window as unknown as { __benchReady(at: number): void; __benchLive(at: number): void }
      w.__lcp = 0
      w.__fcp = 0
      new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (w.__fcp = e.startTime))).observe({
        type: 'paint',
        buffered: true,
      })
      // Timed the same way on both pages, by the browser's own paint times (a frame after the rows are in the markup
      // may come before anything is painted: the browser holds the first paint of a new page). Once both rows are in
      // the document with a box, a one-dot marker goes into the corner of the screen; the frame that first paints it
      // (Element Timing) is the first that paints the rows too (the video row may lie below the screen, where the
      // browser reports no paint of its own).
      new PerformanceObserver((l) => {
        const e = l.getEntries()[0] as (PerformanceEntry & { renderTime: number }) | undefined
        if (e) tell.__benchReady(e.renderTime || e.startTime)
      }).observe({ type: 'element' })
      // No named functions in here: the bundler that runs the bench would wrap them in a helper the page lacks.
      const seen = new MutationObserver(() => {
        const rows = [document.querySelector(classRow), document.querySelector(videoRow)]
        const isLaidOut = rows.every((row) => {
          const box = row?.getBoundingClientRect()
          return !!row && !!box && box.width > 0 && box.height > 0 && getComputedStyle(row).visibility !== 'hidden'
        })
        if (!isLaidOut) return
        seen.disconnect()
        const marker = document.createElement('span')
        marker.textContent = '.'
        marker.setAttribute('elementtiming', 'rows')
        marker.setAttribute('aria-hidden', 'true')
        marker.style.cssText = 'position:fixed;left:0;top:0;font-size:4px;line-height:1;color:#888;pointer-events:none;z-index:2147483647'
        document.body.append(marker)
      })
      seen.observe(document, { childList: true, subtree: true, attributes: true })
      // The rows are live once no inert screen holds them (a screen the server drew is inert until the app takes over).
      const live = new MutationObserver(() => {
        const row = document.querySelector(classRow)
        if (!row || row.closest('[inert]')) return
        live.disconnect()
        tell.__benchLive(performance.now())
      })
      live.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] })
    },
    [FIRST_CLASS + SHOWN, FIRST_VIDEO + SHOWN],
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const assets: string[] = []
  page.on('response', (r) => {
    const u = r.url()
    if (/\.(js|css)(\?|$)/.test(u)) assets.push(u)
  })

  /** One load of `url` on the emulated mid-range phone (4× CPU, 10 Mbit/s, 40 ms): when the rows were painted, FCP, LCP. */
  async function load(url: string): Promise<Load> {
    const readyAt = new Promise<number>((resolve) => (onReady = resolve))
    const liveAt = new Promise<number>((resolve) => (onLive = resolve))
    assets.length = 0
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'load' })
    const ready = await Promise.race([
      readyAt,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${url}: the rows were not painted in 30 s`)), 30_000).unref()),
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
    // Rows cannot be tapped before they are seen.
    return { ready, live: Math.max(live, ready), fcp, lcp, bytes }
  }

  /** Visits once at full speed and waits until the service worker controls the page and the home rows are kept. */
  async function visitOnce(url: string) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(url)
    await homeRows(page)
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && !!navigator.serviceWorker.controller,
      undefined,
      {
        timeout: 30_000,
      },
    )
    // A build that keeps no rows is measured all the same (as the returning phone was before it kept them).
    return page
      .waitForFunction(() => !!localStorage.getItem('homeRows'), undefined, { timeout: 5_000 })
      .then(() => true)
      .catch(() => false)
  }

  /** Taps the first class row and waits for its window: the rows said to be tappable really are. */
  async function tapFirstClass() {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.locator(FIRST_CLASS).first().click()
    await page.getByTestId('class/teacher').waitFor({ timeout: 10_000 })
  }

  return { load, visitOnce, tapFirstClass, close: () => context.close() }
}

/** One cold load on an emulated mid-range phone (4× CPU, 10 Mbit/s, 40 ms): when the rows were painted, FCP, LCP. */
async function coldLoad(browser: Browser, url: string, storageState?: StorageState, checkTap = false): Promise<Load> {
  const phone = await benchPhone(browser, storageState)
  try {
    const load = await phone.load(url)
    if (checkTap) await phone.tapFirstClass()
    return load
  } finally {
    await phone.close()
  }
}

/**
 * The second load of a phone that opened the app once: the service worker gives it the shell as built (not a page
 * the server drew), and the home tab shows the rows it kept from the first visit.
 */
async function returningLoad(browser: Browser, url: string, storageState?: StorageState, checkTap = false): Promise<Load> {
  const phone = await benchPhone(browser, storageState)
  try {
    const isKept = await phone.visitOnce(url)
    const load = await phone.load(url)
    if (checkTap) await phone.tapFirstClass()
    return { ...load, isKept }
  } finally {
    await phone.close()
  }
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

// Grades a signed-in load is drawn from in turn (each with classes and culture courses in the demo data): each load
// asks for the rows of its grade, as students of different grades do, not one request repeated.
const GRADES = ['初一', '高一', '初二', '六年级', '初三']

/** The signed-in phone's storage with another grade in its stored user and its first-screen cookie. */
function withGrade(state: StorageState, grade: string): StorageState {
  const value = encodeURIComponent('g:' + grade)
  const host = new URL(state.origins[0].origin).hostname
  const cookie = { name: FIRST_SCREEN_COOKIE, value, domain: host, path: '/', expires: -1, httpOnly: false, secure: false, sameSite: 'Lax' as const }
  return {
    cookies: [...state.cookies.filter((c) => c.name !== FIRST_SCREEN_COOKIE), cookie],
    origins: state.origins.map((o) => ({
      ...o,
      localStorage: o.localStorage.map((e) => (e.name === 'USER' ? { ...e, value: JSON.stringify({ ...JSON.parse(e.value), grade }) } : e)),
    })),
  }
}

async function homeReadyBench(browser: Browser, server: TestServer) {
  const signedIn = await signedInState(browser, server)
  const who: Array<[string, Array<[string, StorageState | undefined]>]> = [
    ['signed out', [['', undefined]]],
    ['signed in', GRADES.map((g) => [g, withGrade(signedIn, g)])],
  ]
  console.log(
    `\nHome ready: first class row and first video row from the server painted (Element Timing), 375×667 DPR 2, 4× CPU, 10 Mbit/s, 40 ms; medians of ${RUNS} after one set not counted`,
  )
  console.log(`  each set: a cold load of the app, the static page with the same rows, and a returning phone (service worker installed, second load)`)
  console.log(`  signed-in loads take the grades ${GRADES.join(', ')} in turn (the rows, the static page and the kept rows of each)`)
  for (const [label, variants] of who) {
    const twins = new Map<string, string>()
    for (const [grade, state] of variants) {
      const twin = `__bench_static_${label.replace(' ', '_')}${grade ? '_' + encodeURIComponent(grade).replace(/%/g, '') : ''}.html`
      await writeStaticTwin(browser, server, twin, state)
      twins.set(grade, twin)
    }
    const app: Load[] = []
    const plain: Load[] = []
    const back: Load[] = []
    const grades: string[] = []
    // One set first, not counted: the first loads after a start pay for what no later load does (the server's
    // first answers of each kind, the browser's first font and picture lookups). Its rows are tapped once, to
    // show that "tappable" means a tap opens the class.
    for (let i = -1; i < RUNS; i++) {
      const [grade, state] = variants[(i + variants.length) % variants.length]
      const isCounted = i >= 0
      const set = [
        await coldLoad(browser, server.url, state, !isCounted),
        await coldLoad(browser, `${server.url}/${twins.get(grade)}`, state),
        await returningLoad(browser, server.url, state, !isCounted),
      ]
      if (!isCounted) continue
      app.push(set[0])
      plain.push(set[1])
      back.push(set[2])
      grades.push(grade)
    }
    const m = (xs: Load[], k: Timing) => median(xs.map((x) => x[k]))
    // Each app load over the static load of its set: the machine's drift between sets cancels out.
    const paired = (xs: Load[], k: Timing, over: Timing = k) => median(xs.map((a, i) => a[k] / plain[i][over]))
    console.log(`  ${label}:`)
    console.log(
      `    app:       rows painted ${fmt(m(app, 'ready'), 0)} ms, tappable ${fmt(m(app, 'live'), 0)} ms  FCP ${fmt(m(app, 'fcp'), 0)} ms  LCP ${fmt(m(app, 'lcp'), 0)} ms  JS+CSS ${fmt(m(app, 'bytes') / 1024, 1)} KB gzip`,
    )
    console.log(
      `    returning: rows painted ${fmt(m(back, 'ready'), 0)} ms, tappable ${fmt(m(back, 'live'), 0)} ms  FCP ${fmt(m(back, 'fcp'), 0)} ms  LCP ${fmt(m(back, 'lcp'), 0)} ms  (rows kept on the phone in ${back.filter((b) => b.isKept).length} of ${back.length}; shell and assets from the service worker's cache)`,
    )
    console.log(`    static:    rows painted ${fmt(m(plain, 'ready'), 0)} ms  FCP ${fmt(m(plain, 'fcp'), 0)} ms  LCP ${fmt(m(plain, 'lcp'), 0)} ms`)
    // Each set's loads side by side: how far the ratios move with the machine's load.
    console.log(
      `    sets:      app/tappable/returning/static ${app.map((a, i) => `${grades[i] ? grades[i] + ' ' : ''}${fmt(a.ready, 0)}/${fmt(a.live, 0)}/${fmt(back[i].ready, 0)}/${fmt(plain[i].ready, 0)}`).join('  ')} ms`,
    )
    console.log(
      `    ratio:     rows painted ${fmt(paired(app, 'ready'))} (target ≤ 1.3; median of the sets' own ratios, ${fmt(m(app, 'ready') / m(plain, 'ready'))} of the medians)  tappable ${fmt(paired(app, 'live', 'ready'))}  FCP ${fmt(paired(app, 'fcp'))}  LCP ${fmt(paired(app, 'lcp'))}`,
    )
    console.log(
      `    returning: rows painted ${fmt(paired(back, 'ready'))} (target ≤ 1.3; ${fmt(m(back, 'ready') / m(plain, 'ready'))} of the medians)  tappable ${fmt(paired(back, 'live', 'ready'))}  FCP ${fmt(paired(back, 'fcp'))}  LCP ${fmt(paired(back, 'lcp'))}`,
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
        const m = (key: Timing) => fmt(median(xs.map((x) => x[key])), 0)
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
