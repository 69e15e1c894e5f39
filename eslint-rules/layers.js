// The layers of the app and of the demo backend, as data for eslint-plugin-boundaries, and the rule
// that no import circle exists (eslint-plugin-import-x). Imports run downward only:
//   app:     screens → features → chrome → ui, shell → api → platform; lib/ (small pure helpers) is
//            read by every layer above api and imports nothing of the app
//   backend: http → domain → data (the seed writes its demo data through the domain's own functions);
//            events/ (the users' event bus) is used by http and domain, and uses only data
// `contract/` (the endpoint catalogue, codes and records) is read by the app's api and by the backend,
// and imports neither. Type-only imports count; a lazy `import()` does not load at start and is left out.
import path from 'node:path'
import boundaries from 'eslint-plugin-boundaries'
import importX from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

const vueWithTypeScript = {
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser, extraFileExtensions: ['.vue'] }),
}

const layer = (type, pattern, more = {}) => ({ type, pattern, partialMatch: false, ...more })

const elements = [
  layer('contract', 'contract'),
  layer('screen', ['src/pages', 'src/pagesA', 'src/pagesB']),
  layer('feature', 'src/features/*', { capture: ['feature'] }),
  layer('chrome', 'src/chrome'),
  layer('ui', 'src/ui'),
  layer('shell', 'src/shell'),
  layer('lib', 'src/lib'),
  layer('api', 'src/api'),
  layer('platform', 'src/platform'),
  layer('testing', 'src/testing'),
  layer('http', 'server/http'),
  layer('domain', 'server/domain'),
  layer('data', 'server/data'),
  layer('events', 'server/events'),
  // The server's start-up and settings (main.ts, settings.ts, testkit.ts), above its layers.
  layer('server', 'server'),
]

// The seed is part of data/, but writes its demo data through the domain's functions, as live calls do.
const files = [{ category: 'seed', pattern: 'server/data/seed*.ts' }]

const from = (type) => ({ element: { type } })
const to = (types, more = {}) => ({ to: { element: { types: { anyOf: [].concat(types) }, ...more } } })

const policies = [
  // Inside one layer anything goes, except that a screen imports no other screen (below).
  { from: { element: { type: ['contract', 'chrome', 'ui', 'shell', 'lib', 'api', 'platform', 'http', 'domain', 'data', 'events', 'server'] } }, allow: { dependency: { relationship: { to: 'internal' } } } },
  { from: from('screen'), allow: to(['feature', 'chrome', 'ui', 'shell', 'lib', 'api', 'platform']) },
  // A feature reaches another feature only through that feature's index.ts.
  { from: from('feature'), allow: { dependency: { relationship: { to: 'internal' } } } },
  { from: from('feature'), allow: to('feature', { fileInternalPath: 'index.ts' }) },
  { from: from('feature'), allow: to(['chrome', 'ui', 'shell', 'lib', 'api', 'platform']) },
  // The app's chrome (bars, strips, prompts, the page host) draws with the kit around the page stack.
  { from: from('chrome'), allow: to(['ui', 'shell', 'lib', 'api', 'platform']) },
  // The base kit and the page stack stand side by side: neither imports the other.
  { from: from('ui'), allow: to(['lib', 'api', 'platform']) },
  { from: from('shell'), allow: to(['lib', 'api', 'platform']) },
  { from: from('api'), allow: to(['platform', 'contract']) },
  { from: from('http'), allow: to(['domain', 'data', 'events', 'contract']) },
  { from: from('http'), allow: to('server', { fileInternalPath: 'settings.ts' }) },
  { from: from('server'), allow: to(['http', 'domain', 'data', 'events']) },
  { from: from('domain'), allow: to(['data', 'events', 'contract']) },
  { from: from('events'), allow: to('data') },
  { from: { element: { type: 'data' }, file: { categories: { anyOf: ['seed'] } } }, allow: to('domain') },
]

export default [
  {
    files: ['contract/**/*.ts', 'src/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'boundaries/elements': elements,
      'boundaries/files': files,
      'boundaries/root-path': path.resolve(import.meta.dirname, '..'),
      'import/resolver': { typescript: { project: 'tsconfig.json' }, node: true },
      'import-x/resolver': { typescript: { project: 'tsconfig.json' }, node: true },
      // The circle search reads the files a file imports; a .vue file's script is TypeScript.
      'import-x/parsers-next': [{ parser: vueWithTypeScript, extensions: ['.vue'] }],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // Tests, the test harness and the start-up files (main.ts, App.vue: above every layer) import
    // across the layers; what they import is checked, so that no layer imports them.
    files: ['contract/**/*.ts', 'src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'src/main.ts', 'src/App.vue', 'server/main.ts', 'server/testkit.ts', 'server/tests/**'],
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', checkUnknownLocals: true, checkInternals: true, policies }],
    },
  },
]
