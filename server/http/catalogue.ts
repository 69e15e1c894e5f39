// The app's endpoint catalogue as data (name, method, path): the same module the app derives its
// endpoint functions from, so the backend's tests follow it.
import { catalogue } from '../../contract/catalogue'

export interface CatalogueEntry {
  name: string
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
}

export function readCatalogue(): CatalogueEntry[] {
  return Object.entries(catalogue).map(([name, def]) => ({ name, method: def.method, path: def.path }))
}
