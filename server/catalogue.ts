// The app's endpoint catalogue as data (name, method, path), read from the app's own declaration so
// that the backend's tests follow it.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface CatalogueEntry {
  name: string
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
}

const FILE = fileURLToPath(new URL('../src/api/endpoints.ts', import.meta.url))

export function readCatalogue(): CatalogueEntry[] {
  const entries: CatalogueEntry[] = []
  for (const line of readFileSync(FILE, 'utf8').split('\n')) {
    const m = /^\s*(\w+):\s*(get|post|upload)\b.*?\(\s*'(\/[^']*)'\s*\)/.exec(line)
    if (m) entries.push({ name: m[1], method: m[2].toUpperCase() as CatalogueEntry['method'], path: m[3] })
  }
  return entries
}
