// Runs the browser journeys (e2e/*.journey.ts) with @playwright/test (playwright.config.ts): several
// files at once, each worker with its own backend, port and data folder. Without a built app it fails;
// without a Chromium it fails clearly under CI and is skipped loudly elsewhere. Arguments go to
// `playwright test` (a file, `-g <title>`, `--workers N`).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { DIST_DIR, findChromium, ROOT } from './env'

const HERE = join(ROOT, 'e2e')
const ci = Boolean(process.env.CI)

function stop(reason: string, always = false): never {
  if (ci || always) {
    console.error(`\n✖ Browser journeys cannot run: ${reason}\n`)
    process.exit(1)
  }
  const bar = '!'.repeat(72)
  console.warn(`\n${bar}\n!! SKIPPED: browser journeys did not run: ${reason}\n!! (under CI this fails the run)\n${bar}\n`)
  process.exit(0)
}

if (!existsSync(join(DIST_DIR, 'index.html'))) stop(`no built app at ${join(DIST_DIR, 'index.html')} (run \`npx vite build\` first)`, true)
if (!findChromium()) stop('no Chromium found (set CHROMIUM_PATH, or install the Debian package "chromium")')
if (!readdirSync(HERE).some((f) => f.endsWith('.journey.ts'))) stop('no journeys found in e2e/', true)

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli')
const result = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], { stdio: 'inherit', cwd: ROOT })
process.exit(result.status ?? 1)
