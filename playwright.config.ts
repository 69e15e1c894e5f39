// The browser journeys (e2e/*.journey.ts) on @playwright/test: files in parallel, the tests of a file in
// order (e2e/journey.ts), each file with its own demo backend on a random loopback port and its own data
// folder (e2e/harness.ts). `npm test` runs them through e2e/run.ts, which first checks for the built app
// and a Chromium; one file alone: `npx playwright test e2e/home.journey.ts` (E2E_DIST for another build).
import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/env'

// Half the cores, at most six: each worker drives a Chromium beside its backend, and CI machines are shared.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)))

/** The journeys that take longest (about two minutes, one minute and 40 s on a quiet machine). */
const LONG = ['taps.journey.ts', 'fault.journey.ts', 'shell.journey.ts']

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.journey.ts',
  outputDir: 'e2e/out/results',
  workers,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  // Generous functional limits, not speed checks: the longest journey test (every route under every
  // fault) takes about a minute on a quiet machine.
  timeout: 10 * 60_000,
  reporter: [['list']],
  // The longest files start first, so that the run takes about as long as its longest file rather than
  // that file plus whatever ran before it in its worker. Both groups run in the same workers at once.
  projects: [
    { name: 'long', testMatch: LONG },
    { name: 'journeys', testIgnore: LONG },
  ],
  use: {
    // The system's Chromium; the journeys' harness launches it with these options too.
    launchOptions: { executablePath: findChromium() ?? undefined },
  },
})
