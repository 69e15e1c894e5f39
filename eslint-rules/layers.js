// Imports run downward only: screens → features → ui, shell → api → platform. A screen imports no other
// screen, and a feature reaches another feature only through that feature's `index.ts`.
import path from 'node:path'
import { resolveImport, srcDir } from './graph.js'

const RANKS = { screen: 4, feature: 3, ui: 2, shell: 2, api: 1, platform: 0 }
const NAMES = { screen: 'screens', feature: 'features', ui: 'ui', shell: 'shell', api: 'api', platform: 'platform' }

/** The layer of a file under src/ (and the feature it belongs to), or null for start-up and test support. */
export function layerOf(file) {
  const rel = path.relative(srcDir, file).split(path.sep)
  if (rel[0] === '..' || rel.length < 2) return null
  if (/^pages[AB]?$/.test(rel[0])) return { layer: 'screen' }
  if (rel[0] === 'features') return { layer: 'feature', feature: rel[1] }
  if (rel[0] in RANKS) return { layer: rel[0] }
  return rel[0] === 'testing' ? { layer: 'testing' } : null
}

/** Why an import from `from` to `to` is not allowed, or null when it is. */
export function layerViolation(from, to) {
  const source = layerOf(from)
  if (!source || source.layer === 'testing') return null
  const target = layerOf(to)
  if (!target) {
    // Start-up files (main.ts, App.vue) sit above every layer.
    return path.relative(srcDir, to).startsWith('..') ? null : 'start-up code is imported by nobody'
  }
  if (target.layer === 'testing') return 'test support is for tests only'
  if (source.layer === 'screen' && target.layer === 'screen') return 'a screen does not import another screen'
  if (RANKS[target.layer] > RANKS[source.layer]) return `${source.layer} may not import ${NAMES[target.layer]} (imports run downward)`
  if (source.layer === 'feature' && target.layer === 'feature' && source.feature !== target.feature) {
    const face = path.join(srcDir, 'features', target.feature, 'index.ts')
    if (to !== face) return `another feature is reached through its index.ts (@/features/${target.feature})`
  }
  return null
}

const isTest = (file) => /\.test\.ts$/.test(file)

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of src/ and never run upward' },
    schema: [],
    messages: { upward: '{{reason}}: "{{spec}}"' },
  },
  create(context) {
    const file = context.filename
    if (isTest(file) || !layerOf(file)) return {}
    function check(node) {
      const spec = node.source && node.source.type === 'Literal' ? node.source.value : null
      if (typeof spec !== 'string') return
      const to = resolveImport(file, spec)
      if (!to) return
      const reason = layerViolation(file, to)
      if (reason) context.report({ node: node.source, messageId: 'upward', data: { reason, spec } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}
