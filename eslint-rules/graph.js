// The import graph of the repository's own files: where an import specifier leads, and the static
// imports of a file (type-only ones included; a lazy `import()` does not run at load and is left out).
import fs from 'node:fs'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')
export const srcDir = path.join(root, 'src')

const EXTENSIONS = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.js']

/** The file an import specifier names, or null for a package or a file that does not exist. */
export function resolveImport(fromFile, spec) {
  let base
  if (spec.startsWith('@/')) base = path.join(srcDir, spec.slice(2))
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(fromFile), spec)
  else return null
  const candidates = EXTENSIONS.map((ext) => base + ext)
  // ESM sources name a TypeScript file by its emitted ".js".
  if (base.endsWith('.js')) candidates.push(base.slice(0, -3) + '.ts')
  for (const file of candidates) {
    try {
      if (fs.statSync(file).isFile()) return file
    } catch {
      // not this one
    }
  }
  return null
}

const STATIC_IMPORT = /(?:^|[\n;])\s*(?:import|export)\s+(?:[^'"`;]*?\sfrom\s*)?['"]([^'"]+)['"]/g

/** The specifiers a file's text imports statically (for a .vue file, its script blocks only). */
export function specifiersOf(file, text) {
  let code = text
  if (file.endsWith('.vue')) {
    code = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  }
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1])
}

const SOURCE = /\.(ts|vue|js|mjs)$/

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) walk(full, out)
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

/** file → the files it imports, for every source file under the given folders. */
export function buildGraph(dirs) {
  const graph = new Map()
  for (const dir of dirs) {
    for (const file of walk(dir, [])) graph.set(file, edgesOf(file, fs.readFileSync(file, 'utf8')))
  }
  return graph
}

export function edgesOf(file, text) {
  const edges = new Set()
  for (const spec of specifiersOf(file, text)) {
    const target = resolveImport(file, spec)
    if (target && target !== file) edges.add(target)
  }
  return [...edges]
}

/** The strongly connected parts of the graph with more than one file: each one holds a circle. */
export function circles(graph) {
  let index = 0
  const indices = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const out = []
  // Iterative Tarjan, so a deep import chain cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (indices.has(start)) continue
    const work = [[start, 0]]
    while (work.length) {
      const frame = work[work.length - 1]
      const [node, i] = frame
      if (i === 0) {
        indices.set(node, index)
        low.set(node, index)
        index++
        stack.push(node)
        onStack.add(node)
      }
      const next = (graph.get(node) ?? [])[i]
      if (next !== undefined) {
        frame[1]++
        if (!graph.has(next)) continue
        if (!indices.has(next)) work.push([next, 0])
        else if (onStack.has(next)) low.set(node, Math.min(low.get(node), indices.get(next)))
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1][0]
        low.set(parent, Math.min(low.get(parent), low.get(node)))
      }
      if (low.get(node) === indices.get(node)) {
        const part = []
        let member
        do {
          member = stack.pop()
          onStack.delete(member)
          part.push(member)
        } while (member !== node)
        if (part.length > 1) out.push(part)
      }
    }
  }
  return out
}

/** One shortest way from a file back to itself inside its circle, as a list of files. */
export function circleThrough(graph, file, members) {
  const inside = new Set(members)
  const previous = new Map([[file, null]])
  const queue = [file]
  while (queue.length) {
    const node = queue.shift()
    for (const next of graph.get(node) ?? []) {
      if (!inside.has(next)) continue
      if (next === file) {
        const route = [node]
        for (let at = previous.get(node); at; at = previous.get(at)) route.unshift(at)
        return [...route, file]
      }
      if (!previous.has(next)) {
        previous.set(next, node)
        queue.push(next)
      }
    }
  }
  return [file]
}
