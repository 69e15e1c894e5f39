// The spacing rule of stylelint.config.js, run as `npm run lint` runs it: a screen's or a feature's margin,
// padding, gap or font size in raw px is refused; the scale, a 1px nudge and a fixed bar's height over a safe-area
// inset pass, and the kit and the global stylesheet are not held to it.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import stylelint from 'stylelint'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RULE = 'declaration-property-value-disallowed-list'

/** Whether the spacing rule refuses `declaration` in a scoped style block of `file`. */
async function refused(file: string, declaration: string): Promise<boolean> {
  const code = `<template><div class="a" /></template>\n<style scoped>\n.a {\n  ${declaration};\n}\n</style>\n`
  const { results } = await stylelint.lint({ code, codeFilename: join(ROOT, file), cwd: ROOT })
  return results[0].warnings.some((w) => w.rule === RULE)
}

describe('the spacing rule', () => {
  it.each([
    ['padding: 12px', true],
    ['margin: 0 0 22px', true],
    ['margin-top: -26px', true],
    ['gap: 3px', true],
    ['column-gap: 10px', true],
    ['padding-inline: 0.5px', true],
    ['padding: var(--fallback, 24px)', true],
    ['padding: calc(12px + var(--space-1))', true],
    ['padding: var(--space-5) var(--space-6)', false],
    ['margin: calc(-1 * var(--space-6)) 0 0', false],
    ['padding: 1px var(--space-2)', false],
    ['padding-bottom: calc(84px + env(safe-area-inset-bottom))', false],
    ['margin: 0 auto', false],
    ['gap: 0', false],
    ['padding: 2em', false],
    ['font-size: 19px', true],
    ['font-size: 1px', true],
    ['font-size: min(34px, 10vw)', true],
    ['font-size: var(--font-md)', false],
  ])('%s in a screen: refused %s', async (declaration, expected) => {
    expect(await refused('src/pagesB/probe/probe.vue', declaration)).toBe(expected)
  })

  it.each(['src/pages/probe.vue', 'src/pagesA/probe/probe.vue', 'src/features/probe/Probe.vue'])('holds in %s', async (file) => {
    expect(await refused(file, 'margin: 12px')).toBe(true)
  })

  it.each(['src/ui/Probe.vue', 'src/shell/Probe.vue'])('leaves %s to its fixed sizes', async (file) => {
    expect(await refused(file, 'margin: 12px')).toBe(false)
  })

  it('does not reach the size of a picture or a line', async () => {
    expect(await refused('src/features/probe/Probe.vue', 'width: 96px; height: 96px; border: 1px solid var(--line)')).toBe(false)
  })
})
