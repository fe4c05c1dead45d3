// Heap after opening and closing 200 windows, against the heap before: closing a window must free it.
import type { Browser } from 'playwright-core'
import type { TestServer } from '../e2e/support.js'

const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 200)

/**
 * Opens and closes the about window (a header window with a frame) `n` times from inside the page.
 * Kept as page-side source text: one evaluation for all rounds, so the driver adds nothing to the heap.
 */
const cycleInPage = (n: number) => `(async () => {
  const until = (test) => new Promise((resolve) => { const poll = () => (test() ? resolve() : requestAnimationFrame(poll)); poll() })
  const about = () => document.querySelector('[data-testid="about/about_con"]')
  const row = document.querySelector('[data-testid="row-关于"]')
  for (let i = 0; i < ${n}; i++) {
    row.click()
    await until(() => about() !== null)
    history.back()
    await until(() => about() === null)
  }
})()`

/** Prints the used JS heap after WINDOWS open-and-close rounds over the heap before them. */
export async function heapBench(browser: Browser, server: TestServer) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(server.url)
  await page.getByTestId('tab-3').click()
  await page.getByTestId('row-关于').waitFor()
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  // Rounds first, so lazily loaded code and warmed-up caches are not counted as growth.
  await page.evaluate(cycleInPage(50))
  const before = await used()
  await page.evaluate(cycleInPage(WINDOWS))
  const after = await used()
  // Compiled code keeps growing while the engine warms up; a leak would keep growing after it has settled.
  await page.evaluate(cycleInPage(WINDOWS * 2))
  const settled = await used()
  await page.evaluate(cycleInPage(WINDOWS))
  const later = await used()
  await context.close()
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  console.log(`\nHeap after opening and closing ${WINDOWS} windows`)
  console.log(`  before ${kb(before)}  after ${kb(after)}  ratio ${(after / before).toFixed(3)}  (bar: ≤ 1.10)`)
  console.log(`  settled (after ${WINDOWS * 3} more): ${kb(settled)}, then ${WINDOWS} more: ${kb(later)}  ratio ${(later / settled).toFixed(3)}`)
}
