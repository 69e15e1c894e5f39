// Runs the browser journeys (e2e/*.journey.ts) with node's test runner, several files at once (each file
// in its own process with its own backend, port and data folder; E2E_WORKERS sets how many). Without a
// built app it fails; without a Chromium it fails clearly under CI and is skipped loudly elsewhere.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DIST_DIR, findChromium } from './harness'

const HERE = fileURLToPath(new URL('.', import.meta.url))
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

const journeys = readdirSync(HERE)
  .filter((f) => f.endsWith('.journey.ts'))
  .sort()
  .map((f) => join(HERE, f))
if (journeys.length === 0) stop('no journeys found in e2e/', true)

// Half the cores, at most six: each file drives a Chromium beside its backend, and the machine is shared.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)))
console.log(`${journeys.length} journey files, ${workers} at a time`)
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${workers}`, ...journeys], { stdio: 'inherit' })
process.exit(result.status ?? 1)
