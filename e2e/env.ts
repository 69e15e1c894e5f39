// What the journeys need from the machine: the built app, and a Chromium (CHROMIUM_PATH, else the
// system's; the journeys never download one).
import { accessSync, constants } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The built app; E2E_DIST points elsewhere (for example at a build made beside a running one). */
export const DIST_DIR = process.env.E2E_DIST || join(ROOT, 'dist')

/** The Chromium to drive: CHROMIUM_PATH, else the system's; null when there is none. */
export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : ['/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not this one
    }
  }
  return null
}
