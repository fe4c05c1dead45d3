import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// axe from npm, read once and injected into each page that is checked.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: string[]; failureSummary?: string }>
}

/** The serious and critical violations of the screen as it is now, one line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's content security policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeViolation[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }))
  })
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      // The first node's summary names the colours measured, or what a control lacks: enough to mend it from a CI log.
      const why = (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)
      return `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')} — ${why}`
    })
}

/** Waits for the transitions under way (a window sliding in, a fading toast); endless ones (a recording's pulse) are not waited for. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]),
  )

/**
 * Fails on any serious or critical accessibility violation of the screen on show, measured as the user sees it at
 * rest: a finding made while something faded (a toast leaving as axe ran) is looked at again once it has settled.
 */
export async function expectAccessible(page: Page) {
  await page.waitForTimeout(350)
  await settled(page)
  let faults = await accessibilityFaults(page)
  for (let again = 0; faults.length && again < 2; again++) {
    await page.waitForTimeout(500)
    await settled(page)
    faults = await accessibilityFaults(page)
  }
  expect(faults).toEqual([])
}
