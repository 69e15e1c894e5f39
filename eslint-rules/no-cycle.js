// No import circle among the files of the folders given (type-only imports count; a lazy `import()`
// does not). The graph is built once per lint run and the linted file's own edges are taken from the
// text being linted, so an editor sees a circle it just made.
import path from 'node:path'
import { buildGraph, circleThrough, circles, edgesOf, root } from './graph.js'

let cached = null

function graphFor(dirs) {
  const key = dirs.join('|')
  if (!cached || cached.key !== key) cached = { key, graph: buildGraph(dirs.map((d) => path.join(root, d))), parts: null }
  return cached
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'No import circle' },
    schema: [{ type: 'object', properties: { dirs: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: { circle: 'Import circle: {{route}}' },
  },
  create(context) {
    const dirs = context.options[0]?.dirs ?? ['src']
    const file = context.filename
    return {
      Program(node) {
        const state = graphFor(dirs)
        if (!state.graph.has(file)) return
        const edges = edgesOf(file, context.sourceCode.text)
        if (edges.join('\n') !== state.graph.get(file).join('\n')) {
          state.graph.set(file, edges)
          state.parts = null
        }
        state.parts ??= circles(state.graph)
        const part = state.parts.find((p) => p.includes(file))
        if (!part) return
        const route = circleThrough(state.graph, file, part).map((f) => path.relative(root, f)).join(' → ')
        context.report({ node, loc: { line: 1, column: 0 }, messageId: 'circle', data: { route } })
      },
    }
  },
}
