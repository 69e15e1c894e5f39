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
  const checked = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((el) => el.style.display !== 'none')
    const include = pages.length ? pages.map((el) => [`[data-route="${el.dataset.route}"]`]) : [['body']]
    for (const popup of document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-toast')) {
      if (popup.style.display !== 'none' && popup.offsetParent !== null && popup.id) include.push([`#${popup.id}`])
    }
    const result = await axe.run({ include }, { resultTypes: ['violations', 'incomplete'] })
    const found = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
    const unsure = ((result as unknown as { incomplete: typeof result.violations }).incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? []).map((n) => n.target.join(' '))
    return { found, unsure }
  })
  // axe leaves the colours of text over other layers undecided (a fixed bar over the list, a card over a
  // picture): those are measured here against what lies under them on screen. And in a screen that
  // scrolls, axe can judge a fixed bar's text against the page colour although a picture lies under it:
  // such a verdict is dropped when a picture is what the text is really on.
  const unsure = (await page.evaluate(`${CONTRAST}(${JSON.stringify(checked.unsure)})`)) as Measured[]
  const judged = checked.found.find((v) => v.id === 'color-contrast')?.targets ?? []
  const onPicture = new Set(((await page.evaluate(`${CONTRAST}(${JSON.stringify(judged)})`)) as Measured[]).filter((m) => m.ratio === null).map((m) => m.selector))
  const found = checked.found.flatMap((v) => (v.id !== 'color-contrast' ? [v] : v.targets.some((t) => !onPicture.has(t)) ? [{ ...v, targets: v.targets.filter((t) => !onPicture.has(t)) }] : []))
  const low = unsure.filter((m) => m.ratio !== null && m.ratio < m.needed).map((m) => `${m.selector} (${m.ratio?.toFixed(2)}:1)`)
  if (!low.length) return found
  return [...found, { id: 'color-contrast-layered', impact: 'serious', help: 'Text over another layer must have enough contrast with what is under it', targets: low }]
}

/** A text element's contrast with what shows under it: null when a picture is under it. */
interface Measured {
  selector: string
  ratio: number | null
  needed: number
}

/**
 * Page source, given selectors of text elements: each one's lowest contrast against the colours that show
 * under it (the stops of a gradient each count) and the contrast it needs (4.5:1, 3:1 when large). Under a
 * picture or a video the ratio is null; an element covered by another one, or without text, is left out.
 */
const CONTRAST = `((selectors) => {
  const parse = (text) => {
    const m = text.match(/rgba?\\(([^)]+)\\)/)
    if (!m) return null
    const [r, g, b, a = '1'] = m[1].split(/[,\\s/]+/).filter(Boolean)
    return [Number(r), Number(g), Number(b), Number(a)]
  }
  const over = (top, below) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1)
  const lum = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4 })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const ratio = (a, b) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05) }
  const measured = []
  for (const selector of selectors) {
    const el = document.querySelector(selector)
    if (!el || !el.textContent.trim()) continue
    el.scrollIntoView({ block: 'nearest' })
    const box = el.getBoundingClientRect()
    const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    const at = stack.indexOf(el)
    if (at < 0 || stack.slice(0, at).some((e) => !el.contains(e) && !e.contains(el))) continue
    let grounds = [[255, 255, 255, 1]]
    const layers = []
    let unknown = false
    for (const e of stack.slice(at)) {
      if (['IMG', 'VIDEO', 'CANVAS', 'svg'].includes(e.tagName) && e !== el) { unknown = true; break }
      const style = getComputedStyle(e)
      if (/url\\(/.test(style.backgroundImage)) { unknown = true; break }
      if (/gradient/.test(style.backgroundImage)) {
        layers.push((style.backgroundImage.match(/rgba?\\([^)]+\\)/g) ?? []).map(parse))
        break
      }
      const bg = parse(style.backgroundColor)
      if (bg && bg[3] > 0) {
        layers.push([bg])
        if (bg[3] === 1) break
      }
    }
    const style = getComputedStyle(el)
    const size = parseFloat(style.fontSize)
    const needed = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700) ? 3 : 4.5
    if (unknown) { measured.push({ selector, ratio: null, needed }); continue }
    for (const layer of layers.reverse()) grounds = layer.flatMap((c) => grounds.map((g) => over(c, g)))
    let fg = parse(style.color)
    let alpha = 1
    for (let e = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity)
    fg = [fg[0], fg[1], fg[2], fg[3] * alpha]
    measured.push({ selector, ratio: Math.min(...grounds.map((g) => ratio(over(fg, g), g))), needed })
  }
  return measured
})`

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await a11yViolations(page)
  assert.deepEqual(violations, [], `${screen}: serious or critical accessibility violations\n${JSON.stringify(violations, null, 2)}`)
}

/**
 * The text fields of the visible top screen (and any open popup) that carry no name of their own: a
 * placeholder alone is not one. (Kept as page source: the test runner's transform would add helper calls
 * to named functions, which the page does not have.)
 */
const UNNAMED_FIELDS = `(() => {
  const shown = (el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed'
  const scopes = [...document.querySelectorAll('[data-route], .van-popup')].filter((el) => el.style.display !== 'none' && shown(el))
  const fields = new Set(scopes.flatMap((scope) => [...scope.querySelectorAll('input, textarea')]))
  const other = ['hidden', 'file', 'checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'range', 'color']
  const named = (el) =>
    Boolean(el.getAttribute('aria-label')?.trim() || el.title.trim()) ||
    (el.getAttribute('aria-labelledby') ?? '').split(/\\s+/).some((id) => id && document.getElementById(id)?.textContent?.trim()) ||
    [...(el.labels ?? [])].some((l) => l.textContent.trim())
  return [...fields]
    .filter((el) => (el.tagName === 'TEXTAREA' || !other.includes(el.type)) && shown(el) && !named(el))
    .map((el) => el.tagName.toLowerCase() + '[placeholder="' + (el.getAttribute('placeholder') ?? '') + '"] in ' + (el.closest('[data-route]')?.getAttribute('data-route') ?? 'a popup'))
})()`

export async function unnamedFields(page: Page): Promise<string[]> {
  return page.evaluate(UNNAMED_FIELDS) as Promise<string[]>
}

/** Waits until the polite status region holds nothing: no message or load left to read. */
export async function statusQuiet(page: Page, timeout = 8000): Promise<string> {
  const region = () => page.evaluate(() => document.getElementById('app-status')?.textContent ?? '')
  await page.waitForFunction(() => !document.getElementById('app-status')?.textContent, undefined, { timeout }).catch(() => undefined)
  return region()
}
