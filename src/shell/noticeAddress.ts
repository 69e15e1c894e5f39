// The app's own address of a screen, as a system notification carries it (the address bar's form:
// `/#/route?query`), and the way back from such an address to the screen when the notice is tapped.
import { byAddress } from './navigation'
import { joinUrl, splitUrl, toQuery, type QueryInput } from './query'
import { findRoute, type QueryArg, type RoutePath, type RouteUrl } from './routes'

export function noticeAddress<R extends RoutePath>(url: RouteUrl<R>, ...[query]: QueryArg<R>): string {
  return `/#/${joinUrl(url.replace(/^\//, ''), toQuery(query as QueryInput | undefined))}`
}

/** Opens the screen a tapped notification names, on top of what is open; any other address does nothing. */
export function openNoticeAddress(address: string): Promise<void> {
  const at = address.indexOf('#/')
  if (at < 0) return Promise.resolve()
  const { path, query } = splitUrl(address.slice(at + 2))
  const route = findRoute(path)
  return route ? byAddress.open(route.path, query) : Promise.resolve()
}
