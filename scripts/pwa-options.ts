// The installable app: its web app manifest and the service worker that vite-plugin-pwa (Workbox)
// generates at build time. The worker precaches the app shell and every screen chunk, keeps the app's
// own pictures stale-while-revalidate, and has no route for the backend: calls under /prod-api/ (and the
// uploads, media and payment sandbox beside it) never reach a worker handler, so they always go to the
// network and no reply is ever cached. The page itself comes from the network whenever there is one,
// so that each start gets the deployment's current page and the policy the server sends with it (built
// from config.json); the copy kept at install time stands in only when there is no network.
import type { VitePWAOptions } from 'vite-plugin-pwa'
import { appInfo } from '../src/platform/settings'

/** Theme and background colours: the bars' and the launch screen's white (`--card-bg` in src/styles.css). */
export const MANIFEST_COLOURS = { theme: '#ffffff', background: '#ffffff' } as const

/**
 * The address the page is kept under for starts without network. It differs from every address the
 * app is opened by ("/", "/index.html"), so that the precache never answers a navigation by itself.
 */
export const OFFLINE_PAGE = 'index.html?offline'

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The app registers the worker itself (src/chrome/appUpdate.ts), after the first screen is up.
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
    // Navigations go to the network (the first route below), never straight to the precached page: no
    // fallback route for them, and "/" is the page's address, not a name of the precached copy.
    navigateFallback: null,
    directoryIndex: null,
    manifestTransforms: [
      async (entries) => ({ manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: OFFLINE_PAGE } : e)), warnings: [] }),
    ],
    // A tapped notification opens its screen (public/sw-notify.js).
    importScripts: ['sw-notify.js'],
    runtimeCaching: [
      {
        // The page: always the network's; when the network fails, the copy of the release the worker
        // holds (whose code it holds too). The backend's paths stay the network's alone, even
        // when the browser navigates to them. (The pattern is copied into the worker as it is written here:
        // it can name nothing from this file.)
        urlPattern: ({ request, url, sameOrigin }) =>
          request.mode === 'navigate' && sameOrigin && !/^\/(prod-api(\/|$)|api\/|media\/|sandbox\/)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: OFFLINE_PAGE } },
      },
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
