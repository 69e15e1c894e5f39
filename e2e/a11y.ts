// Accessibility check for the journeys: axe-core injected into the page, run over the screen on top.
// A journey calls `expectAccessible(page, name)` on every screen it visits; serious or critical
// violations fail it.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface A11yViolation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** The serious and critical violations on the visible top screen (and any open popup). */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  // Colours read in the middle of a fade are blends; let running transitions and animations end first.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getTiming().iterations ?? 1) === Infinity), undefined, { timeout: 3000 })
    .catch(() => undefined)
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((el) => el.style.display !== 'none')
    const include = pages.length ? pages.map((el) => [`[data-route="${el.dataset.route}"]`]) : [['body']]
    for (const popup of document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-toast')) {
      if (popup.style.display !== 'none' && popup.offsetParent !== null && popup.id) include.push([`#${popup.id}`])
    }
    const result = await axe.run({ include }, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  })
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await a11yViolations(page)
  assert.deepEqual(violations, [], `${screen}: serious or critical accessibility violations\n${JSON.stringify(violations, null, 2)}`)
}
