// Lighthouse and its helpers (chrome-launcher, puppeteer-core) are not project dependencies: only the
// bench uses them, and they would triple the install every clone and every CI run pays for. They are
// pinned in scripts/bench-tools/ (package.json + lock) and installed from that lock, on the first bench
// and again whenever the lock changes, into a cache folder of their own.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const pinned = join(root, 'scripts/bench-tools')
export const benchToolsDir = join(root, 'node_modules/.cache/bench-tools')

/** The parts of Lighthouse's result the bench reads. */
export interface LighthouseResult {
  lhr: {
    lighthouseVersion: string
    categories: Record<string, { score: number | null }>
    audits: Record<string, { numericValue?: number; details?: unknown }>
  }
}
export interface PuppeteerPage {
  evaluateOnNewDocument(script: string): Promise<unknown>
  close(): Promise<void>
}
export interface PuppeteerBrowser {
  newPage(): Promise<PuppeteerPage>
  disconnect(): Promise<void>
}
export interface BenchTools {
  lighthouse(url: string, flags: Record<string, unknown>, config: undefined, page: PuppeteerPage): Promise<LighthouseResult | undefined>
  launchChrome(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>
  connect(options: { browserURL: string; defaultViewport: null }): Promise<PuppeteerBrowser>
  lighthouseVersion: string
}

function lockHash(): string {
  return createHash('sha256').update(readFileSync(join(pinned, 'package.json'))).update(readFileSync(join(pinned, 'package-lock.json'))).digest('hex')
}

/** Installs the pinned tools unless the cache already holds exactly that lock. */
export function ensureBenchTools(): void {
  const stamp = join(benchToolsDir, '.installed')
  const want = lockHash()
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want && existsSync(join(benchToolsDir, 'node_modules/lighthouse'))) return
  console.log(`installing the bench tools (Lighthouse) into ${benchToolsDir}…`)
  mkdirSync(benchToolsDir, { recursive: true })
  for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(pinned, file), join(benchToolsDir, file))
  // Exactly the locked versions (integrity-checked by npm), and no install scripts: none of them needs one.
  const r = spawnSync('npm', ['ci', '--prefix', benchToolsDir, '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel', 'error'], { stdio: 'inherit', env: plainEnv() })
  if (r.status !== 0) throw new Error(`npm ci of the bench tools failed (exit ${r.status ?? r.signal})`)
  writeFileSync(stamp, want)
}

/** The ESM entry of an installed package of the cache. */
function entry(name: string): string {
  const require = createRequire(join(benchToolsDir, 'package.json'))
  const manifestPath = require.resolve(`${name}/package.json`)
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { main?: string; exports?: { '.'?: { import?: string } } }
  const file = manifest.exports?.['.']?.import ?? manifest.main ?? 'index.js'
  return pathToFileURL(join(dirname(manifestPath), file)).href
}

export async function loadBenchTools(): Promise<BenchTools> {
  ensureBenchTools()
  const [lh, launcher, puppeteer] = await Promise.all([import(entry('lighthouse')), import(entry('chrome-launcher')), import(entry('puppeteer-core'))])
  const version = (JSON.parse(readFileSync(join(benchToolsDir, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version
  return {
    lighthouse: lh.default,
    launchChrome: launcher.launch,
    connect: (options) => puppeteer.default.connect(options),
    lighthouseVersion: version,
  }
}

/**
 * The environment without what `npm run` adds (npm_config_*, npm_package_*, npm_lifecycle_*, …): a
 * nested npm would read those as its own settings, and an `npm ci` started under `npm run bench`
 * installed about half the packages a plain one does.
 */
export function plainEnv(): NodeJS.ProcessEnv {
  // NODE_ENV too: the bench's own build sets it to production, and `npm ci` then leaves out the devDependencies.
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key) && key !== 'INIT_CWD' && key !== 'NODE_ENV'))
}
