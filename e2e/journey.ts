// What a journey file is written with: `test` is @playwright/test's, and `before` / `after` start and
// stop the file's harness once for all its tests. The tests of a file run in order in one worker
// (serial: after a failure the rest of the file is skipped, since each test goes on from where the one
// before left the app); files run in parallel, each worker with its own backend and data folder.
// A file whose test failed keeps its browser's trace as e2e/out/traces/<file>.zip
// (`npx playwright show-trace <zip>`).
import { basename, join } from 'node:path'
import { test } from '@playwright/test'

export { test }

interface FileRun {
  /** The journey file's name without `.journey.ts`. */
  name: string
  failed: boolean
}

let current: FileRun | null = null

/** The journey file being run in this worker, or null outside the journey runner. */
export const currentJourney = (): FileRun | null => current

/** Where a failed file's trace goes. */
export const traceFile = (outDir: string, run: FileRun) => join(outDir, 'traces', `${run.name}.zip`)

/** Runs once before the file's first test (it starts the harness). */
export function before(fn: () => Promise<void> | void): void {
  test.describe.configure({ mode: 'serial' })
  test.beforeAll(async () => {
    current = { name: basename(test.info().file).replace(/\.journey\.ts$/, ''), failed: false }
    try {
      await fn()
    } catch (err) {
      current.failed = true
      throw err
    }
  })
  test.afterEach(async () => {
    const info = test.info()
    if (current && info.status !== info.expectedStatus) current.failed = true
  })
}

/** Runs once after the file's last test, passed or not (it closes the harness). */
export function after(fn: () => Promise<void> | void): void {
  test.afterAll(async () => {
    try {
      await fn()
    } finally {
      current = null
    }
  })
}
