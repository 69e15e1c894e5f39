// The app-wide screen extension and values installed at start. Screens use `toUrl(route)` to open a
// route (the route may carry its query after "?").
import type { App } from 'vue'
import { open } from './navigation'
import type { RouteUrl } from './routes'

export function toUrl(route: RouteUrl): void {
  void open(route)
}

export const screenExtension = {
  install(app: App) {
    app.config.globalProperties.toUrl = toUrl
  },
}

/** `$postXXX`: the per-call options the Brelcare binding passes (plain defaults). `$publicMethod`: shared utilities. */
export const appValues = {
  $postXXX: {} as { custom?: { toast?: boolean; catch?: boolean } },
  $publicMethod: {} as Record<string, never>,
}

declare module 'vue' {
  interface ComponentCustomProperties {
    toUrl: typeof toUrl
    $postXXX: (typeof appValues)['$postXXX']
    $publicMethod: (typeof appValues)['$publicMethod']
  }
}
