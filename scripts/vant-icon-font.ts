// Vant ships its icon font inlined in its CSS as base64, with a fallback on a third-party CDN. This
// plugin moves the font into a file of its own, which the build emits as a cached asset, and drops the
// CDN fallback: the CSS of the first screen stays small and the app asks no other host for anything.
//
// When every icon the app draws is in the cut-down font (scripts/vant-icon-subset.*), that font is used
// instead (4 KB instead of 25 KB) and the CSS keeps only the rules of its icons; otherwise the build
// warns and keeps the whole font.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { iconNamesIn, VANT_INTERNAL_ICONS } from './vant-icons'

const here = dirname(fileURLToPath(import.meta.url))
const SUBSET_FONT = join(here, 'vant-icon-subset.woff2')
const subsetNames = (): Set<string> => new Set((JSON.parse(readFileSync(join(here, 'vant-icon-subset.json'), 'utf8')) as { names: string[] }).names)

/** The icons drawn that the cut-down font lacks. */
export function iconsMissingFromSubset(srcDir: string): string[] {
  const subset = subsetNames()
  return [...new Set([...iconNamesIn(srcDir), ...VANT_INTERNAL_ICONS])].filter((name) => !subset.has(name)).sort()
}

export function vantIconFont(cacheDir: string, srcDir: string): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!match) return null
      const missing = iconsMissingFromSubset(srcDir)
      if (missing.length === 0) {
        const subset = subsetNames()
        const css = code
          .replace(match[0], `src:url("${SUBSET_FONT}") format("woff2")`)
          .replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => (subset.has(name) ? rule : ''))
        return { code: css, map: null }
      }
      this.warn(`icons not in the cut-down icon font, the whole font is used: ${missing.join(', ')} (node scripts/vant-icon-subset.mjs ${missing.filter((n) => !n.startsWith('(')).join(' ')})`)
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      return { code: code.replace(match[0], `src:url("${file}") format("woff2")`), map: null }
    },
  }
}
