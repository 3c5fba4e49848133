// An accessibility audit of the page as it stands, by axe-core run inside it.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8')

type Violation = { id: string; impact: string | null; help: string; targets: string[] }

/** No violation of impact "serious" or "critical" anywhere on the page, hidden tabs included. */
export async function assertAccessible(page: Page, what: string): Promise<void> {
  // Evaluated, not added as a script tag: a page's Content-Security-Policy may refuse inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const violations = await page.evaluate(async () => {
    type Axe = {
      run: (
        context: Document,
        options: object,
      ) => Promise<{
        violations: {
          id: string
          impact: string | null
          help: string
          nodes: { target: unknown[] }[]
        }[]
      }>
    }
    const axe = (window as unknown as { axe: Axe }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => String(n.target)),
    }))
  })
  const serious = violations.filter(
    (v: Violation) => v.impact === 'serious' || v.impact === 'critical',
  )
  assert.deepEqual(serious, [], `${what}: accessibility violations`)
}
