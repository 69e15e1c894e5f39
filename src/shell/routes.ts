// The route registry: every screen of the app in registry order. The route is the file path of its
// screen under src/, and each screen is its own lazily loaded chunk.
import type { Component } from 'vue'

export interface RouteDef {
  path: RoutePath
  /** The phone's back key leaves the app from this screen. */
  isQuit: boolean
  isTabBar: boolean
  load: () => Promise<{ default: Component }>
}

const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesA/**/*.vue', '../pagesB/**/*.vue'])

const registryOrder = [
  'pages/login/login',
  'pages/index/index',
  'pages/login/zhuce',
  'pages/login/wangji',
  'pages/shop/shop',
  'pages/cart/cart',
  'pages/index/storeDetail',
  'pages/index/Notice',
  'pages/index/noticedal',
  'pages/square/index',
  'pages/my/my',
  'pages/index/mapindex',
  'pagesA/index/index',
  'pagesA/livebroadcast/livelist',
  'pagesA/livebroadcast/invitation',
  'pagesA/search/search',
  'pagesA/order/order',
  'pagesA/order/chenggong',
  'pagesA/coupon/coupon',
  'pagesB/index/index',
  'pagesB/message/message',
  'pagesB/Writeoff/index',
  'pagesB/Cashier/index',
  'pagesB/follow/index',
  'pagesB/complaint/index',
  'pagesB/paytype/index',
  'pagesB/address/addresslist',
  'pagesB/address/addressadd',
  'pagesB/xieyi/xieyi',
  'pagesB/myorder/myorder',
  'pagesB/vippage/vippage',
  'pagesB/setting/setting',
  'pagesB/orderDetails/orderDetails',
  'pagesB/review/review',
  'pagesB/refund/refund',
  'pagesB/merchant/merchant',
  'pagesB/coupon/coupon',
  'pagesB/coupon/xinren',
  'pagesB/choujiang/choujiang',
  'pagesB/choujiang/record',
  'pagesB/Points/Points',
  'pagesB/wallet/wallet',
  'pagesB/wallet/shouyi',
  'pagesB/wallet/tixian',
  'pagesB/wallet/tichu',
  'pagesB/team/team',
  'pagesB/gongzuitai/index',
  'pagesB/gongzuitai/jllist',
  'pagesB/gongzuitai/Writeoff',
  'pagesB/gongzuitai/shopadd',
  'pagesB/gongzuitai/oder',
  'pagesB/gongzuitai/oderdel',
  'pagesB/gongzuitai/training',
  'pagesB/gongzuitai/trainingdel',
  'pagesB/gongzuitai/fahuo',
  'pagesB/bianjiziliao/bianjiziliao',
  'pagesB/xiugaipassword/xiugaipassword',
  'pagesB/pinglunlist/pinglunlist',
] as const

export type RoutePath = (typeof registryOrder)[number]

// Every route of the registry has its query type, and the query map names no route that is not there.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const _queriesCoverRoutes: Exact<RoutePath, keyof RouteQueries> = true
void _queriesCoverRoutes

/** A route as the navigation verbs take it: a registry path, optionally with a leading "/". */
export type RouteUrl<R extends RoutePath = RoutePath> = R | `/${R}`

/** One query value as a screen passes it; it travels as text (a record as its JSON text). */
type Value = string | number | boolean | null
/** A route that reads no query. */
type NoQuery = Record<string, never>
type Empty = Record<never, never>

/**
 * The query each route's screen reads on load, by name. A name the opener must give is required; one
 * some openers leave out is optional. A misspelt or missing name fails the type check.
 */
export interface RouteQueries {
  'pages/login/login': { userTel?: Value }
  'pages/index/index': NoQuery
  'pages/login/zhuce': NoQuery
  'pages/login/wangji': NoQuery
  'pages/shop/shop': NoQuery
  'pages/cart/cart': NoQuery
  'pages/index/storeDetail': { Id: Value }
  'pages/index/Notice': NoQuery
  /** The notice record as JSON text. */
  'pages/index/noticedal': { datainfo: string }
  'pages/square/index': NoQuery
  'pages/my/my': NoQuery
  /** The position to show (GCJ-02 degrees). */
  'pages/index/mapindex': { lat: Value; lot: Value }
  /** `sum` 1: a set menu. The result screen's back arrow opens it without a product. */
  'pagesA/index/index': { id?: Value; sum?: Value }
  'pagesA/livebroadcast/livelist': NoQuery
  'pagesA/livebroadcast/invitation': NoQuery
  'pagesA/search/search': NoQuery
  /** Single-product mode (`id`, `sum`) or cart mode (`shopdata`: the cart lines as JSON text). */
  'pagesA/order/order': { id: Value; sum: Value | undefined } | { shopdata: string }
  /** `type` 1: success; no `orderNo` from the till. */
  'pagesA/order/chenggong': { orderNo?: Value; type: Value }
  /** `id`: the line-item identifiers joined by ","; `pic`: the goods total. */
  'pagesA/coupon/coupon': { id: Value; pic: Value }
  'pagesB/index/index': NoQuery
  'pagesB/message/message': NoQuery
  'pagesB/Writeoff/index': NoQuery
  'pagesB/Cashier/index': NoQuery
  'pagesB/follow/index': NoQuery
  'pagesB/complaint/index': NoQuery
  /** `id`: the VIP level. */
  'pagesB/paytype/index': { id: Value; price: Value }
  /** `type` 1: managing from the my tab; none: picking for checkout. */
  'pagesB/address/addresslist': { type?: Value }
  /** `indata`: the address to edit as JSON text; none: a new address. */
  'pagesB/address/addressadd': { indata?: string }
  'pagesB/xieyi/xieyi': { type: Value }
  /** `type`: the my tab's shortcut (the state filter it opens); none: all states. */
  'pagesB/myorder/myorder': { type?: Value }
  'pagesB/vippage/vippage': NoQuery
  'pagesB/setting/setting': NoQuery
  /** `orderId`: the order number; `tijiao`: the bar title. */
  'pagesB/orderDetails/orderDetails': { tijiao: Value; orderId: Value }
  /** `id`: the order number. */
  'pagesB/review/review': { id: Value }
  'pagesB/refund/refund': { type: Value; orderNo: Value }
  'pagesB/merchant/merchant': { orderNo: Value }
  'pagesB/coupon/coupon': NoQuery
  'pagesB/coupon/xinren': NoQuery
  'pagesB/choujiang/choujiang': NoQuery
  'pagesB/choujiang/record': NoQuery
  'pagesB/Points/Points': NoQuery
  'pagesB/wallet/wallet': NoQuery
  'pagesB/wallet/shouyi': NoQuery
  'pagesB/wallet/tixian': NoQuery
  /** `type` 1: the user's wallet, 2: the merchant's balance. */
  'pagesB/wallet/tichu': { type: Value }
  'pagesB/team/team': NoQuery
  'pagesB/gongzuitai/index': NoQuery
  'pagesB/gongzuitai/jllist': NoQuery
  'pagesB/gongzuitai/Writeoff': NoQuery
  'pagesB/gongzuitai/shopadd': NoQuery
  'pagesB/gongzuitai/oder': NoQuery
  'pagesB/gongzuitai/oderdel': { tijiao: Value; orderId: Value }
  'pagesB/gongzuitai/training': NoQuery
  /** The course record as JSON text. */
  'pagesB/gongzuitai/trainingdel': { data: string }
  'pagesB/gongzuitai/fahuo': { orderId: Value }
  'pagesB/bianjiziliao/bianjiziliao': NoQuery
  'pagesB/xiugaipassword/xiugaipassword': NoQuery
  'pagesB/pinglunlist/pinglunlist': { shopid: Value }
}

/** The query a route takes when it is opened. */
export type RouteQuery<R extends RoutePath> = RouteQueries[R]

/** Routes whose query may be left out: every name of it is optional. */
export type OptionalQueryRoute = { [R in RoutePath]: Empty extends RouteQueries[R] ? R : never }[RoutePath]

/** The query argument of a verb: optional only where every name of the route's query is. */
export type QueryArg<R extends RoutePath> = [R] extends [OptionalQueryRoute] ? [query?: RouteQueries[R]] : [query: RouteQueries[R]]

type KeysOfUnion<T> = T extends unknown ? keyof T : never

/** The query as the screen reads it on load: the route's names, each a text that may be missing. */
export type ScreenQuery<R extends RoutePath> = { [K in KeysOfUnion<RouteQueries[R]> & string]?: string }

/** A route together with its query, for tables of places to go. */
export type RouteLink = { [R in RoutePath]: Empty extends RouteQueries[R] ? { route: R; query?: RouteQueries[R] } : { route: R; query: RouteQueries[R] } }[RoutePath]

/** Routes that several places name. */
export const LOGIN_ROUTE = 'pages/login/login' satisfies RoutePath
export const HOME_ROUTE = 'pages/index/index' satisfies RoutePath
export const MALL_ROUTE = 'pages/shop/shop' satisfies RoutePath
export const MY_ROUTE = 'pages/my/my' satisfies RoutePath

export const entryRoute = LOGIN_ROUTE

export interface TabDef {
  path: RoutePath
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  // The product's tab bar colours, kept in the palette (src/styles.css).
  color: 'var(--tab-text)',
  selectedColor: 'var(--tab-text-selected)',
  backgroundColor: 'var(--tab-bg)',
  fontSize: '12px',
  iconWidth: '22px',
  height: '50px',
  list: [
    { path: 'pages/index/index', text: '首页', icon: '/static/nav/1.png', selectedIcon: '/static/nav/11.png' },
    { path: 'pages/shop/shop', text: '商城', icon: '/static/nav/2.png', selectedIcon: '/static/nav/22.png' },
    { path: 'pages/my/my', text: '我的', icon: '/static/nav/4.png', selectedIcon: '/static/nav/44.png' },
  ] as TabDef[],
}

const tabPaths = new Set<string>(tabBar.list.map((t) => t.path))

function missingScreen(path: string): () => Promise<{ default: Component }> {
  return () => Promise.reject(new Error(`no screen file for route ${path}`))
}

export const routes: RouteDef[] = registryOrder.map((path) => ({
  path,
  isQuit: path === entryRoute || tabPaths.has(path),
  isTabBar: tabPaths.has(path),
  load: screens[`../${path}.vue`] ?? missingScreen(path),
}))

const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]))

/** Looks a route up; accepts a leading "/" as the screens sometimes write it. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
