// Lighthouse on the home tab (mobile, simulated throttling), in the machine's own Chromium.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/chromium.js'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
] as const
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Lighthouse's category scores (0–100) over `runs` runs of a fresh browser each, medians. */
export async function lighthouseBench(url: string, runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)): Promise<Record<string, number>> {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
  const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c, []]))
  const audits = new Map<string, string>()
  // The performance score's metrics per run, to tell which one moved it.
  const metrics: string[] = []
  for (let i = 0; i < runs; i++) {
    // As root Chromium starts only without its sandbox (Playwright does the same).
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
      if (!result) throw new Error('Lighthouse gave no result')
      for (const c of CATEGORIES) scores[c].push(Math.round((result.lhr.categories[c]?.score ?? 0) * 100))
      metrics.push(METRICS.map(([id, name]) => `${name} ${result.lhr.audits[id]?.displayValue ?? '?'}`).join(', '))
      // What keeps a score below 100, to read next to it.
      for (const c of CATEGORIES)
        for (const ref of result.lhr.categories[c]?.auditRefs ?? []) {
          const audit = result.lhr.audits[ref.id]
          if (ref.weight > 0 && audit.score !== null && audit.score < 0.9)
            audits.set(ref.id, `${c}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
        }
    } finally {
      chrome.kill()
    }
  }
  const medians = Object.fromEntries(CATEGORIES.map((c) => [c, median(scores[c])]))
  console.log(`\nLighthouse 12 on the home tab (mobile, simulated throttling), medians of ${runs}`)
  for (const c of CATEGORIES) console.log(`  ${c.padEnd(15)} ${String(medians[c]).padStart(3)}  (runs ${scores[c].join(', ')}; target 100)`)
  for (const line of metrics) console.log(`  metrics: ${line}`)
  for (const line of audits.values()) console.log(`  below 0.9: ${line}`)
  return medians
}
