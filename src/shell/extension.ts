// The app-wide screen extension and values installed at start. Screens use `toUrl(route, query)` to open a
// route, typed as `open` is.
import type { App } from 'vue'
import { open } from './navigation'
import type { QueryArg, RoutePath, RouteUrl } from './routes'

export function toUrl<R extends RoutePath>(route: RouteUrl<R>, ...query: QueryArg<R>): void {
  void open(route, ...query)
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
