// The one platform object the app uses. The browser implementation is installed at start; tests
// install the fake instead.
import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

/** Forwards every call to the installed implementation, so importers never hold a stale one. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform used before it was installed')
    const value = current[key]
    return typeof value === 'function' ? value.bind(current) : value
  },
})
