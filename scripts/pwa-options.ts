// The installable app: its web app manifest and the service worker that vite-plugin-pwa (Workbox)
// generates at build time. The worker precaches the app shell and every screen chunk, keeps the app's
// own pictures stale-while-revalidate, and has no route for the backend: calls under /prod-api/ (and the
// uploads, media and payment sandbox beside it) never reach a worker handler, so they always go to the
// network and no reply is ever cached.
import type { VitePWAOptions } from 'vite-plugin-pwa'
import { appInfo } from '../src/platform/settings'

/** Theme and background colours: the bars' and the launch screen's white (`--card-bg` in src/styles.css). */
export const MANIFEST_COLOURS = { theme: '#ffffff', background: '#ffffff' } as const

/** Paths the worker must leave to the network, even when the browser navigates to them. */
const BACKEND_PATHS = [/^\/prod-api(\/|$)/, /^\/api\//, /^\/media\//, /^\/sandbox\//]

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The app registers the worker itself (src/shell/appUpdate.ts), after the first screen is up.
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: appInfo.name,
    short_name: appInfo.name,
    description: '商户网络：附近门店、商城、订单与会员中心',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: MANIFEST_COLOURS.theme,
    background_color: MANIFEST_COLOURS.background,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // Not a member browsers read; it tells an operator which release a deployment serves.
    ...({ version: appInfo.versionName } as object),
  },
  workbox: {
    // The shell (page, entry code, styles, icon font), every screen chunk, the launch picture and the icons.
    globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/logo.webp', 'icons/*.png'],
    // The build's own manifest of chunks is for tools, not for the phone.
    globIgnores: ['.vite/**'],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: BACKEND_PATHS,
    // A tapped notification opens its screen (public/sw-notify.js).
    importScripts: ['sw-notify.js'],
    runtimeCaching: [
      {
        // The pictures the screens name keep their names across releases: shown from the cache at once,
        // refreshed behind it.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'static-pictures', expiration: { maxEntries: 300 }, cacheableResponse: { statuses: [200] } },
      },
      {
        // The operator's settings: fresh when the network answers, the last ones seen when it does not.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
        handler: 'NetworkFirst',
        options: { cacheName: 'settings', networkTimeoutSeconds: 4, cacheableResponse: { statuses: [200] } },
      },
    ],
  },
}
