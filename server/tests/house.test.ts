// The server's house rules, checked on the source: no import circle, and no SQL outside the domain and
// data modules (routes parse, call the domain and shape; the domain reads and writes).
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The parent of the tests folder, taken from this file's own URL, so the checks scan the same
 * sources whatever directory the test runner starts in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    // Skipping `tests` at every depth also keeps this file out of the scan; its own patterns would
    // otherwise count as SQL.
    if (e.isDirectory()) return e.name === 'tests' || e.name === 'assets' ? [] : sources(path)
    return /\.(ts|mjs)$/.test(e.name) && !e.name.endsWith('.d.mts') ? [path] : []
  })
}

const files = sources(ROOT)
const name = (path: string) => relative(ROOT, path)

/** The server modules a file imports (type-only imports included: they tie the modules together too). */
function importsOf(path: string): string[] {
  const text = readFileSync(path, 'utf8')
  // Finds single-quoted relative specifiers after `from`, in imports and re-exports that start a
  // line. The part before `from` may span lines, so a long import list broken over several lines
  // still counts.
  const found = [...text.matchAll(/^(?:import|export)\s[^'"]*?from\s+'(\.{1,2}\/[^']+)'/gm)].map((m) => m[1])
  return found
    .map((spec) => resolve(dirname(path), spec))
    .map((target) => files.find((f) => f === target || f === `${target}.ts` || f === `${target}.mjs`))
    .filter((f): f is string => f !== undefined)
}

/**
 * A depth-first walk: a module is open while the walk is still below it and done once everything
 * it imports has been followed. Reaching an open module again means a circle.
 */
function findCircle(): string[] | null {
  const graph = new Map(files.map((f) => [f, importsOf(f)]))
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null
    // The circle starts where the module first stands on the path: with a, b, c open and c
    // importing b, the result is b, c, b, without the a that merely led there.
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f].map(name)
    state.set(f, 'open')
    path.push(f)
    for (const next of graph.get(f) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    path.pop()
    state.set(f, 'done')
    return null
  }
  for (const f of files) {
    const circle = visit(f)
    if (circle) return circle
  }
  return null
}

describe('the server source', () => {
  it('has no import circle', () => {
    // An empty list would pass every check here, so a floor on the number of files shows that the
    // scan really found the sources.
    expect(files.length).toBeGreaterThan(30)
    expect(findCircle()).toBeNull()
  })

  it('writes to the database only from the domain and data modules', () => {
    const writes = files
      .filter((f) => name(f).startsWith('http'))
      .flatMap((f) => readFileSync(f, 'utf8').split('\n').map((line, i) => [`${name(f)}:${i + 1}`, line] as const))
      .filter(([, line]) => /['"`]\s*(INSERT|UPDATE|DELETE|REPLACE)\s/i.test(line) || /\bmoveBalance\(/.test(line))
      .map(([where]) => where)
    // Comparing with an empty list rather than a count makes a failure print each offending place
    // as file:line.
    expect(writes).toEqual([])
  })

  it('keeps its SQL in the domain and data modules', () => {
    const statements = files
      .filter((f) => !/^(domain|data)\//.test(name(f)))
      .flatMap((f) => readFileSync(f, 'utf8').split('\n').map((line, i) => [`${name(f)}:${i + 1}`, line] as const))
      .filter(([, line]) => /['"`]\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\s/i.test(line) || /\bstore\s*\.(get|all|value|run)\b|^\s*\.(get|all|value|run)</.test(line) || /\.prepare\(|_SELECT\b/.test(line))
      .map(([where]) => where)
    expect(statements).toEqual([])
  })
})
