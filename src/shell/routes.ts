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

/** A route as the navigation verbs take it: a registry path, optionally with a leading "/" or a query. */
export type RouteUrl = RoutePath | `/${RoutePath}` | `${RoutePath}?${string}` | `/${RoutePath}?${string}`

/** Routes that several places name. */
export const LOGIN_ROUTE = 'pages/login/login' satisfies RoutePath
export const HOME_ROUTE = 'pages/index/index' satisfies RoutePath
export const MALL_ROUTE = 'pages/shop/shop' satisfies RoutePath
export const MY_ROUTE = 'pages/my/my' satisfies RoutePath

export const entryRoute: RoutePath = LOGIN_ROUTE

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
