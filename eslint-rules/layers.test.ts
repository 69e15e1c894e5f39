// The layer and circle rules, run as `npm run lint` runs them, on probe files placed in each layer: what
// runs upward, sideways into another feature's insides or into test support is refused; what runs
// downward passes.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The repository root: ".." resolves against the folder that holds this test, so the path doesn't
 * depend on where the test runner was started. fileURLToPath also undoes URL escapes, so a
 * checkout path with a space in it still works.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves every case. It is given no rules of its own, so it loads the repository's
 * real ESLint configuration, and a change to the layer policies shows up in these tests.
 */
const eslint = new ESLint({ cwd: ROOT })

/** The layer and circle rules' findings for `code` placed at `file`. */
async function findings(file: string, code: string): Promise<string[]> {
  // Nothing is written to disk: the path alone decides which layer the text belongs to and what
  // its relative imports lead to. If a file already exists at that path, `code` takes its place
  // for this run, while the files it imports are still read from disk.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) })
  // A parse error carries no rule id, so it gets a text of its own; otherwise the filter would
  // drop it and a broken probe would count as passing. Findings of unrelated rules are dropped, so
  // probes needn't be tidy. Repeated findings stay in the list.
  return result.messages
    .map((m) => (m.fatal ? `cannot parse: ${m.message}` : m.ruleId ?? ''))
    .filter((rule) => rule === 'boundaries/dependencies' || rule === 'import-x/no-cycle' || rule.startsWith('cannot parse'))
}

/**
 * Wraps probe code as a single-file component whose script is read as TypeScript.
 */
const vue = (code: string) => `<script setup lang="ts">\n${code}\n</script>\n`

describe('the layer rule', () => {
  // Each row gives a title, a path and one forbidden import. In the first, the probe lies in
  // domain and its target in http; the domain policies allow only domain itself, data, events and
  // contract, so the default "disallow" refuses it.
  it.each([
    // the backend: http → domain → data, and the contract below both
    ['domain → http', 'server/domain/probe.ts', "export { fail } from '../http/envelope'\n"],
    ['domain → http, type only', 'server/domain/probe.ts', "export type { Call } from '../http/context'\n"],
    ['data → http', 'server/data/probe.ts', "export type { Ctx } from '../http/context'\n"],
    ['data → domain', 'server/data/probe.ts', "export { fail } from '../domain/failure'\n"],
    ['http → the start-up', 'server/http/probe.ts', "import '../main'\n"],
    ['events → domain', 'server/events/probe.ts', "export { fail } from '../domain/failure'\n"],
    ['events → http, type only', 'server/events/probe.ts', "export type { Call } from '../http/context'\n"],
    ['contract → server', 'contract/probe.ts', "export type { Ctx } from '../server/domain/context'\n"],
    ['contract → app', 'contract/probe.ts', "export { api } from '../src/api'\n"],
    // the app: screens → features → chrome → ui, shell → api → platform; lib below them all, importing none
    ['screen → screen', 'src/pages/probe/probe.vue', vue("import Home from '@/pages/index/index.vue'\nvoid Home")],
    ['feature → screen', 'src/features/order/probe.ts', "export { default } from '@/pages/index/index.vue'\n"],
    ['feature → another feature\'s insides', 'src/features/cart/probe.ts', "export * from '@/features/order/orderState'\n"],
    ['ui → feature', 'src/ui/probe.ts', "export * from '@/features/order'\n"],
    ['shell → feature', 'src/shell/probe.ts', "export * from '@/features/order'\n"],
    ['chrome → feature', 'src/chrome/probe.ts', "export * from '@/features/order'\n"],
    ['shell → chrome', 'src/shell/probe.ts', "export * from '@/chrome/network'\n"],
    ['ui → chrome', 'src/ui/probe.ts', "export * from '@/chrome/network'\n"],
    ['ui → shell', 'src/ui/probe.ts', "export * from '@/shell/lifecycle'\n"],
    ['shell → ui', 'src/shell/probe.vue', vue("import AppButton from '@/ui/AppButton.vue'\nvoid AppButton")],
    ['lib → api', 'src/lib/probe.ts', "export * from '@/api'\n"],
    ['lib → shell', 'src/lib/probe.ts', "export * from '@/shell/lifecycle'\n"],
    ['api → lib', 'src/api/probe.ts', "export * from '@/lib/lists'\n"],
    ['api → shell', 'src/api/probe.ts', "export * from '@/shell/lifecycle'\n"],
    ['platform → api', 'src/platform/probe.ts', "export * from '@/api'\n"],
    ['a layer → test support', 'src/shell/probe.ts', "export * from '@/testing/harness'\n"],
    ['a layer → the start-up', 'src/shell/probe.ts', "export { default } from '@/App.vue'\n"],
    ['a feature → the contract, past @/api', 'src/features/order/probe.ts', "export * from '../../../contract/catalogue'\n"],
  ])('refuses %s', async (_, file, code) => {
    // The whole list is compared, so a row needs exactly one finding: a second forbidden import, a
    // parse error or a circle would fail it too.
    expect(await findings(file, code)).toEqual(['boundaries/dependencies'])
  })

  // A probe here may hold several imports, since a single refused one spoils the empty result.
  // File names matter as well: seed-probe.ts matches the seed pattern and may reach domain, which
  // probe.ts in the same folder may not, and probe.test.ts is exempt from the layer rule.
  it.each([
    ['http → domain, data and settings', 'server/http/probe.ts', "export * from '../domain/failure'\nexport * from '../data/db'\nexport * from '../settings'\n"],
    ['domain → data and the contract', 'server/domain/probe.ts', "export * from '../data/db'\nexport * from '../../contract/catalogue'\n"],
    ['the seed → domain', 'server/data/seed-probe.ts', "export * from '../domain/failure'\n"],
    ['domain → events', 'server/domain/probe.ts', "export * from '../events/announce'\n"],
    ['http → events', 'server/http/probe.ts', "export * from '../events/bus'\n"],
    ['events → data', 'server/events/probe.ts', "export type { Store } from '../data/db'\n"],
    ['screen → feature, chrome, ui, shell, lib, api, platform', 'src/pages/probe/probe.vue', vue("import '@/features/order'\nimport '@/chrome/NavBar.vue'\nimport '@/ui/AppButton.vue'\nimport '@/shell/lifecycle'\nimport '@/lib/lists'\nimport '@/api'\nimport '@/platform'")],
    ['feature → another feature\'s index.ts, and its own insides', 'src/features/cart/probe.ts', "export * from '@/features/order'\nexport * from './useQuantitySteps'\n"],
    ['chrome → ui, shell, lib, api, platform', 'src/chrome/probe.vue', vue("import '@/ui/AppButton.vue'\nimport '@/shell/lifecycle'\nimport '@/lib/lists'\nimport '@/api'\nimport '@/platform'")],
    ['ui → lib', 'src/ui/probe.ts', "export * from '@/lib/latest'\n"],
    ['api → platform and the contract', 'src/api/probe.ts', "export * from '@/platform'\nexport * from '../../contract/catalogue'\n"],
    ['a test → test support', 'src/shell/probe.test.ts', "export * from '@/testing/harness'\n"],
  ])('lets pass %s', async (_, file, code) => {
    expect(await findings(file, code)).toEqual([])
  })
})

// These rows use the paths of existing files, because a circle needs another file on disk that
// imports back.
describe('the circle rule', () => {
  // In the first row the replaced users.ts imports orders.ts, which imports users.ts again,
  // closing the circle. Types count because the configuration sets includeTypes; the lazy import
  // passes because of allowUnsafeDynamicCyclicDependency.
  it.each([
    // orders.ts imports users.ts; client.ts imports store.ts
    ['a value import', 'server/domain/users.ts', "export { STATE_UNPAID } from './orders'\n", ['import-x/no-cycle']],
    ['a type-only import', 'src/api/store.ts', "export type { CallOptions } from './client'\n", ['import-x/no-cycle']],
    ['a lazy import()', 'src/api/store.ts', "export const later = () => import('./client')\n", []],
  ])('%s that closes a circle', async (_, file, code, expected) => {
    // Both files of each circle lie in the same layer, where imports are allowed, so the layer
    // rule adds nothing to the list.
    expect(await findings(file, code)).toEqual(expected)
  })
})
