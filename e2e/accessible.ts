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

/** Fails on any serious or critical accessibility violation of the screen on show. */
export async function expectAccessible(page: Page) {
  // Let transitions (a window sliding in, a fading toast) end, so colours are measured as the user sees them.
  await page.waitForTimeout(350)
  expect(await accessibilityFaults(page)).toEqual([])
}
