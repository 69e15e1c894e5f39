// The Vant icons the app draws: the names its screens give `<van-icon>` and the ones Vant's own
// components draw by default. The icon font is cut down to these (scripts/vant-icon-subset.mjs); a
// name used anywhere else makes the build fall back to the whole font.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Drawn by Vant components without the app naming them (close, clear, arrows, toast and step states). */
export const VANT_INTERNAL_ICONS = [
  'arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'cross', 'close', 'clear', 'passed', 'search', 'success', 'fail',
  'checked', 'plus', 'photo', 'photo-fail', 'photograph', 'delete', 'star', 'star-o',
]

/** Every icon name the sources under `dir` give a `<van-icon>`: fixed names and the quoted names of a bound one. */
export function iconNamesIn(dir: string): Set<string> {
  const names = new Set<string>()
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) visit(path)
      else if (entry.name.endsWith('.vue')) {
        for (const tag of readFileSync(path, 'utf8').match(/<van-icon\b[^>]*>/g) ?? []) {
          const fixed = /\sname="([^"]+)"/.exec(tag)
          if (fixed) names.add(fixed[1])
          const bound = /\s:name="([^"]+)"/.exec(tag)
          if (bound) for (const m of bound[1].matchAll(/'([^']+)'/g)) names.add(m[1])
          // A name from a variable cannot be read here: the whole font is kept then.
          if (bound && !/^[^']*('[^']*'[^']*)+$/.test(bound[1])) names.add(`(${bound[1]})`)
        }
      }
    }
  }
  visit(dir)
  return names
}
